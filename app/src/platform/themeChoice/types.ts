export type { ThemeName } from '@/core/palettes';

/** What became of a theme choice: drawn at once, or kept for the next time the app opens. */
export type ThemeChange = 'applied' | 'next-start';
