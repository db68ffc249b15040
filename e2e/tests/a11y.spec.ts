import AxeBuilder from '@axe-core/playwright';

import { apiToken, costCentres, todayJob, useToken } from '../support/api';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

import type { Locator, Page } from '@playwright/test';

/**
 * Waits until the screen has settled: no spinner left, no request in flight, and no sheet or dialog still
 * sliding or fading in (half-faded text reads as low contrast, and a modal is only a dialog once it is in).
 */
async function settle(page: Page) {
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The serious and critical axe violations of what the page shows now. */
async function scan(page: Page, where: string): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) ${v.help}\n  ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join('\n  ')}`,
    );
}

async function check(page: Page, path: string, ready: RegExp | string) {
  await page.goto(path);
  await expect(page.getByText(ready).filter({ visible: true }).first()).toBeVisible();
  return scan(page, path);
}

async function shown(locator: Locator) {
  await expect(locator.filter({ visible: true }).first()).toBeVisible();
}

test('every screen passes axe without serious or critical violations', async ({ page, backend }) => {
  const problems: string[] = [];
  problems.push(...(await check(page, '/login', 'Sign in')));
  problems.push(...(await check(page, '/forgot-password', 'Reset your password')));

  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  const routes: [string, RegExp | string][] = [
    ['/', /^Welcome/],
    ['/schedule', 'Week'],
    ['/timesheets', 'Timesheets'],
    ['/profile', 'Sign out'],
    [`/job/${id}?date=${today}`, 'Start Task'],
    [`/job/${id}/details`, 'Customer & Site Details'],
    [`/job/${id}/notes`, 'Job Notes'],
    [`/job/${id}/purchase-order`, 'New Purchase Order'],
    ['/jobs', 'Jobs'],
    ['/leave/request', 'Request Leave'],
    ['/leave/requests', 'My leave requests'],
    ['/purchase-orders', 'Purchase Orders'],
    ['/gear', 'Equipment Sign In/Out'],
    ['/no-such-screen', /Home/],
  ];
  for (const [path, ready] of routes) problems.push(...(await check(page, path, ready)));

  await useToken(page, await apiToken(backend.url, SUPERVISOR.email));
  problems.push(...(await check(page, '/approvals', 'Timesheet Approvals')));
  problems.push(...(await check(page, '/on-the-clock', 'On the clock')));

  expect(problems, problems.join('\n')).toEqual([]);
});

test('messages, sheets and dialogs opened on the screens pass axe as well', async ({ page, backend }) => {
  const problems: string[] = [];

  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email' }).fill('nobody@tarnel.example');
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await shown(page.getByRole('alert'));
  problems.push(...(await scan(page, 'sign-in error')));

  await page.goto('/forgot-password');
  await page.getByRole('textbox', { name: 'Email' }).fill('nobody@tarnel.example');
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await shown(page.getByText(/^If an account exists/));
  problems.push(...(await scan(page, 'reset link sent')));

  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const [centre] = await costCentres(backend.url, token, job.jobId);
  await useToken(page, token);

  // The job screen with the clock running, then the timesheet card and its time picker sheet.
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Start Task' }).click();
  await shown(page.getByText('Timer running'));
  problems.push(...(await scan(page, 'clock running')));
  await page.getByRole('button', { name: 'Stop' }).click();
  await shown(page.getByRole('button', { name: 'Start Task' }));
  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  await page.getByRole('tab', { name: 'Manual Entry' }).click();
  await page.getByRole('button', { name: /^Start Time/ }).click();
  await shown(page.getByRole('dialog', { name: 'Start Time' }));
  problems.push(...(await scan(page, 'time picker')));
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The sheet fades out; a tap on the page before it has gone can land on the sheet instead.
  await expect(page.getByRole('dialog', { name: 'Start Time' })).toHaveCount(0);

  // An open cost centre with its equipment, and the tag scan sheet (no reader in a browser).
  const panel = page.getByRole('button', { name: String(centre.name), exact: true });
  await panel.scrollIntoViewIfNeeded();
  await panel.click();
  await page.getByRole('button', { name: '⌗ Scan' }).first().click();
  await shown(page.getByRole('dialog', { name: 'Scan Equipment Tag' }));
  problems.push(...(await scan(page, 'scan sheet')));
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();

  // The in-app alert of the browser, from an item added before a cost centre is chosen.
  await page.goto(`/job/${id}/purchase-order`);
  await page.getByRole('textbox', { name: 'Search catalog' }).fill('a');
  await page.getByRole('button', { name: /^Add / }).first().click();
  await shown(page.getByRole('dialog', { name: 'Select Cost Centre' }));
  problems.push(...(await scan(page, 'alert')));
  await page.getByRole('button', { name: 'OK' }).click();

  // Every cost centre's notes opened, on the light note cards.
  await page.goto(`/job/${id}/notes`);
  await shown(page.getByText('Job Notes'));
  const closed = page.getByRole('button', { expanded: false });
  while ((await closed.count()) > 0) await closed.first().click();
  problems.push(...(await scan(page, 'notes opened')));

  // A chosen leave type, a refusal and the date dialog.
  await page.goto('/leave/request');
  await page.getByRole('button', { name: 'Submit request' }).click();
  await shown(page.getByText('Please select a leave type and start date.'));
  await page.getByRole('button', { name: 'Annual Leave' }).click();
  problems.push(...(await scan(page, 'leave refused')));
  await page.getByRole('button', { name: 'Start date', exact: true }).click();
  await shown(page.getByRole('dialog', { name: 'Start date' }));
  problems.push(...(await scan(page, 'date dialog')));
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The supervisor's banner after an approval.
  await useToken(page, await apiToken(backend.url, SUPERVISOR.email));
  await page.goto('/approvals');
  await page.getByRole('button', { name: 'Approve' }).first().click();
  await shown(page.getByText('Approved.'));
  problems.push(...(await scan(page, 'approved banner')));

  expect(problems, problems.join('\n')).toEqual([]);
});
