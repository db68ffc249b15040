import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, signIn, sydneyToday, test } from '../support/fixtures';
import { shoot } from '../support/shots';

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
