import { reloadAppAsync } from 'expo';
import * as SecureStore from 'expo-secure-store';
import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import { PALETTES, THEME_KEY, themeFromStored, type Palette, type ThemeName } from '@/core/palettes';

import type { ThemeChange } from './types';

export type { ThemeChange, ThemeName } from './types';

// Every style sheet takes its colours once, when its module loads, so the phone reads the kept theme
// synchronously before the first of them; a different choice is drawn after the app's script restarts.
function readChoice(): ThemeName {
  try {
    return themeFromStored(SecureStore.getItem(THEME_KEY));
  } catch {
    // A keystore that cannot be read at start: the default theme.
    return 'dark';
  }
}

const inUse = readChoice();
let chosen = inUse;

// The window behind the app's views and the system's own dialogs and pickers are dark by the app's
// configuration; in the outdoor theme they turn light with it.
if (inUse === 'outdoor') {
  Appearance.setColorScheme('light');
  SystemUI.setBackgroundColorAsync(PALETTES.outdoor.bg).catch(() => {});
}

/** The colours of this run of the app: those of the theme kept on the phone when it started. */
export function themeColors(): Palette {
  return PALETTES[inUse];
}

/** The theme this run of the app draws. */
export function themeInUse(): ThemeName {
  return inUse;
}

/** The theme last chosen, which a phone draws from its next start. */
export function chosenTheme(): ThemeName {
  return chosen;
}

/** A phone draws another theme only after the app's script restarts. */
export function choiceNeedsRestart(): boolean {
  return true;
}

/**
 * Keeps the choice in the phone's secure store and restarts the app's script to draw it. Where the app cannot
 * restart itself, the choice waits for the next time the app opens.
 */
export async function chooseTheme(name: ThemeName): Promise<ThemeChange> {
  await SecureStore.setItemAsync(THEME_KEY, name);
  chosen = name;
  if (name === inUse) return 'applied';
  try {
    await reloadAppAsync('The theme was changed');
  } catch {
    // Nothing to restart with: the choice is drawn the next time the app opens.
  }
  return 'next-start';
}
