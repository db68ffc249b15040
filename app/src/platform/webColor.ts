// The web build's stand-in for the `color` package, which expo-router's navigation elements use to derive a tint
// from a theme colour (a tab's muted label, a pressed button's background, whether a header is see-through). The
// package with its conversion tables is about 9 KiB of the start script; the browser build reads a colour with
// react-native-web's own parser instead and answers the same questions. The phone builds keep the package.
import { processColor } from 'react-native';

type Rgba = readonly [red: number, green: number, blue: number, alpha: number];

function hslOf([r, g, b]: Rgba): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h / 6, s, l];
}

function rgbOf(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

export class WebColor {
  constructor(private readonly rgba: Rgba) {}

  alpha(): number;
  alpha(value: number): WebColor;
  alpha(value?: number): number | WebColor {
    if (value === undefined) return this.rgba[3];
    const [r, g, b] = this.rgba;
    return new WebColor([r, g, b, Math.min(1, Math.max(0, value))]);
  }

  /** Less opaque by this share of its opacity. */
  fade(ratio: number): WebColor {
    return this.alpha(this.rgba[3] * (1 - ratio));
  }

  /** Darker by this share of its lightness. */
  darken(ratio: number): WebColor {
    const [h, s, l] = hslOf(this.rgba);
    return new WebColor([...rgbOf(h, s, l * (1 - ratio)), this.rgba[3]]);
  }

  /** Dark by its perceived brightness (YIQ), as the package judges it. */
  isDark(): boolean {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [r, g, b, a] = this.rgba.map((c, i) => (i < 3 ? Math.round(c) : c));
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

/** A colour from any CSS colour text; one that is not a colour throws, as the package does. */
export default function Color(value: string): WebColor {
  const argb = typeof value === 'string' ? processColor(value) : undefined;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${String(value)}`);
  // The parser keeps alpha in a byte; two decimals give back an alpha written with two (0.5, 0.12, 0.68) exactly.
  const alpha = Math.round(((argb >>> 24) / 255) * 100) / 100;
  return new WebColor([(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, alpha]);
}
