/*
 * Checks that web imports of the safe-area package are redirected to the app's own module, while
 * the other cases tried go to the usual resolver. A fake resolver returns a marker, so the result
 * shows which way a request went.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's configuration is CommonJS, as Metro loads it
const { webSafeArea, withWebSafeArea } = require('../../metroWebSafeArea');

type Resolution = { type: string; filePath?: string };
const resolve = (moduleName: string, platform: string, originModulePath: string): Resolution => {
  const passedOn: Resolution = { type: 'passed on' };
  const context = { originModulePath, resolveRequest: () => passedOn };
  return withWebSafeArea(undefined)(context, moduleName, platform);
};

describe('the safe-area package in the builds', () => {
  // An importer inside node_modules, which shows that the redirect reaches into libraries.
  const fromRouter = path.join(__dirname, '..', '..', 'node_modules', 'expo-router', 'build', 'ExpoRoot.js');

  it('points at the app module', () => {
    expect(webSafeArea).toBe(path.join(__dirname, '..', '..', 'src', 'platform', 'webSafeArea.tsx'));
  });

  it('gives every web import the app module, whose provider applies its measurements as a transition', () => {
    expect(resolve('react-native-safe-area-context', 'web', fromRouter)).toEqual({ type: 'sourceFile', filePath: webSafeArea });
  });

  it.each([
    ['the app module itself, on the web', 'react-native-safe-area-context', 'web', webSafeArea],
    ['a phone build', 'react-native-safe-area-context', 'ios', fromRouter],
    ['another package', 'react-native-screens', 'web', fromRouter],
  ])('leaves %s to the usual resolution', (_name, moduleName, platform, origin) => {
    // The first row matters most: if webSafeArea's own import of the package were sent back to
    // webSafeArea, it could not reach the real one.
    expect(resolve(moduleName, platform, origin)).toEqual({ type: 'passed on' });
  });
});
