/*
 * Checks the generated stylesheet and the start-up script as text, without a browser. The
 * stylesheet tests parse its two theme rules into maps, then resolve each token's style through
 * them and compare the result with the palettes. The script tests run the line with fake storage
 * and a fake document, and the last one ties its text to the back-end's source.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DarkColors, OutdoorColors, type ColorToken } from '@/core/palettes';
import { THEME_SCRIPT, colorProperty, pageColors, themeStylesheet } from '@/platform/themeChoice/page';

/** The custom properties one rule of the stylesheet sets, by name. */
function ruleProperties(css: string, selector: string): Map<string, string> {
  // The brace is part of the search, so ':root{' cannot match the start of
  // ':root[data-theme="outdoor"]{'.
  const start = css.indexOf(`${selector}{`);
  if (start < 0) throw new Error(`No rule for ${selector}`);
  const body = css.slice(start + selector.length + 1, css.indexOf('}', start));
  // Declarations such as color-scheme:dark are dropped, and the rest are cut at their first colon:
  // '--c-bg:red' becomes the pair '--c-bg', 'red'.
  return new Map(
    body
      .split(';')
      .filter((d) => d.startsWith('--'))
      .map((d) => [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)]),
  );
}

const TOKENS = Object.keys(DarkColors) as ColorToken[];

describe('the page draws both themes from custom properties', () => {
  const css = themeStylesheet();
  const dark = ruleProperties(css, ':root');
  const outdoor = ruleProperties(css, ':root[data-theme="outdoor"]');

  it.each(TOKENS)('%s is the same colour in the page as in each theme', (token) => {
    const style = pageColors()[token];
    // A style without var() passes through unchanged. A property the rule lacks becomes 'missing
    // --c-…', so the failed comparison names it.
    const resolve = (values: Map<string, string>) => style.replace(/^var\((--[^)]+)\)$/, (_m, name: string) => values.get(name) ?? `missing ${name}`);
    expect(resolve(dark)).toBe(DarkColors[token]);
    expect(resolve(outdoor)).toBe(OutdoorColors[token]);
  });

  it('writes a property only for colours the themes draw differently', () => {
    expect(pageColors().white).toBe('#ffffff');
    expect(pageColors().transparent).toBe('transparent');
    expect(pageColors().bg).toBe(`var(${colorProperty('bg')})`);
    expect(dark.has('--c-white')).toBe(false);
    // Both rules must set the same names: one absent from the outdoor rule would keep its dark
    // value from :root there.
    expect([...outdoor.keys()].sort()).toEqual([...dark.keys()].sort());
  });

  it("sets the browser's own colour scheme and the page behind the app to the theme", () => {
    expect(css).toContain(':root{color-scheme:dark;');
    expect(css).toContain(':root[data-theme="outdoor"]{color-scheme:light;');
    expect(css).toContain('html,body{background-color:var(--c-bg);}');
  });
});

describe('the line the page runs before it is drawn', () => {
  function runOn(stored: string | null | Error): string | null {
    let attribute: string | null = null;
    const localStorage = {
      getItem: (key: string) => {
        // An Error as the stored value stands for storage that throws when read; the script must
        // swallow it and leave the attribute unset.
        if (stored instanceof Error) throw stored;
        return key === 'tarnel_theme' ? stored : null;
      },
    };
    const document = { documentElement: { setAttribute: (name: string, value: string) => (attribute = `${name}=${value}`) } };
    // The script becomes a function body whose two parameters hide the globals of the same names,
    // so it reads and writes the fakes.
    new Function('localStorage', 'document', THEME_SCRIPT)(localStorage, document);
    return attribute;
  }

  it.each<[string, string | null | Error, string | null]>([
    ['the kept outdoor theme', 'outdoor', 'data-theme=outdoor'],
    ['the kept dark theme', 'dark', null],
    ['nothing kept', null, null],
    ['anything else', 'Outdoor', null],
    ['a browser whose storage is turned off', new Error('SecurityError'), null],
  ])('names %s on the page', (_what, stored, expected) => {
    expect(runOn(stored)).toBe(expected);
  });

  it("is the very line the back-end's content security policy allows by its hash", () => {
    // The quotes are part of the match, so the back-end must hold the script as a single-quoted
    // literal. Changing the script here means changing that copy too.
    const server = readFileSync(join(__dirname, '../../../server/src/serving/webBuild.ts'), 'utf8');
    expect(server).toContain(`'${THEME_SCRIPT}'`);
  });
});
