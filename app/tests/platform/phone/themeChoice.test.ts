// The phone's form of the theme choice, with the modules it loads at start. This file runs on iOS and Android.
import { DarkColors, OutdoorColors } from '@/core/palettes';
import type * as Theme from '@/core/theme';
import type * as ThemeChoice from '@/platform/themeChoice';

/**
 * Lives outside the isolated modules, so an entry written during one start is still there for the
 * next.
 */
const mockKeystore = new Map<string, string>();
const mockControl = { unreadable: false };
jest.mock('expo-secure-store', () => ({
  getItem: jest.fn((key: string) => {
    // Throws during the synchronous read, the one used while the modules load.
    if (mockControl.unreadable) throw new Error('keystore locked');
    return mockKeystore.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeystore.set(key, value);
  }),
}));
const mockReload = jest.fn(async (_reason?: string) => {});
jest.mock('expo', () => ({ reloadAppAsync: (reason?: string) => mockReload(reason) }));
const mockWindowColour = jest.fn(async (_colour: string) => {});
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: (colour: string) => mockWindowColour(colour) }));

/**
 * What one start leaves behind: the two modules loaded for it and the spy on the system colour
 * scheme.
 */
type Started = { theme: typeof Theme; choice: typeof ThemeChoice; colourScheme: jest.SpyInstance };

/** The app as it starts on a phone whose keystore holds `stored` under the theme's entry. */
function start(stored: string | null, { keepStore = false } = {}): Started {
  // With `keepStore` and a null `stored`, the start reads whatever an earlier choice wrote.
  if (!keepStore) mockKeystore.clear();
  if (stored !== null) mockKeystore.set('tarnel_theme', stored);
  let loaded: Started | undefined;
  // A fresh module registry makes the theme modules run their start-up code again, as a new launch
  // of the app would; otherwise the second start would get the first one's colours.
  jest.isolateModules(() => {
    // `doMock` is not lifted to the top of the file, so it takes effect here, and other modules
    // that import the layer in this registry get its real form too.
    jest.doMock('@/platform/themeChoice', () => jest.requireActual('@/platform/themeChoice'));
    const { Appearance } = jest.requireActual<typeof import('react-native')>('react-native');
    // The spy has to be in place before the theme modules load below, because the colour scheme is
    // set while they load.
    const colourScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
    loaded = {
      theme: jest.requireActual<typeof Theme>('@/core/theme'),
      choice: jest.requireActual<typeof ThemeChoice>('@/platform/themeChoice'),
      colourScheme,
    };
  });
  // The callback has already run by now, but the compiler cannot see that it assigned `loaded`.
  return loaded!;
}

beforeEach(() => {
  mockControl.unreadable = false;
  mockReload.mockClear();
  mockWindowColour.mockClear();
});

describe('the theme a phone starts in', () => {
  it.each<[string, string | null]>([
    ['nothing is kept', null],
    ['the dark theme is kept', 'dark'],
    ['the entry holds something else', 'light'],
  ])('is dark when %s', (_what, stored) => {
    const { theme, choice, colourScheme } = start(stored);
    expect(theme.Colors).toEqual(DarkColors);
    // The status bar style names the colour of its text, so it is the opposite of the theme: light
    // text on the dark theme, dark text on the outdoor one.
    expect(theme.StatusBarStyle).toBe('light');
    expect(theme.ColorScheme).toBe('dark');
    expect(choice.chosenTheme()).toBe('dark');
    // Dark is the default, so a dark start leaves the system colour scheme and the window colour
    // alone.
    expect(colourScheme).not.toHaveBeenCalled();
    expect(mockWindowColour).not.toHaveBeenCalled();
  });

  it('is the outdoor theme when it is kept, with the status bar, window and system dialogs light too', () => {
    const { theme, choice, colourScheme } = start('outdoor');
    expect(theme.Colors).toEqual(OutdoorColors);
    expect(theme.StatusBarStyle).toBe('dark');
    expect(theme.ColorScheme).toBe('light');
    expect(choice.themeInUse()).toBe('outdoor');
    expect(colourScheme).toHaveBeenCalledWith('light');
    expect(mockWindowColour).toHaveBeenCalledWith(OutdoorColors.bg);
  });

  it('is dark when the keystore cannot be read at start', () => {
    // The entry says 'outdoor', so only the failed read can lead to dark, and the error must not
    // stop the start.
    mockControl.unreadable = true;
    expect(start('outdoor').theme.Colors).toEqual(DarkColors);
  });
});

describe('choosing a theme on a phone', () => {
  it('keeps the choice in the keystore and restarts the app to draw it', async () => {
    const { choice } = start(null);
    expect(choice.choiceNeedsRestart()).toBe(true);
    await expect(choice.chooseTheme('outdoor')).resolves.toBe('next-start');
    expect(mockKeystore.get('tarnel_theme')).toBe('outdoor');
    expect(mockReload).toHaveBeenCalledTimes(1);
    // Until the restart the app draws what it started with; the choice is the one shown in Profile.
    expect(choice.themeInUse()).toBe('dark');
    expect(choice.chosenTheme()).toBe('outdoor');
    // The next start reads it back.
    expect(start(null, { keepStore: true }).theme.Colors).toEqual(OutdoorColors);
  });

  it('restarts nothing when the theme chosen is the one drawn', async () => {
    const { choice } = start('outdoor');
    // Nothing has to be redrawn, so the answer is 'applied' where a real change gives
    // 'next-start'.
    await expect(choice.chooseTheme('outdoor')).resolves.toBe('applied');
    expect(mockReload).not.toHaveBeenCalled();
  });

  it('keeps the choice for the next start when the app cannot restart itself', async () => {
    // The restart fails once. The choice differs from the theme drawn, so a restart is tried; its
    // rejection must not reach the caller or undo the stored entry.
    mockReload.mockRejectedValueOnce(new Error('no reload here'));
    const { choice } = start('outdoor');
    await expect(choice.chooseTheme('dark')).resolves.toBe('next-start');
    expect(mockKeystore.get('tarnel_theme')).toBe('dark');
  });
});
