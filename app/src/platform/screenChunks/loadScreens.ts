/** The app's screen modules as the router holds them: each call loads one, with its own chunk in the browser. */
export type ScreenModules = {
  keys(): string[];
  (key: string): unknown;
};

/** Runs a step when the browser has nothing more pressing to do. */
export type WhenIdle = (step: () => void) => void;

// A technician who signs in lands on the tab area's home screen: its chunks are asked for first.
const FIRST = ['./(tabs)/_layout.tsx', './(tabs)/index.tsx'];

/**
 * Asks for every screen's chunk once the page has nothing more pressing to do, so that opening a screen later
 * finds its code already there and draws at once, without the pause a screen still downloading would cost. A
 * chunk that cannot be fetched now (the network is down) is fetched again when its screen is opened.
 */
export function loadScreensWhenIdle(screens: ScreenModules, whenIdle: WhenIdle): void {
  whenIdle(() => {
    const keys = screens.keys();
    const ordered = [...FIRST.filter((key) => keys.includes(key)), ...keys.filter((key) => !FIRST.includes(key))];
    for (const key of ordered) {
      try {
        Promise.resolve(screens(key)).catch(() => undefined);
      } catch {
        // A screen that fails to load now reports its failure when it is opened.
      }
    }
  });
}

/** The browser's idle callback where it has one; elsewhere the next turn of the event loop. */
export const browserIdle: WhenIdle = (step) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
  else setTimeout(step, 1);
};
