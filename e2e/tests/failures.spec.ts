/*
 * Covers what the app shows when calls get no answer, when the user lacks the role for a screen,
 * and when a job doesn't exist. The offline tests load a screen normally, cut the API, refresh,
 * and then check that the rows or the session survive with a message in place of a misleading
 * empty state. Where recovery is tested, the signal is restored first and the user's own retry or
 * pull brings the data back. Expected rows are read from the back-end before the page is opened.
 */
import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { pullToRefresh } from '../support/pull';

import type { Page } from '@playwright/test';

const NO_CONNECTION = 'No connection. Check your signal and try again.';

/**
 * Every API call from the page gets no response, as with a dead signal, and the browser knows it is offline
 * (`navigator.onLine`), also after a reload. The page's own files still load, as from a phone's cache.
 */
async function cutTheSignal(page: Page) {
  // The property must stay configurable: restoreTheSignal defines it again, which would throw a
  // TypeError on a non-configurable one.
  const offline = () => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  // An init script runs only in documents loaded later, which covers a reload; the evaluate call
  // after it covers the document already open. Both are needed for the app to see itself offline
  // throughout.
  await page.addInitScript(offline);
  await page.evaluate(offline);
  // Only addresses with an "/api/" segment are aborted, which is why page.reload() can still fetch
  // the app itself.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

async function restoreTheSignal(page: Page) {
  // Changes the current document only. The init script from cutTheSignal stays registered, so a
  // full page load after this would report offline again; callers carry on inside the open page.
  // No "online" event is fired either, so the tests trigger the next load themselves with Retry or
  // a pull.
  await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }));
  await page.unroute('**/api/**');
}

test('with no answer mid-session, Timesheets and Schedule keep their rows and say how to retry', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const sheets = (await apiGet<{ data: { jobName: string }[] }>(backend.url, token, '/timesheets/me')).data;
  expect(sheets.length, 'the demo technician has timesheets').toBeGreaterThan(0);
  const job = await todayJob(backend.url, token, today);
  await useToken(page, token);

  await page.goto('/timesheets');
  const sheet = page.getByText(sheets[0].jobName, { exact: true }).first();
  await expect(sheet).toBeVisible();
  await cutTheSignal(page);
  await pullToRefresh(page);
  // The row was visible before the refresh, so seeing it now means the failed load did not clear
  // the list.
  await expect(sheet).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText('No timesheets yet')).toHaveCount(0);
  // "Failed to fetch" is the browser's raw error text and must not reach the user.
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);

  // The schedule tab is first opened offline: its load fails, and the line stands in for "No upcoming jobs".
  await page.getByRole('tab', { name: 'Schedule' }).click();
  // The same line was already shown on Timesheets, so several matches are possible; last() settles
  // on one, as a strict locator would fail on two.
  await expect(page.getByText(NO_CONNECTION).last()).toBeVisible();
  await expect(page.getByText('No upcoming jobs')).toHaveCount(0);

  // Once calls go through, the Retry loads the schedule; a later failure keeps its rows.
  await restoreTheSignal(page);
  await page.getByRole('button', { name: 'Retry' }).last().click();
  const scheduled = page.getByRole('button', { name: job.title!, exact: true }).first();
  await expect(scheduled).toBeVisible();
  await cutTheSignal(page);
  await pullToRefresh(page);
  await expect(scheduled).toBeVisible();
  await expect(page.getByText(NO_CONNECTION).last()).toBeVisible();
});

test('with no answer mid-session, Approvals keeps its queue and says how to retry', async ({ page, backend }) => {
  const token = await apiToken(backend.url, SUPERVISOR.email);
  // The queue comes as a list, or as a list under `data`.
  const queue = await apiGet<unknown>(backend.url, token, '/timesheets/pending');
  // Brings both shapes to one list: [a, b] stays as it is, { data: [a, b] } gives [a, b], and an
  // object without data gives [], which the next check rejects.
  const rows = (Array.isArray(queue) ? queue : ((queue as { data?: unknown[] }).data ?? [])) as { jobName: string }[];
  expect(rows.length, 'the demo supervisor has timesheets to approve').toBeGreaterThan(0);
  await useToken(page, token);

  await page.goto('/approvals');
  const row = page.getByText(rows[0].jobName, { exact: true }).first();
  await expect(row).toBeVisible();
  await cutTheSignal(page);
  await pullToRefresh(page);
  await expect(row).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText('All caught up')).toHaveCount(0);
});

test('a technician opening Approvals is told only supervisors approve, not "All caught up"', async ({ page, backend }) => {
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  await page.goto('/approvals');
  await expect(page.getByText('Only supervisors approve timesheets.')).toBeVisible();
  await expect(page.getByText('All caught up')).toHaveCount(0);
});

test('a reload with no answer keeps the user signed in, and once calls go through a refresh shows data', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  await useToken(page, token);
  await page.goto('/');
  await expect(page.getByText(job.title!, { exact: true })).toBeVisible();

  await cutTheSignal(page);
  await page.reload();
  await expect(page.getByTestId('session-notice')).toContainText(NO_CONNECTION);
  // Still being at the root path shows that the failed calls did not send the user to another
  // screen.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('No jobs today')).toHaveCount(0);
  // The stored token must be the very one signed in with. If a dead connection were treated as a
  // rejected session and the token dropped, the recovery below could not work.
  expect(await page.evaluate(() => window.localStorage.getItem('tarnel_auth_token'))).toBe(token);

  await restoreTheSignal(page);
  await pullToRefresh(page);
  await expect(page.getByText(job.title!, { exact: true })).toBeVisible();
  await expect(page.getByTestId('session-notice')).toHaveCount(0);
  await expect(page.getByText(/^Welcome, Sam/)).toBeVisible();
});

test('a job the back-end does not know shows "Job not found" with Back', async ({ page, backend }) => {
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  await page.goto('/job/999999');
  await expect(page.getByText('Job not found', { exact: true })).toBeVisible();
  // A job that was not found must not offer actions that need one, such as starting the clock or
  // ordering.
  await expect(page.getByRole('button', { name: 'Start Task' })).toHaveCount(0);
  await expect(page.getByText('Create Purchase Order')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page).toHaveURL(/\/$/);
});
