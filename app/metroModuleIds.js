// Module numbers for the web build, counted for each kind of bundle on its own. Metro writes a bundle's modules in
// the order of their numbers, and Expo's numbering is shared by every bundle one export makes: whichever of the
// browser's bundle and the one that draws the pages at build time is numbered first decides the other's module
// order. The browser's start script then comes out about 3 KiB larger or smaller after gzip from one build to the
// next, for no change of its own. Counted per bundle kind (platform and environment, as Expo names them), the
// browser's modules are always numbered in the order of its own dependency graph. Bundles of one kind still
// share their numbers (the start script and the chunks it loads); the phone builds keep Expo's numbering.

/** `createModuleIdFactory` with web bundles numbered per kind, and every other bundle left to `fallbackFactory`. */
function withWebModuleIds(fallbackFactory) {
  return () => {
    const fallback = fallbackFactory();
    const kinds = new Map();
    return (modulePath, context) => {
      if (context?.platform !== 'web') return fallback(modulePath, context);
      const kind = context.environment ?? 'client';
      if (!kinds.has(kind)) kinds.set(kind, new Map());
      const ids = kinds.get(kind);
      if (!ids.has(modulePath)) ids.set(modulePath, ids.size);
      return ids.get(modulePath);
    };
  };
}

module.exports = { withWebModuleIds };
