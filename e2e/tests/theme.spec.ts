import AxeBuilder from '@axe-core/playwright';

import { apiToken, todayJob, useToken } from '../support/api';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { shoot, showTheme } from '../support/shots';

import type { Page } from '@playwright/test';

/**
 * The relative luminance (0 black to 1 white) of what the screen draws behind a point: the first element under it,
 * or its nearest ancestor, with a background that is not transparent.
 */
async function backgroundAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const colour = getComputedStyle(el).backgroundColor;
        const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
        if (a > 0.5) {
          const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        }
        el = el.parentElement;
      }
      return -1;
    },
    [x, y] as const,
  );
}

/** The luminance behind the lower part of the screen, below the cards and above the tab bar. */
const screenLuminance = (page: Page) => backgroundAt(page, 8, 700);

test('the outdoor theme chosen in Profile turns the screens light at once and is kept across a reload', async ({ page, backend }) => {
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  await page.goto('/profile');
  const dark = page.getByRole('radio', { name: 'Dark' });
  const outdoor = page.getByRole('radio', { name: 'Outdoor' });
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  expect(await screenLuminance(page)).toBeLessThan(0.05);
  await shoot(page, 'profile-theme', { focus: page.getByText('DISPLAY', { exact: true }) });

  await outdoor.click();
  await expect(outdoor).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => screenLuminance(page)).toBeGreaterThan(0.8);
  // The text turns dark with it.
  const name = page.getByText(TECHNICIAN.name, { exact: true }).first();
  await expect(name).toHaveCSS('color', 'rgb(11, 18, 32)');
  expect(await page.evaluate(() => window.localStorage.getItem('tarnel_theme'))).toBe('outdoor');
  await shoot(page, 'profile-theme-outdoor', { focus: page.getByText('DISPLAY', { exact: true }) });

  // Reloaded with the app's script held back, the page drawn ahead is light already: no dark frame first.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // A deferred script holds back the page's "loaded" events too: wait for the drawn page itself.
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#root').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('outdoor');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(241, 244, 248)');
  expect(await screenLuminance(page)).toBeGreaterThan(0.8);
  // The app has not drawn the screen yet: what shows is the page as it was drawn ahead.
  expect(await outdoor.count()).toBe(0);
  release();
  await expect(outdoor).toHaveAttribute('aria-checked', 'true');
  expect(await screenLuminance(page)).toBeGreaterThan(0.8);

  // Other screens follow, and the dark theme comes back as it went.
  await page.getByRole('tab', { name: 'Home', exact: true }).last().click();
  await expect(page.getByText(/^Welcome/)).toBeVisible();
  expect(await screenLuminance(page)).toBeGreaterThan(0.8);
  await page.getByRole('tab', { name: 'Profile', exact: true }).last().click();
  await dark.click();
  await expect.poll(() => screenLuminance(page)).toBeLessThan(0.05);
  await page.reload();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  expect(await screenLuminance(page)).toBeLessThan(0.05);
});

test('the screens in the outdoor theme pass the enhanced contrast check', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await page.goto('/login');
  await showTheme(page, 'outdoor');
  const problems: string[] = [];
  const scan = async (path: string, ready: RegExp | string) => {
    await page.goto(path);
    await expect(page.getByText(ready).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme')), path).toBe('outdoor');
    const results = await new AxeBuilder({ page }).withRules(['color-contrast-enhanced']).analyze();
    for (const v of results.violations)
      for (const n of v.nodes) problems.push(`${path}: ${n.target.join(' ')} ${n.any.map((c) => c.message).join(' ')}`);
  };
  await scan('/login', 'Sign in');
  await useToken(page, token);
  for (const [path, ready] of [
    ['/', /^Welcome/],
    ['/schedule', 'Week'],
    ['/timesheets', 'Timesheets'],
    ['/profile', 'Outdoor'],
    [`/job/${id}?date=${today}`, 'Start Task'],
    [`/job/${id}/details`, 'Customer & Site Details'],
    [`/job/${id}/notes`, 'Job Notes'],
    [`/job/${id}/purchase-order`, 'New Purchase Order'],
    ['/leave/request', 'Request leave'],
    ['/leave/requests', 'My leave requests'],
    ['/purchase-orders', 'Purchase Orders'],
  ] as const)
    await scan(path, ready);
  await useToken(page, await apiToken(backend.url, SUPERVISOR.email));
  await scan('/approvals', 'Timesheet Approvals');
  await scan('/on-the-clock', 'On the clock');
  expect(problems).toEqual([]);
});
