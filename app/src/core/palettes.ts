// The app's two sets of colours. Dark is the default; the outdoor theme is light and high in contrast, for
// reading a phone in bright sun: body text keeps at least 7:1 on every screen, card and input surface.

/** The dark theme, as every screen draws it unless the phone keeps the outdoor choice. */
export const DarkColors = {
  bg: '#0a0e1a',
  card: '#111827',
  cardBorder: '#1e293b',
  cardHover: '#1a2236',
  surface: '#0f172a',
  primary: '#3b82f6',
  primaryHover: '#2563eb',
  primarySoft: 'rgba(59,130,246,0.12)',
  success: '#22c55e',
  successSoft: 'rgba(34,197,94,0.12)',
  warning: '#f59e0b',
  warningSoft: 'rgba(245,158,11,0.12)',
  danger: '#ef4444',
  text: '#f1f5f9',
  textSecondary: '#94a3b8',
  // Lightened from slate 500 so that hints and inactive tabs stay readable (4.5:1) on bg, card and surface.
  textMuted: '#73839b',
  border: '#1e293b',
  ring: 'rgba(59,130,246,0.4)',
  white: '#ffffff',
  transparent: 'transparent',

  // The accents are bright enough for text on the dark screens but too light to carry white text, so a
  // filled control with white text (main buttons, selected segments, the Start, Approve, Stop and Return
  // actions) is drawn in the same hue a little darker.
  primaryStrong: '#2a70e3',
  successStrong: '#06873c',
  dangerStrong: '#dd3135',

  // Coloured text on its own soft tint (badges, selected chips and rows, the login error box) needs a
  // touch more light than the accent itself.
  primaryText: '#428afe',
  dangerText: '#f74c4a',

  // The job notes are read on white cards; muted text and badges there take darker shades.
  textMutedOnLight: '#64748b',
  primaryOnLight: '#1f66d8',
  warningOnLight: '#9c6200',
  // On the dark screens a white note card needs no outline.
  noteCardBorder: '#ffffff',

  // Avatar circles with white initials, taken in turn down a list of people: blue, violet, pink, amber,
  // green and cyan, each darkened just enough to carry white text.
  avatarBlue: '#2a70e3',
  avatarViolet: '#8555ef',
  avatarPink: '#d42f85',
  avatarAmber: '#a46803',
  avatarGreen: '#06873c',
  avatarCyan: '#018096',
} as const;

export type ColorToken = keyof typeof DarkColors;
export type Palette = Readonly<Record<ColorToken, string>>;

/**
 * The outdoor theme: near-black text on white cards over a pale grey screen, with the accents taken dark enough
 * that coloured text, and coloured text on its own soft tint, reads at 7:1 or better, and white text on a
 * filled control does too.
 */
export const OutdoorColors: Palette = {
  bg: '#f1f4f8',
  card: '#ffffff',
  cardBorder: '#9ea9b8',
  cardHover: '#e8edf3',
  surface: '#f6f8fb',
  primary: '#173f9e',
  primaryHover: '#12327e',
  primarySoft: 'rgba(37,99,235,0.09)',
  success: '#0b5229',
  successSoft: 'rgba(22,163,74,0.10)',
  warning: '#6e3700',
  warningSoft: 'rgba(245,158,11,0.14)',
  danger: '#931818',
  text: '#0b1220',
  textSecondary: '#2b3646',
  textMuted: '#3b4657',
  border: '#6f7b8c',
  ring: 'rgba(23,63,158,0.4)',
  white: '#ffffff',
  transparent: 'transparent',

  primaryStrong: '#173f9e',
  successStrong: '#0b5e2f',
  dangerStrong: '#a81c1c',

  primaryText: '#163c96',
  dangerText: '#8c1616',

  // The note cards are white here as well: the outdoor shades already read on white.
  textMutedOnLight: '#3b4657',
  primaryOnLight: '#163c96',
  warningOnLight: '#6e3700',
  // A white card on the pale screen needs its outline.
  noteCardBorder: '#9ea9b8',

  // The same hues, dark enough for small white initials at 7:1.
  avatarBlue: '#1f4fb8',
  avatarViolet: '#5b2fc4',
  avatarPink: '#a41d64',
  avatarAmber: '#7a4b00',
  avatarGreen: '#0b5e2f',
  avatarCyan: '#00606f',
};

export type ThemeName = 'dark' | 'outdoor';

export const PALETTES: Readonly<Record<ThemeName, Palette>> = { dark: DarkColors, outdoor: OutdoorColors };

/** The phone's entry that keeps the chosen theme: "outdoor", or "dark". */
export const THEME_KEY = 'tarnel_theme';

/** The theme a stored entry names; anything else, or nothing stored, is the dark default. */
export function themeFromStored(stored: string | null | undefined): ThemeName {
  return stored === 'outdoor' ? 'outdoor' : 'dark';
}
