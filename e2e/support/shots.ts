// Screenshots of the screens a browser test walks, for docs/screenshots. They are written only for
// `npm run screenshots` (E2E_SCREENSHOTS=1): an ordinary test run leaves the tracked pictures as they are.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './backend';

import type { Locator, Page } from '@playwright/test';

const SHOTS = join(repoRoot, 'docs', 'screenshots');

export const takingScreenshots = process.env.E2E_SCREENSHOTS === '1';

export type Theme = 'dark' | 'outdoor';

/**
 * Shows the page in a theme as the theme choice in Profile does in a browser: kept in the browser's storage and
 * named on the page, whose colours all follow.
 */
export async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => {
    window.localStorage.setItem('tarnel_theme', t);
    if (t === 'outdoor') document.documentElement.setAttribute('data-theme', 'outdoor');
    else document.documentElement.removeAttribute('data-theme');
  }, theme);
}

/** The screen as it is, once more in the outdoor theme, to `path`; the page returns to the dark theme after. */
export async function screenshotOutdoor(page: Page, path: string): Promise<void> {
  await showTheme(page, 'outdoor');
  await page.waitForTimeout(300);
  await page.screenshot({ path });
  await showTheme(page, 'dark');
}

/**
 * `name`.png at the phone's size, scrolled to `focus` when given; with `outdoor`, also `name`-outdoor.png, the same
 * screen in the outdoor theme; with `zoomed`, also `name`-200.png: the same screen at 200 % text, as half the
 * viewport drawn at twice the scale, scrolled to `zoomed`.
 */
export async function shoot(page: Page, name: string, options: { focus?: Locator; zoomed?: Locator; outdoor?: boolean } = {}): Promise<void> {
  if (!takingScreenshots) return;
  mkdirSync(SHOTS, { recursive: true });
  await options.focus?.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (options.outdoor) await screenshotOutdoor(page, join(SHOTS, `${name}-outdoor.png`));
  if (!options.zoomed) return;
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: Math.round(size.width / 2), height: Math.round(size.height / 2) });
  await page.waitForTimeout(300);
  await options.zoomed.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(SHOTS, `${name}-200.png`), scale: 'device' });
  await page.setViewportSize(size);
}
