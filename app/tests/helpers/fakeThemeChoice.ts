// Stand-in for the theme choice: the suite draws the dark theme; a choice is recorded, and `control` says
// whether the fake phone needs a restart to draw it and what became of it.
import { DarkColors, type Palette, type ThemeName } from '@/core/palettes';
import type { ThemeChange } from '@/platform/themeChoice/types';

export const chosen: ThemeName[] = [];
export const control: { needsRestart: boolean; change: ThemeChange; failing: boolean; current: ThemeName } = {
  needsRestart: true,
  change: 'next-start',
  failing: false,
  current: 'dark',
};

export function reset() {
  chosen.length = 0;
  control.needsRestart = true;
  control.change = 'next-start';
  control.failing = false;
  control.current = 'dark';
}

export function themeColors(): Palette {
  return DarkColors;
}

export function themeInUse(): ThemeName {
  return 'dark';
}

export function chosenTheme(): ThemeName {
  return control.current;
}

export function choiceNeedsRestart(): boolean {
  return control.needsRestart;
}

export async function chooseTheme(name: ThemeName): Promise<ThemeChange> {
  if (control.failing) throw new Error('store unavailable');
  chosen.push(name);
  control.current = name;
  return control.needsRestart ? control.change : 'applied';
}
