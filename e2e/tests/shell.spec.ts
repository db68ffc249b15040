import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, signIn, sydneyToday, test } from '../support/fixtures';
import { shoot, showTheme } from '../support/shots';

import type { Page } from '@playwright/test';

/** Waits until the web app's service worker controls the page, its shell kept whole. */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

test('the bottom bar on a job goes back to the one tab area, twenty times over, and Back leaves nothing behind', async ({ page, backend }) => {
  const today = sydneyToday();
  await signIn(page, TECHNICIAN.email);
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const home = page.getByRole('tab', { name: 'Home', exact: true });
  const entries = await page.evaluate(() => window.history.length);

  for (let i = 0; i < 20; i++) {
    await page.getByRole('button', { name: 'View Job' }).click();
    await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));
    await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
    await home.last().click();
    await expect(page).toHaveURL(/\/$/);
    // One tab area: one tab bar, one home screen, and the job screen gone.
    await expect(home).toHaveCount(1);
    await expect(page.getByText(/^Welcome, /)).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Start Task' })).toHaveCount(0);
  }
  // The job screen's entry is the one the next screen takes: the history did not grow by a page a trip.
  expect(await page.evaluate(() => window.history.length)).toBeLessThanOrEqual(entries + 1);

  // The job's own Back still returns to Home, once.
  await page.getByRole('button', { name: 'View Job' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(home).toHaveCount(1);

  // Another tab reached by the bar takes the place of the job and of the tab area's entry below it: the browser's
  // Back leaves the app in one press, with no job screen and no copy of Home left behind.
  await page.getByRole('button', { name: 'View Job' }).click();
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
  await page.getByRole('tab', { name: 'Schedule', exact: true }).last().click();
  await expect(page).toHaveURL(/\/schedule$/);
  await expect(page.getByRole('tab', { name: 'Schedule', exact: true })).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after one visit the web app opens without signal, with the running clock and its waiting start', async ({ page, context, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);
  const start = page.getByRole('button', { name: 'Start Task' });
  await expect(start).toBeEnabled();
  await shellKept(page);

  await context.setOffline(true);
  await start.click();
  await expect(page.getByText('Started — will send when back online')).toBeVisible();
  await page.reload();
  // The page and its script come from the shell; the clock and the waiting start from the browser's storage.
  await expect(page.getByText('Timer running')).toBeVisible();
  await expect(page.getByText(/^00:00:\d\d$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.getByText('Started — will send when back online')).toBeVisible();
  await expect(page.getByTestId('session-notice')).toContainText('No connection. Check your signal and try again.');
  await shoot(page, 'offline-reload-job', { outdoor: true });

  // Every tab opens from the shell too; Home says what it could not load, the clock bar runs above the bar.
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await expect(page.getByText('Could not load. Tap Retry to try again.')).toBeVisible();
  await expect(page.getByTestId('clock-bar').last()).toContainText('Started — will send when back online');
  await shoot(page, 'offline-reload-home', { outdoor: true });

  // The shell holds the app's files only: no reply of the API was kept.
  const keptUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(keptUrls).toContain('/login.html');
  expect(keptUrls.some((u) => u.startsWith('/_expo/static/js/web/entry-'))).toBe(true);
  expect(keptUrls.filter((u) => u.startsWith('/api'))).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByTestId('clock-bar').last()).not.toContainText('will send', { timeout: 15_000 });
  const state = await apiGet<{ data: { running: boolean } }>(backend.url, token, `/jobs/${id}/clock/state`);
  expect(state.data.running).toBe(true);
});

/** The page as with text alone at 200 %: every text twice its size, the icon glyphs left as they are. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span'))) {
      const style = getComputedStyle(el);
      if (/ionicons/i.test(style.fontFamily)) continue;
      el.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
      if (style.lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
    }
  });
}

/** Every tab title of the visible bars that is cut, leaves its tab or its bar, or runs into the next title. */
async function titleFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => (el as HTMLElement).checkVisibility() && el.getBoundingClientRect().width > 0;
    for (const bar of Array.from(document.querySelectorAll('[role="tablist"]')).filter(shown)) {
      const barBox = (bar.parentElement ?? bar).getBoundingClientRect();
      let previousRight = -Infinity;
      for (const tab of Array.from(bar.querySelectorAll('[role="tab"]'))) {
        const name = tab.getAttribute('aria-label') ?? '?';
        const title = Array.from(tab.querySelectorAll<HTMLElement>('div[dir="auto"]')).find(
          (el) => !/ionicons/i.test(getComputedStyle(el).fontFamily),
        );
        if (!title) {
          faults.push(`${name}: no title`);
          continue;
        }
        const box = title.getBoundingClientRect();
        const tabBox = tab.getBoundingClientRect();
        if (title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1) faults.push(`${name}: cut`);
        if (box.left < tabBox.left - 0.5 || box.right > tabBox.right + 0.5) faults.push(`${name}: wider than its tab`);
        if (box.top < barBox.top - 0.5 || box.bottom > barBox.bottom + 0.5) faults.push(`${name}: outside the bar`);
        if (box.left < previousRight - 0.5) faults.push(`${name}: runs into the title before it`);
        previousRight = box.right;
      }
    }
    return faults;
  });
}

test('the tab titles fit at 200 % zoom and at 200 % text, on the tab screens and the stacked ones, and dialog buttons are 44 by 44', async ({
  page,
  backend,
}) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  const screens: [string, RegExp | string][] = [
    ['/schedule', 'Week'],
    [`/job/${id}?date=${today}`, 'Start Task'],
  ];

  // 200 % zoom: the phone's width at twice the scale.
  await page.setViewportSize({ width: 195, height: 422 });
  for (const [path, ready] of screens) {
    await page.goto(path);
    await expect(page.getByText(ready).first()).toBeVisible();
    await expect.poll(() => titleFaults(page), { message: `${path} at 200 % zoom` }).toEqual([]);
    await shoot(page, `tabs-200-zoom${path.startsWith('/job') ? '-job' : ''}`, { outdoor: true });
  }

  // 200 % text at the phone's width: titles wrap and the bar grows to hold them.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const [path, ready] of screens) {
    await page.goto(path);
    await expect(page.getByText(ready).first()).toBeVisible();
    // The tab bar comes a step after its screen: its titles must be on the page before the text grows.
    await expect(page.getByRole('tab', { name: 'Profile', exact: true }).last()).toBeVisible();
    await doubleText(page);
    await expect.poll(() => titleFaults(page), { message: `${path} at 200 % text` }).toEqual([]);
    await shoot(page, `tabs-200-text${path.startsWith('/job') ? '-job' : ''}`, { outdoor: true });
  }

  // A dialog of the web alert layer: signing out with a clock running asks first.
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Timer running')).toBeVisible();
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Sign out?' });
  await expect(dialog).toBeVisible();
  const sizes = await dialog.getByRole('button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const box = b.getBoundingClientRect();
      return { name: b.getAttribute('aria-label'), width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
  expect(sizes.length).toBeGreaterThanOrEqual(2);
  expect(sizes.filter((s) => s.width < 44 || s.height < 44)).toEqual([]);
  // Each label reads on its button's fill in both themes (4.5:1).
  for (const theme of ['dark', 'outdoor'] as const) {
    await showTheme(page, theme);
    const faint = await dialog.getByRole('button').evaluateAll((buttons) => {
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
        const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      return buttons
        .map((b) => {
          const label = b.querySelector('div[dir="auto"]') ?? b;
          const [hi, lo] = [luminance(getComputedStyle(label).color), luminance(getComputedStyle(b).backgroundColor)].sort((x, y) => y - x);
          return { name: b.getAttribute('aria-label'), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 10) / 10 };
        })
        .filter((c) => c.ratio < 4.5);
    });
    expect(faint, theme).toEqual([]);
  }
  await showTheme(page, 'dark');
  await shoot(page, 'dialog-buttons', { outdoor: true });
});
