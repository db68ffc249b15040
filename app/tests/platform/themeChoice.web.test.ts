/*
 * Checks the browser theme layer against a small imitation of a page, with no real DOM. fakePage
 * puts a fake document and window on the global object, a test drives the layer, and the returned
 * maps and theme-colour object show what was written. The globals are shared by the tests, so they
 * are put back after each one.
 */
import { DarkColors, OutdoorColors } from '@/core/palettes';
// The browser's form of the layer, not the stand-in the other tests use.
import { chooseTheme, chosenTheme, choiceNeedsRestart, themeColors, themeInUse } from '@/platform/themeChoice/index.web';

/** A page element's attributes and the browser's storage, as far as the layer uses them. */
function fakePage(storageWorks = true) {
  const attributes = new Map<string, string>();
  const stored = new Map<string, string>();
  // The page's theme-colour line, which the browser's own bars take their colour from.
  const themeColor = {
    content: DarkColors.bg as string,
    // Only `content` is kept; a write to another attribute leaves the colour as it was.
    setAttribute: (name: string, value: string) => name === 'content' && (themeColor.content = value),
  };
  const documentElement = {
    // A Map gives undefined for a missing key, while a DOM element gives null, hence the fallback.
    getAttribute: (name: string) => attributes.get(name) ?? null,
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    removeAttribute: (name: string) => void attributes.delete(name),
  };
  const localStorage = {
    setItem: (key: string, value: string) => {
      // Throws before the write, so `stored` stays empty, as with a browser whose storage is full.
      if (!storageWorks) throw new Error('QuotaExceededError');
      stored.set(key, value);
    },
  };
  const querySelector = (selector: string) => (selector === 'meta[name="theme-color"]' ? themeColor : null);
  Object.assign(globalThis, { document: { documentElement, querySelector }, window: { localStorage } });
  return { attributes, stored, themeColor };
}

const g = globalThis as { document?: unknown; window?: unknown };
/**
 * Read while the file loads, before a test has swapped the globals; either may be undefined, and
 * is then put back as undefined.
 */
const before = { document: g.document, window: g.window };
afterEach(() => {
  g.document = before.document;
  g.window = before.window;
});

describe('the theme choice in a browser', () => {
  it('is dark on a page its start-up line left alone, and while the page is rendered ahead', () => {
    // With no document at all, as when rendering outside a browser, the layer must answer without
    // touching the page.
    g.document = undefined;
    expect(themeInUse()).toBe('dark');
    fakePage();
    expect(themeInUse()).toBe('dark');
    expect(chosenTheme()).toBe('dark');
  });

  it('keeps the outdoor choice in the browser and redraws the page in it at once, and back', async () => {
    const page = fakePage();
    expect(choiceNeedsRestart()).toBe(false);
    await expect(chooseTheme('outdoor')).resolves.toBe('applied');
    expect(page.stored.get('tarnel_theme')).toBe('outdoor');
    expect(page.attributes.get('data-theme')).toBe('outdoor');
    expect(themeInUse()).toBe('outdoor');
    expect(page.themeColor.content).toBe(OutdoorColors.bg);

    await expect(chooseTheme('dark')).resolves.toBe('applied');
    expect(page.stored.get('tarnel_theme')).toBe('dark');
    // Dark is the absence of the attribute, not a value of it, so the test asks `has`.
    expect(page.attributes.has('data-theme')).toBe(false);
    expect(themeInUse()).toBe('dark');
    expect(page.themeColor.content).toBe(DarkColors.bg);
  });

  it('still redraws the page when the browser keeps nothing', async () => {
    const page = fakePage(false);
    await expect(chooseTheme('outdoor')).resolves.toBe('applied');
    expect(page.attributes.get('data-theme')).toBe('outdoor');
  });

  it('draws every style from the custom properties, whichever theme is shown', () => {
    fakePage().attributes.set('data-theme', 'outdoor');
    // The style holds a reference and not a colour, so the same style follows whichever theme the
    // page is in.
    expect(themeColors().bg).toBe('var(--c-bg)');
    expect(themeColors().bg).not.toBe(OutdoorColors.bg);
  });
});
