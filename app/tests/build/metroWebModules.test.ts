/*
 * Checks which modules the web build swaps for the app's own, by passing requests through
 * withWebModules and comparing the file that comes out. The outcome depends on the platform, the
 * importing file and, for the head manager, on whether the bundle is for the browser or for
 * drawing the pages at build time.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's configuration is CommonJS, as Metro loads it
const { WEB_MODULES, withWebModules } = require('../../metroWebModules');

type Resolution = { type: string; filePath?: string };
const modules = path.join(__dirname, '..', '..', 'node_modules');
const helmet = path.join(modules, 'expo-router', 'vendor', 'react-helmet-async', 'lib', 'index.js');
const screens = path.join(modules, 'react-native-screens', 'lib', 'index.js');

/** The redirect in front of a resolver that finds the vendored head manager and react-native-screens. */
const resolve = (moduleName: string, platform: string, originModulePath: string, environment?: string): Resolution => {
  // Keyed by the request as the importing file writes it, so the head manager is found by its
  // relative path and not by a package name.
  const found = new Map([
    ['../../vendor/react-helmet-async/lib', helmet],
    ['react-native-screens', screens],
  ]);
  const filePath = found.get(moduleName);
  // Names missing from the map come back as a marker, which tells an untouched request from a
  // redirected one.
  const resolveRequest = () => (filePath ? { type: 'sourceFile', filePath } : { type: 'passed on' });
  return withWebModules(undefined)({ originModulePath, resolveRequest, customResolverOptions: { environment } }, moduleName, platform);
};

describe('the modules the web build takes from the app', () => {
  const src = path.join(__dirname, '..', '..', 'src', 'platform');
  const fromRouter = path.join(modules, 'expo-router', 'build', 'ExpoRoot.js');
  const fromHead = path.join(modules, 'expo-router', 'build', 'head', 'ExpoHead.js');
  const webSafeArea = path.join(src, 'webSafeArea.tsx');
  const webColor = path.join(src, 'webColor.ts');
  const browserHelmet = path.join(src, 'pageTitle', 'browserHelmet.tsx');

  it.each([
    ['react-native-safe-area-context', webSafeArea],
    ['color', webColor],
  ])('give every web import of %s the app module', (moduleName, filePath) => {
    // The exported table is checked as well as the result, so both must name the same file.
    expect(WEB_MODULES[moduleName]).toBe(filePath);
    expect(resolve(moduleName, 'web', fromRouter)).toEqual({ type: 'sourceFile', filePath });
    // These modules are replaced in the build-time bundle too, unlike the head manager below.
    expect(resolve(moduleName, 'web', fromRouter, 'node')).toEqual({ type: 'sourceFile', filePath });
  });

  it("give the browser's bundle the app's head manager, and the bundle that draws the pages at build time the router's", () => {
    const moduleName = '../../vendor/react-helmet-async/lib';
    expect(resolve(moduleName, 'web', fromHead, 'client')).toEqual({ type: 'sourceFile', filePath: browserHelmet });
    // A web request with no environment is expected to be treated as the browser's.
    expect(resolve(moduleName, 'web', fromHead)).toEqual({ type: 'sourceFile', filePath: browserHelmet });
    expect(resolve(moduleName, 'web', fromHead, 'node')).toEqual({ type: 'sourceFile', filePath: helmet });
    expect(resolve(moduleName, 'ios', fromHead)).toEqual({ type: 'sourceFile', filePath: helmet });
  });

  it.each([
    ['the app module itself, on the web', 'react-native-safe-area-context', 'web', webSafeArea],
    ['a phone build', 'react-native-safe-area-context', 'ios', fromRouter],
    ['a phone build', 'color', 'android', fromRouter],
    ["a name from the table's prototype", 'constructor', 'web', fromRouter],
  ])('leave %s to the usual resolution', (_name, moduleName, platform, origin) => {
    // The constructor row guards the table lookup: a plain object inherits that name, so reading
    // it without an own-property check would give a function instead of undefined.
    expect(resolve(moduleName, platform, origin)).toEqual({ type: 'passed on' });
  });

  it('leave another package where it resolves', () => {
    expect(resolve('react-native-screens', 'web', fromRouter)).toEqual({ type: 'sourceFile', filePath: screens });
  });
});
