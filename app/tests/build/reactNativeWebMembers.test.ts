/*
 * Runs the Babel plugin on small snippets and reads the printed code. Plain member reads should
 * become requires of single react-native-web modules; where the binding is used in a way that
 * cannot be split up, the index require must stay.
 */
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Babel configuration is CommonJS, as Babel loads it
const { reactNativeWebMembers: plugin } = require('../../babel.config');

function transform(code: string): string {
  // babelrc and configFile are off so that the plugin runs alone, without the project's own Babel
  // setup.
  const out = transformSync(code, { filename: 'lib.js', babelrc: false, configFile: false, plugins: [plugin] });
  return out?.code ?? '';
}

describe('react-native-web members of a CommonJS library', () => {
  it.each([
    ['react-native', 'const rn = require("react-native");'],
    ['react-native-web', 'const rn = require("react-native-web");'],
    ["the index's own path", 'const rn = require("react-native-web/dist/index");'],
  ])('gives each member read of %s its own module', (_name, declaration) => {
    const code = transform(`${declaration}\nfunction a() { return rn.View; }\nconst dir = rn.I18nManager.getConstants().isRTL;`);
    // The closing quote in the pattern limits it to the index paths; a require of
    // dist/exports/View does not match.
    expect(code).not.toMatch(/require\("react-native(-web)?(\/dist\/index)?"\)/);
    expect(code).toContain('require("react-native-web/dist/exports/View").default');
    expect(code).toContain('require("react-native-web/dist/exports/I18nManager").default.getConstants()');
  });

  it.each([
    ['passed on whole', 'const rn = require("react-native");\nexport const all = rn;\nrn.View;'],
    ['a member that is not a component module', 'const rn = require("react-native");\nrn.View;\nrn.somethingElse;'],
    ['a computed member', 'const rn = require("react-native");\nrn["View"];'],
    ['rebound', 'let rn = require("react-native");\nrn = {};\nrn.View;'],
    ['another module', 'const r = require("react");\nr.View;'],
  ])('keeps the index when the binding is %s', (_name, code) => {
    const out = transform(code);
    // One use that cannot be split keeps the index for the whole binding: even a plain rn.View
    // beside it must not be rewritten.
    expect(out).toMatch(/require\("react(-native)?"\)/);
    expect(out).not.toContain('dist/exports/');
  });
});
