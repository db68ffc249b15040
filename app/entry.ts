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
type Step = () => unknown;

if (process.env.EXPO_OS === 'web') {
  const steps: Step[] = [
    () => 'a'.localeCompare('b'),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated in a task of its own; import() would split it off the bundle
    () => require('react-dom/client'),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
    () => require('expo-router/entry'),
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
