// The design tokens every screen draws from. The colours are those of the theme chosen on the phone (dark
// unless the outdoor theme is kept, see core/palettes.ts), fixed before the first style sheet is made, so no
// screen needs to know which theme it draws.
import { themeColors, themeInUse } from '@/platform/themeChoice';

import type { Palette } from './palettes';

export const Colors: Palette = themeColors();

/** Light or dark, for the system's own controls drawn inside the app (the calendar of the date picker). */
export const ColorScheme: 'light' | 'dark' = themeInUse() === 'outdoor' ? 'light' : 'dark';

/** The phone's status bar: light glyphs over the dark theme, dark ones over the outdoor theme. */
export const StatusBarStyle: 'light' | 'dark' = ColorScheme === 'light' ? 'dark' : 'light';

/** Avatar circles with white initials, taken in turn down a list of people. */
export const AvatarColors = [
  Colors.avatarBlue,
  Colors.avatarViolet,
  Colors.avatarPink,
  Colors.avatarAmber,
  Colors.avatarGreen,
  Colors.avatarCyan,
] as const;

export const Radius = {
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  full: 9999,
} as const;

/**
 * The spacing scale for padding, margins and gaps, in points: the key is the step on a 4-point grid
 * (`Spacing[4]` is 16), with half steps where the layout needs them.
 */
export const Spacing = {
  '0.5': 2,
  '0.75': 3,
  1: 4,
  '1.5': 6,
  2: 8,
  '2.5': 10,
  3: 12,
  '3.5': 14,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  12: 48,
} as const;

export const FontSize = {
  xs: 11,
  sm: 12,
  base: 13,
  md: 14,
  lg: 15,
  xl: 17,
  '2xl': 20,
  '3xl': 22,
  '4xl': 26,
  '5xl': 44,
} as const;

export const FontWeight = {
  normal: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const;
