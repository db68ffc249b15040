// Where the app starts: expo-router's own entry, which registers the root component and, on the web, hydrates the
// page drawn at build time.
//
// A phone registers the app at once, as React Native requires. On the web the start runs in a few tasks of its own
// after the script, so that a phone's browser never freezes in one long task before the page takes input:
// - The first stylesheet rule react-native-web inserts is one Chromium refuses (a Firefox-only selector). An
//   exception thrown while the bundle's top-level code is on the stack makes V8 re-read that whole 1.4 MB function
//   to place it, which froze the page for a sixth of a second; from a task of its own it costs a few milliseconds.
// - The router sorts its routes with localeCompare, whose first call loads the language's collation tables, and
//   react-dom's module is large to evaluate: each gets a task before the rest of the start.
// - Work dates are Sydney dates, and the page's first date formatter loads the browser's date and time-zone data
//   (about 60 ms on a phone's CPU). Every signed-in screen writes dates, so one formatter in Sydney's zone is
//   made when the page is next idle, and the first frame of Home after sign-in no longer pays for it.
type Step = () => unknown;

function whenIdle(work: () => unknown) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}

if (process.env.EXPO_OS === 'web') {
  const steps: Step[] = [
    () => 'a'.localeCompare('b'),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated in a task of its own; import() would split it off the bundle
    () => require('react-dom/client'),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
    () => require('expo-router/entry'),
    () => whenIdle(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(0)),
  ];
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    step();
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module as on the web, loaded at once
  require('expo-router/entry');
}
