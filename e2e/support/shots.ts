// Screenshots of the screens a browser test walks, for docs/screenshots. They are written only for
// `npm run screenshots` (E2E_SCREENSHOTS=1): an ordinary test run leaves the tracked pictures as they are.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './backend';

import type { Locator, Page } from '@playwright/test';

const SHOTS = join(repoRoot, 'docs', 'screenshots');

export const takingScreenshots = process.env.E2E_SCREENSHOTS === '1';

/**
 * `name`.png at the phone's size, scrolled to `focus` when given; with `zoomed`, also `name`-200.png: the same
 * screen at 200 % text, as half the viewport drawn at twice the scale, scrolled to `zoomed`.
 */
export async function shoot(page: Page, name: string, options: { focus?: Locator; zoomed?: Locator } = {}): Promise<void> {
  if (!takingScreenshots) return;
  mkdirSync(SHOTS, { recursive: true });
  await options.focus?.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (!options.zoomed) return;
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: Math.round(size.width / 2), height: Math.round(size.height / 2) });
  await page.waitForTimeout(300);
  await options.zoomed.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(SHOTS, `${name}-200.png`), scale: 'device' });
  await page.setViewportSize(size);
}
