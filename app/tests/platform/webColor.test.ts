/*
 * Compares the web build's colour module with the color package it replaces, feeding both the same
 * texts and the same steps. Results are brought to rounded channels first, so a different way of
 * writing the same colour does not count as a difference. The last tests pin what the module does
 * by itself: its output format and its error message.
 */
import Color from '@/platform/webColor';

// The package the web build's module stands in for, as expo-router's elements call it.
type PackageColour = {
  alpha(): number;
  alpha(value: number): PackageColour;
  fade(ratio: number): PackageColour;
  darken(ratio: number): PackageColour;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
  rgb(): { array(): number[] };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package has no types of its own
const PackageColor = require('color') as (value: string) => PackageColour;

/** Red, green, blue and alpha of a CSS colour text, as the package reads it. */
const channels = (text: string) => {
  // The package leaves alpha out of the array for an opaque colour, hence the default of 1.
  const [r, g, b, a = 1] = PackageColor(text).rgb().array();
  return [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 100) / 100];
};

describe("the web build's colour module", () => {
  const inputs = ['#0a7ea4', '#FFF', '#11181c80', 'rgb(255, 0, 0)', 'rgba(10, 20, 30, 0.5)', 'hsl(200, 50%, 40%)', 'white', 'transparent'];
  // Each step starts from a newly read colour, so the changes do not build up on one another.
  const steps: [string, (c: ReturnType<typeof Color> | PackageColour) => ReturnType<typeof Color> | PackageColour][] = [
    ['as read', (c) => c],
    ['alpha 0.12', (c) => c.alpha(0.12)],
    ['alpha 0.68', (c) => c.alpha(0.68)],
    ['faded by 0.85', (c) => c.fade(0.85)],
    ['darkened by 0.71', (c) => c.darken(0.71)],
  ];

  it.each(inputs)('gives the colour the package gives for %s at every step', (input) => {
    for (const [step, apply] of steps) {
      // The step's name sits in both arrays just so that a failure shows which step went wrong.
      expect([step, channels(apply(Color(input)).string())]).toEqual([step, channels(apply(PackageColor(input)).string())]);
    }
  });

  it.each(inputs)('reads alpha and lightness of %s as the package does', (input) => {
    const ours = Color(input);
    const theirs = PackageColor(input);
    // Only the package's alpha is rounded here, so the module must itself give two decimals: hex
    // 80 is 128/255, about 0.502, and has to read as 0.5.
    expect([ours.alpha(), ours.isDark(), ours.isLight()]).toEqual([Math.round(theirs.alpha() * 100) / 100, theirs.isDark(), theirs.isLight()]);
  });

  it('writes an opaque colour as rgb() and a see-through one as rgba()', () => {
    expect(Color('#0a7ea4').string()).toBe('rgb(10, 126, 164)');
    // The template literal goes through toString, which must give the same text as string().
    expect(`${Color('#0a7ea4').alpha(0.5)}`).toBe('rgba(10, 126, 164, 0.5)');
  });

  it.each(['var(--primary)', 'not a colour', ''])('throws on %j, as the package does', (input) => {
    expect(() => Color(input)).toThrow('Unable to parse color');
    expect(() => PackageColor(input)).toThrow();
  });
});
