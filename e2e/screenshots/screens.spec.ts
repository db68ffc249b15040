/*
 * Walks through the app's screens and saves a picture of each stop under docs/screenshots. It
 * begins signed out, goes on as the demo technician with today's job, and ends as the supervisor,
 * whose home, profile and approvals are pictured. Going from one person to the next means swapping
 * the token in the page's storage, so the order of the blocks decides who is seen in a picture.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { repoRoot } from '../support/backend';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

const dir = join(repoRoot, 'docs', 'screenshots');

test('every screen at phone size', async ({ page, backend }) => {
  mkdirSync(dir, { recursive: true });
  // Waits for the network to go quiet and then a little longer, so that late data and short
  // animations are less likely to be caught half drawn.
  const shot = async (name: string) => {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };

  await page.goto('/login');
  // The button is enabled once the app has started, so this keeps the picture from showing the
  // form before that.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await shot('login');
  await page.goto('/forgot-password');
  await shot('forgot-password');

  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  // Fails the test here if the technician has no job today, before the job screens are opened with
  // its id.
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);

  await page.goto('/');
  await expect(page.getByText(/^Welcome/)).toBeVisible();
  await shot('home');
  await page.goto('/schedule');
  await shot('schedule-week');
  await page.getByRole('tab', { name: 'Month' }).click();
  await shot('schedule-month');
  await page.goto('/timesheets');
  await shot('timesheets');
  await page.goto('/profile');
  await shot('profile');
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByText('Team Members'.toUpperCase())).toBeVisible();
  await shot('job');
  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  // Aligns the card's heading with the top of the view. Playwright's own scrollIntoViewIfNeeded
  // would do nothing if the heading were already visible, leaving the card cut off below.
  await page.getByText('Timesheet', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot('job-timesheet-card');
  await page.goto(`/job/${id}/details`);
  await shot('job-details');
  await page.goto(`/job/${id}/notes`);
  await shot('job-notes');
  await page.goto(`/job/${id}/purchase-order`);
  await shot('purchase-order');
  await page.goto('/jobs');
  await shot('jobs');
  await page.goto('/leave/request');
  await shot('leave-request');
  await page.goto('/purchase-orders');
  await shot('purchase-orders');
  await page.goto(`/gear?jobId=${id}`);
  await shot('gear');

  // Scan to assign, with the code typed as the browser has no NFC reader.
  await page.goto(`/job/${id}?date=${today}`);
  // A locator is looked up when it is used, so it can be defined here before the cost centre below
  // has been opened.
  const centre = page.getByRole('button', { name: /^⌗ Scan$/ });
  // An exact match is case-sensitive, so the heading is asked for in capitals, as the page holds
  // it.
  await page.getByText('Equipment'.toUpperCase(), { exact: true }).scrollIntoViewIfNeeded();
  await page.locator('[data-testid^="cost-centre-"]').first().getByRole('button').first().click();
  await centre.first().click();
  await page.getByRole('textbox', { name: 'Tag code' }).fill('EQ-1003');
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByText('JLG 1930ES · Scissor Lift')).toBeVisible();
  await shot('scan-assign');
  // The second code shows the other outcome: EQ-1003 is found and can be assigned, while EQ-1001
  // is already booked on this job. Neither is assigned here.
  await page.getByRole('textbox', { name: 'Tag code' }).fill('EQ-1001');
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByText(/^Already booked on this job/)).toBeVisible();
  await shot('scan-booked');

  const supervisorToken = await apiToken(backend.url, SUPERVISOR.email);
  // The reply is not used, but apiGet expects status 200, so a failing list of pending timesheets
  // stops the test here instead of ending up in a picture.
  await apiGet(backend.url, supervisorToken, '/timesheets/pending');
  await useToken(page, supervisorToken);
  await page.goto('/');
  // The Approvals button shows that the page now runs as the supervisor, before the picture is
  // taken.
  await expect(page.getByRole('button', { name: 'Approvals' })).toBeVisible();
  await page.getByText('Quick Actions'.toUpperCase()).scrollIntoViewIfNeeded();
  await shot('home-supervisor');
  await page.goto('/profile');
  await expect(page.getByText('Supervisor', { exact: true })).toBeVisible();
  await shot('profile-supervisor');
  await page.goto('/approvals');
  await expect(page.getByText('Timesheet Approvals')).toBeVisible();
  await shot('approvals');
});
