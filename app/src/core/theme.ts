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
  textMuted: '#64748b',
  border: '#1e293b',
  ring: 'rgba(59,130,246,0.4)',
  white: '#ffffff',
  transparent: 'transparent',
} as const;

export const Radius = {
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  full: 9999,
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
