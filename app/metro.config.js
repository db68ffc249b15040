// Metro's settings for the app: Expo's defaults, and in the web build each module is evaluated when it is first
// used rather than all before the first screen (a phone's CPU in the browser spends far less time before it can
// take input). The phone builds keep Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
