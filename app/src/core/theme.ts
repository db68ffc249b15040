// The app has one dark theme. These tables never change at run time.
export const Colors = {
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
} as const;

/**
 * Avatar circles with white initials, taken in turn down a list of people: blue, violet, pink, amber, green
 * and cyan, each darkened just enough to carry white text.
 */
export const AvatarColors = ['#2a70e3', '#8555ef', '#d42f85', '#a46803', '#06873c', '#018096'] as const;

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
