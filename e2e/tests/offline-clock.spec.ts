/*
 * Checks that clock punches made without a connection are kept, shown as waiting, and sent once
 * the browser is online again. The tests load the job screen online, go offline through the
 * browser context, tap, and come back online. The outcome is then read from the back-end for a
 * successful start or stop, and from the page for a refused one. API helpers run outside the
 * browser context, so they still reach the back-end while the page is cut off.
 */
import { apiGet, apiToken, todayJob, useToken, apiPost } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { shoot } from '../support/shots';

type State = { data: { running: boolean; startAt: string | null } };

test('a start made offline is booked at the instant of the tap once the browser is back online', async ({ page, context, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);
  const startButton = page.getByRole('button', { name: 'Start Task' });
  // The screen must be fully loaded before the connection goes, since nothing more can be fetched
  // for it afterwards.
  await expect(startButton).toBeEnabled();
  const title = (await page.getByRole('heading').first().textContent()) ?? '';
  expect(title).not.toBe('');

  await context.setOffline(true);
  // Taken from the page's own clock just before the click, so it can stand for the moment of the
  // tap when compared with the booked start.
  const tapped = await page.evaluate(() => Date.now());
  await startButton.click();
  await expect(page.getByText('Started — will send when back online')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // The clock runs from the tap while the start waits.
  await expect(page.getByText(/^00:00:0[2-9]$/)).toBeVisible();
  await shoot(page, 'offline-clock-started', { outdoor: true });
  await page.getByRole('tab', { name: 'Home', exact: true }).last().click();
  const bar = page.getByTestId('clock-bar').last();
  await expect(bar).toContainText('Started — will send when back online');
  // The bar names the job the screen loaded before the signal went.
  await expect(bar).toContainText(`On the clock · ${title} · `);
  await shoot(page, 'offline-clock-bar');

  // Long enough offline that a start booked at the moment of sending would be seconds late.
  await page.waitForTimeout(3000);
  await context.setOffline(false);
  // Reconnecting and sending take a moment, so this check gets 15 seconds. It passes once the
  // waiting text has gone; the next line makes sure the clock still runs.
  await expect(bar).not.toContainText('will send', { timeout: 15_000 });
  await expect(bar).toContainText(/On the clock · /);

  const state = await apiGet<State>(backend.url, token, `/jobs/${id}/clock/state`);
  expect(state.data.running).toBe(true);
  const startAt = Date.parse(state.data.startAt ?? '');
  // One second of tolerance covers the gap between reading the time and the click. A start booked
  // at sending would be at least 3000 ms late because of the wait above, and so would fail.
  expect(Math.abs(startAt - tapped)).toBeLessThanOrEqual(1000);
});

test('a stop made offline waits in the clock bar and stops the back-end’s clock once back online', async ({ page, context, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Start Task' }).click();
  // Going offline only after the timer is shown leaves the stop as the action made without a
  // connection.
  await expect(page.getByText('Timer running')).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Stopped — will send when back online')).toBeVisible();
  await page.getByRole('tab', { name: 'Home', exact: true }).last().click();
  const bar = page.getByTestId('clock-bar').last();
  await expect(bar).toContainText('Stopped — will send when back online');
  await shoot(page, 'offline-clock-stopped');

  await context.setOffline(false);
  // The bar disappears only when no clock runs and nothing is waiting, so its absence signals that
  // the stop went through. The state is read after that, as an earlier read could still find the
  // clock running.
  await expect(page.getByTestId('clock-bar')).toHaveCount(0, { timeout: 15_000 });
  const state = await apiGet<State>(backend.url, token, `/jobs/${id}/clock/state`);
  expect(state.data.running).toBe(false);
});

test('a start the back-end refuses once back online is shown with its reason until dismissed', async ({ page, context, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeEnabled();
  await context.setOffline(true);
  const tapped = await page.evaluate(() => Date.now());
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Started — will send when back online')).toBeVisible();

  // Meanwhile the same time was booked from elsewhere: the waiting start would overlap it.
  await apiPost(backend.url, token, `/jobs/${id}/clock/start`, { at: new Date(tapped - 60_000).toISOString() });
  // The session runs from a minute before the tap until now. With a tap at 10:05:00 it covers
  // 10:04:00 to just after 10:05:00, so the waiting start falls inside it and must be refused.
  await apiPost(backend.url, token, `/jobs/${id}/clock/stop`, { at: new Date().toISOString() });

  await context.setOffline(false);
  const notice = page.getByTestId('refused-punch');
  await expect(notice).toContainText(/The start at \d\d:\d\d .+ was not recorded\./, { timeout: 15_000 });
  // The back-end's reason has to be passed on to the user, not only the fact that the start was
  // lost.
  await expect(notice).toContainText('a clock session cannot overlap another');
  // After the refusal the screen must drop the start it had shown and offer Start again.
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
  await shoot(page, 'offline-clock-refused');

  await notice.getByRole('button', { name: /^Dismiss/ }).click();
  await expect(notice).toHaveCount(0);
  // A reload discards the page's memory, so a notice that still stays away was dismissed for good.
  // Start Task is awaited first, because the count of 0 would also hold on a page that has not
  // loaded yet.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
  await expect(page.getByTestId('refused-punch')).toHaveCount(0);
});
