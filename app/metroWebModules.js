// Modules the web build takes from the app instead, for every importer (expo-router's included):
// - react-native-safe-area-context through src/platform/webSafeArea.tsx, whose provider applies its measurements
//   as a transition, so that they do not make React hydrate a page drawn at build time in one long task;
// - color (expo-router's navigation elements) from src/platform/webColor.ts, which reads colours with
//   react-native-web's parser: about 9 KiB less in the start script;
// - in the browser only, the head manager under expo-router's Head from src/platform/pageTitle/browserHelmet.tsx:
//   the title is written into each page when it is drawn at build time and never changes, so the browser does
//   without the manager (about 4 KiB). The build's own rendering of the pages keeps the real one.
// A module that stands in for a package still gets the package itself; the phone builds are left alone.
const path = require('node:path');

const platformDir = path.join(__dirname, 'src', 'platform');

/** Packages by name, in every web bundle. */
const WEB_MODULES = {
  'react-native-safe-area-context': path.join(platformDir, 'webSafeArea.tsx'),
  color: path.join(platformDir, 'webColor.ts'),
};

/** Files by where they resolve to (the end of their path), in the browser's bundle only. */
const BROWSER_FILES = [
  [path.join('expo-router', 'vendor', 'react-helmet-async', 'lib', 'index.js'), path.join(platformDir, 'pageTitle', 'browserHelmet.tsx')],
];

// Expo draws the pages at build time with a bundle for Node (the "node" environment).
const drawsPages = (context) => ['node', 'react-server'].includes(context.customResolverOptions?.environment);

/** Metro's resolveRequest with the redirects around `resolveRequest` (Metro's own when there is none). */
function withWebModules(resolveRequest) {
  return (context, moduleName, platform) => {
    const resolve = resolveRequest ?? context.resolveRequest;
    if (platform !== 'web') return resolve(context, moduleName, platform);
    const own = Object.hasOwn(WEB_MODULES, moduleName) ? WEB_MODULES[moduleName] : undefined;
    if (own !== undefined && context.originModulePath !== own) return { type: 'sourceFile', filePath: own };
    const resolution = resolve(context, moduleName, platform);
    if (resolution.type !== 'sourceFile' || drawsPages(context)) return resolution;
    const file = BROWSER_FILES.find(([end]) => resolution.filePath.endsWith(path.sep + end));
    return file ? { type: 'sourceFile', filePath: file[1] } : resolution;
  };
}

module.exports = { WEB_MODULES, withWebModules };
