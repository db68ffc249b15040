/*
 * Walks a technician's working day in the browser: the running clock, an ended session, a day
 * entered by hand, the date in another time zone, control sizes, a stopped back-end and answers
 * that arrive out of order. Tests get a token from the API and hand it to the page before the
 * first screen opens; those about a job look up today's job first. State is then changed from
 * outside the page, through the API, the admin command, the browser's clock or held requests, and
 * the screen is checked for its reaction. The screenshots taken along the way do nothing in an
 * ordinary run.
 */
import { admin } from '../support/admin';
import { apiToken, costCentres, todayJob, useToken, apiPost } from '../support/api';
import { DEMO_PASSWORD, TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { pullToRefresh } from '../support/pull';
import { shoot } from '../support/shots';
import { smallTargets } from '../support/targets';

import type { Locator, Page } from '@playwright/test';

/** The screen at the phone's size and at 200 % text, both scrolled to `focus` when given. */
const shootBoth = (page: Page, name: string, focus?: Locator) => shoot(page, name, { focus, zoomed: focus ?? page.locator('body') });

test('the running clock shows above the bottom bar on every tab, and its bar opens the job', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Timer running')).toBeVisible();
  // The job's own screen shows its clock, not the bar.
  await expect(page.getByTestId('clock-bar')).toHaveCount(0);

  // The clock was started on the job screen, so each tab has to show it without being told by a
  // visit to the job. `last()` settles on one element where several match.
  for (const tab of ['Home', 'Schedule', 'Timesheets', 'Profile']) {
    await page.getByRole('tab', { name: tab, exact: true }).last().click();
    const bar = page.getByTestId('clock-bar').last();
    await expect(bar).toBeVisible();
    // The pattern allows one leading character before the words, then some text in the middle, and
    // a reading from 0:00 to 0:09, as the clock has only just started.
    await expect(bar).toContainText(/^.?On the clock · .+ · 0:0\d$/);
    if (tab === 'Home') await shootBoth(page, 'day-clock-bar');
  }
  await page.getByTestId('clock-bar').last().click();
  // The date has to come back with the job, so the bar leads to the same day's screen and not just
  // to the same job.
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
});

test('a session revoked from the command line ends on the sign-in screen and returns to the screen', async ({ page, backend }) => {
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  await page.goto('/timesheets');
  await expect(page.getByRole('heading', { name: 'My Timesheets' }).or(page.getByRole('heading', { name: 'Timesheets' }))).toBeVisible();
  // Disabled only after the screen is up, so the page still holds a token that worked a moment
  // ago. The pull then makes the request that finds it refused.
  admin(backend.databasePath, ['user', 'disable', '--email', TECHNICIAN.email]);
  await pullToRefresh(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Your session has ended. Sign in again.')).toBeVisible();
  await shootBoth(page, 'day-session-ended');

  // The account must be enabled again before the form is sent, or the right password would not let
  // the technician in.
  admin(backend.databasePath, ['user', 'enable', '--email', TECHNICIAN.email]);
  await page.getByRole('textbox', { name: 'Email' }).fill(TECHNICIAN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Signing in leads back to the screen where the session ended, not to Home.
  await expect(page).toHaveURL(/\/timesheets$/);
  await expect(page.getByText('Your session has ended. Sign in again.')).toHaveCount(0);
});

test('the locked panel of a day entered by hand shows that day’s own total', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const [centre] = await costCentres(backend.url, token, job.jobId);
  const id = encodeURIComponent(String(job.jobId));
  // Sent before the page opens, so the job screen loads with the day already recorded. The figures
  // agree: 07:00 to 15:30 is 510 minutes, and the single allocation carries all of them.
  await apiPost(backend.url, token, `/jobs/${id}/timesheets`, {
    workDate: today,
    totalMinutes: 510,
    allocations: [{ costCentreId: String(centre.id), minutes: 510 }],
    manual: true,
    startTime: '07:00',
    finishTime: '15:30',
  });
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  // 510 minutes is 8 × 60 + 30, hence 8h 30m. The text is matched from its start, so another total
  // in front would fail.
  await expect(page.getByTestId('locked-total')).toHaveText(/^8h 30m recorded for /);
  await shootBoth(page, 'day-locked-manual', page.getByText('Timesheet', { exact: true }));
});

test.describe('a phone in Auckland late in Sydney’s evening', () => {
  // Sets the browser's zone only. The test itself takes the day from `sydneyToday`, so the two can
  // disagree about the date.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('Home and Schedule show Sydney’s today', async ({ page, backend }) => {
    const today = sydneyToday();
    // 23:00 in Sydney today, already tomorrow in Auckland; the browser's clock runs on from there.
    const offset = new Intl.DateTimeFormat('en-AU', { timeZone: 'Australia/Sydney', timeZoneName: 'longOffset' })
      .formatToParts(new Date())
      .find((p) => p.type === 'timeZoneName')!
      .value.replace('GMT', '');
    // The offset is what remains of a name such as GMT+10:00, here +10:00. 23:00 at that offset is
    // 13:00 UTC, which is 01:00 the next day in Auckland at +12:00.
    const late = new Date(`${today}T23:00:00${offset}`);
    // The clock is only ever moved forward. After 23:00 in Sydney the real time already serves. It
    // is installed before the first page opens, so the app's scripts start with it.
    if (late.getTime() > Date.now()) await page.clock.install({ time: late });
    await useToken(page, await apiToken(backend.url, TECHNICIAN.email));

    await page.goto('/');
    // Noon UTC written out in UTC keeps the calendar day of `today`, whatever zone the test
    // machine is in.
    const written = new Intl.DateTimeFormat('en-AU', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(new Date(`${today}T12:00:00Z`));
    await expect(page.getByText(written, { exact: true })).toBeVisible();
    await page.goto('/schedule');
    const card = page.getByTestId(`day-${today}`);
    await expect(card.getByText('Today', { exact: true })).toBeVisible();
    // The first check finds the label on the right day's card; this one makes sure that no other
    // day carries it too.
    await expect(page.getByText('Today', { exact: true })).toHaveCount(1);
  });
});

test('every control on the job, details, timesheet and purchase-order screens is at least 44 by 44', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);

  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
  // The list holds the name and size of each control that is too small, so a failure says which
  // ones. Text fields are not measured, as `fields` is left off.
  expect(await smallTargets(page), 'job screen').toEqual([]);
  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  expect(await smallTargets(page), 'timesheet card, clock').toEqual([]);
  await page.getByText('Manual Entry', { exact: true }).click();
  expect(await smallTargets(page), 'timesheet card, by hand').toEqual([]);
  await shootBoth(page, 'day-timesheet-manual', page.getByText('Distribute across cost centres (15-min steps):'));

  await page.goto(`/job/${id}/details`);
  await expect(page.getByText('Customer & Site Details')).toBeVisible();
  // `smallTargets` measures once and does not retry, so controls that arrive with a late answer
  // would be missed without this wait.
  await page.waitForLoadState('networkidle');
  expect(await smallTargets(page), 'details').toEqual([]);

  await page.goto(`/job/${id}/purchase-order`);
  await expect(page.getByText('New Purchase Order')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The first button whose text is not the way back or a tab stands for a cost centre. One has to
  // be chosen before an item can be added; otherwise an alert asks for it.
  const chip = page
    .getByRole('button')
    .filter({ hasNotText: /Back|Home|Schedule|Timesheets|Profile/ })
    .first();
  await chip.click();
  await page.getByPlaceholder(/Search/i).fill('cable');
  await page.getByRole('button', { name: /^Add / }).first().click();
  // Waits until the item is in the order, so that its own controls are among those measured next.
  await expect(page.getByRole('button', { name: /^Remove / })).toBeVisible();
  expect(await smallTargets(page), 'purchase order').toEqual([]);
  await shootBoth(page, 'day-purchase-order', page.getByText(/^3\. Review Items/));
});

test('with the back-end stopped a screen says the service is not answering, not the signal', async ({ page, backend }) => {
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  await page.goto('/');
  await expect(page.getByText(/^Welcome/)).toBeVisible();
  await backend.stop();
  // Moves within the app already loaded. Opening an address would need the back-end, which also
  // serves the pages.
  await page.getByRole('tab', { name: 'Timesheets', exact: true }).click();
  await expect(page.getByText(/The service is not answering/).first()).toBeVisible();
  await expect(page.getByText(/signal/)).toHaveCount(0);
  await shootBoth(page, 'day-service-down');
});

test('a slow Draft answer never fills the Submitted tab', async ({ page, backend }) => {
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  // The Draft answer is held back until the Submitted one has been drawn, then let through.
  let releaseDraft = () => {};
  // A promise runs its function at once, so `releaseDraft` already holds the real `resolve` before
  // the route below can wait on it.
  const draftHeld = new Promise<void>((resolve) => (releaseDraft = resolve));
  // Set before the screen opens, so that its first Draft request is caught.
  await page.route('**/api/purchase-requests?status=draft*', async (route) => {
    await draftHeld;
    await route.continue();
  });
  await page.goto('/purchase-orders');
  const submittedAnswer = page.waitForResponse((r) => r.url().includes('/api/purchase-requests?status=submitted'));
  await page.getByRole('tab', { name: 'Submitted' }).click();
  await submittedAnswer;
  // Listening starts before the release, since the answer could otherwise pass unseen.
  const draftAnswer = page.waitForResponse((r) => r.url().includes('/api/purchase-requests?status=draft'));
  releaseDraft();
  await draftAnswer;
  // One frame after the late answer, for whatever it would draw.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(page.getByRole('tab', { name: 'Submitted' })).toHaveAttribute('aria-selected', 'true');
  // "Draft" is only the tab's own name: no draft request came in under Submitted.
  await expect(page.getByText('Draft', { exact: true })).toHaveCount(1);
});
