/** The app's screen modules as the router holds them: each call loads one, with its own chunk in the browser. */
export type ScreenModules = {
  keys(): string[];
  (key: string): unknown;
};

/** Runs a step later, when the page has nothing more pressing to do. */
export type Later = (step: () => void) => void;

/**
 * Asks for every screen's chunk, at the moment `later` chooses, so that opening a screen afterwards finds its code
 * already there and draws at once, without the pause a screen still downloading would cost. A chunk that cannot
 * be fetched now (the network is down) is fetched again when its screen is opened.
 */
export function loadScreensLaterOn(screens: ScreenModules, later: Later): void {
  later(() => {
    for (const key of screens.keys()) {
      try {
        Promise.resolve(screens(key)).catch(() => undefined);
      } catch {
        // A screen that fails to load now reports its failure when it is opened.
      }
    }
  });
}

/**
 * `delayMs` after the call, at the browser's next idle moment (the next turn of the event loop where it has no
 * idle callback).
 */
export function idleAfter(delayMs: number): Later {
  return (step) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
      else step();
    }, delayMs);
  };
}
