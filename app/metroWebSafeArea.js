// In the web build every import of react-native-safe-area-context (expo-router's and the app's) gets the package
// through src/platform/webSafeArea.tsx, whose provider applies its measurements as a transition, so that they do
// not make React hydrate a page drawn at build time in one long task. That module itself gets the package; the
// phone builds are left alone.
const path = require('node:path');

const SAFE_AREA_PACKAGE = 'react-native-safe-area-context';
const webSafeArea = path.join(__dirname, 'src', 'platform', 'webSafeArea.tsx');

/** Metro's resolveRequest with the redirect in front of `resolveRequest` (Metro's own when there is none). */
function withWebSafeArea(resolveRequest) {
  return (context, moduleName, platform) => {
    if (platform === 'web' && moduleName === SAFE_AREA_PACKAGE && context.originModulePath !== webSafeArea) {
      return { type: 'sourceFile', filePath: webSafeArea };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { webSafeArea, withWebSafeArea };
