// WCAG 2 contrast of a text colour on its background, the same sum the browser accessibility checks make.

type Rgba = [number, number, number, number];

/** "#rrggbb", "#rgb", "rgb(…)" or "rgba(…)" as red, green, blue (0–255) and alpha (0–1). */
export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(text.trim());
  if (fn) {
    const [r, g, b, a = 1] = fn[1].split(',').map((part) => Number(part.trim()));
    if ([r, g, b, a].every((n) => Number.isFinite(n))) return [r, g, b, a];
  }
  throw new Error(`Not a colour: ${text}`);
}

/** A colour with some transparency laid over an opaque one. */
function over([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba {
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast ratio (1 to 21) of `text` on `background`. A translucent background (a soft tint) is first laid
 * over `base`, the opaque surface under it; a translucent text colour over the result.
 */
export function contrastRatio(text: string, background: string, base?: string): number {
  let bg = parseColour(background);
  if (bg[3] < 1) {
    if (base === undefined) throw new Error(`${background} is translucent: say what it lies on`);
    bg = over(bg, parseColour(base));
  }
  let fg = parseColour(text);
  if (fg[3] < 1) fg = over(fg, bg);
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
