/*
 * Covers clocking time on a job, from start to a submitted timesheet, and the two cases where
 * clocking is not offered: a job that starts later and a draft. Jobs are picked from the
 * back-end's calendar relative to today in Sydney, so the tests don't depend on fixed dates. In
 * the first test each step relies on the one before: the stopped clock supplies the minutes that
 * are then spread over cost centres and locked by submitting.
 */
import { addDays, apiToken, calendarRows, costCentres, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

test('a technician clocks a day on today’s job and submits it over two cost centres', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const centres = await costCentres(backend.url, token, job.jobId);
  // The timesheet below is split over the first two centres, so fewer would leave the split
  // untested.
  expect(centres.length).toBeGreaterThanOrEqual(2);
  await useToken(page, token);

  await page.goto(`/job/${encodeURIComponent(String(job.jobId))}?date=${today}`);
  await expect(page.getByText('Tap Start to begin tracking')).toBeVisible();
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Live', { exact: true })).toBeVisible();
  await expect(page.getByText('Timer running')).toBeVisible();
  const clock = page.getByLabel('Clocked time');
  const first = await clock.textContent();
  // Waits for the text to differ from the first reading, which proves that the clock ticks and is
  // not just displayed.
  await expect.poll(async () => clock.textContent(), { timeout: 5000 }).not.toBe(first);

  // Half an hour more on the clock, so that the stop records whole minutes.
  await page.getByRole('button', { name: '+30m' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  // Thirty minutes are 0.50 hours. The few seconds of real running can shift the second decimal,
  // hence any digit there.
  await expect(page.getByText(/^Paused — 0\.5\dh today$/)).toBeVisible();

  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  for (const centre of centres.slice(0, 2)) {
    await page.getByRole('button', { name: `+ ${centre.name}` }).click();
  }
  // The real seconds don't count here: the clocked time is allocated as 30 whole minutes, although
  // two centres share it.
  await expect(page.getByText(/Allocated: 30 min/)).toBeVisible();
  await page.getByRole('button', { name: 'Submit for Approval' }).click();
  await expect(page.getByText('Submitted for Approval', { exact: true })).toBeVisible();
  await expect(page.getByText('Submitted — time entry locked')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Locked' })).toBeVisible();
});

test('next week’s job cannot be clocked today and a draft job shows the draft view', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  // The window reaches 40 days back and 70 ahead, so that both a later job and a draft can be
  // found in one call.
  const rows = await calendarRows(backend.url, token, addDays(today, -40), addDays(today, 70));
  // Any job that starts after today will do: next week's job starts on a Monday, which is tomorrow on a Sunday.
  const later = rows.find((r) => String(r.status ?? '').toUpperCase() !== 'DRAFT' && r.start.slice(0, 10) > today);
  const draft = rows.find((r) => String(r.status ?? '').toUpperCase() === 'DRAFT');
  expect(later, 'a job that starts later').toBeTruthy();
  expect(draft, 'a draft job').toBeTruthy();
  await useToken(page, token);

  // The address carries the job's own start date, yet Start must stay disabled: what counts is
  // that this day has not come.
  await page.goto(`/job/${encodeURIComponent(String(later!.jobId))}?date=${later!.start.slice(0, 10)}`);
  await expect(page.getByText(/^This job starts on .+\.$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeDisabled();

  await page.goto(`/job/${encodeURIComponent(String(draft!.jobId))}`);
  await expect(page.getByText('This job isn’t available yet')).toBeVisible();
  // The draft view comes without the tab bar.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
});
