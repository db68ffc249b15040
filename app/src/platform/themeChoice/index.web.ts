import { PALETTES, THEME_KEY, themeFromStored, type Palette, type ThemeName } from '@/core/palettes';

import { pageColors } from './page';

import type { ThemeChange } from './types';

export type { ThemeChange, ThemeName } from './types';

const ATTRIBUTE = 'data-theme';

/** The browser's own bars (and an installed web app's title bar) take the screen colour of the theme shown. */
function showThemeColor(name: ThemeName): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', PALETTES[name].bg);
}

/** The colours of every style: custom properties, so that one page draws either theme. */
export function themeColors(): Palette {
  return pageColors();
}

/** The theme the page shows: the one its start-up line read from the browser's storage, else dark. */
export function themeInUse(): ThemeName {
  if (typeof document === 'undefined') return 'dark';
  return themeFromStored(document.documentElement.getAttribute(ATTRIBUTE));
}

/** In a browser the chosen theme is always the one shown. */
export function chosenTheme(): ThemeName {
  return themeInUse();
}

/** A browser redraws in the other theme at once; nothing restarts. */
export function choiceNeedsRestart(): boolean {
  return false;
}

/** Keeps the choice in the browser's storage for the next visit and redraws the page in it at once. */
export async function chooseTheme(name: ThemeName): Promise<ThemeChange> {
  try {
    window.localStorage.setItem(THEME_KEY, name);
  } catch {
    // A browser that keeps nothing (storage turned off): the choice lasts as long as the page.
  }
  if (name === 'outdoor') document.documentElement.setAttribute(ATTRIBUTE, 'outdoor');
  else document.documentElement.removeAttribute(ATTRIBUTE);
  showThemeColor(name);
  return 'applied';
}

// The page names its theme before the script runs; the bars follow as soon as it does.
if (typeof document !== 'undefined') showThemeColor(themeInUse());
