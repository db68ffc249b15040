// Metro's settings for the app: Expo's defaults, and in the web build each module is evaluated when it is first
// used rather than all before the first screen (a phone's CPU in the browser spends far less time before it can
// take input). The phone builds keep Expo's defaults.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { FileStore } = require('@expo/metro/metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const { withWebModuleIds } = require('./metroModuleIds');
const { withWebModules } = require('./metroWebModules');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// A build depends only on its sources and its settings. Metro keys a transformed module by its path and content,
// not by the EXPO_PUBLIC_* values written into it, and Expo keeps that cache in the system's temporary folder,
// shared by every checkout. So the cache lives inside this checkout, one folder per set of build settings: a
// build for technicians can never pick up a module transformed for a demo build, or the reverse.
const settings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', settingsKey) })];

// The packages the web build takes from the app's own modules (metroWebModules.js).
config.resolver.resolveRequest = withWebModules(config.resolver.resolveRequest);

// Each kind of web bundle numbers its modules on its own (metroModuleIds.js).
config.serializer.createModuleIdFactory = withWebModuleIds(config.serializer.createModuleIdFactory);

module.exports = config;
