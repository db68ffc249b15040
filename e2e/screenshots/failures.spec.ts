import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { apiGet, apiToken, useToken } from '../support/api';
import { repoRoot } from '../support/backend';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { pullToRefresh } from '../support/pull';

import type { Page } from '@playwright/test';

const dir = join(repoRoot, 'docs', 'screenshots');
// The API is cut while the browser stays online: the app says the service is not answering (a lost signal is
// told apart by the browser's own offline state).
const NOT_ANSWERING = 'The service is not answering. Try again in a moment.';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const cut = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

test('the failure states at phone size', async ({ page, backend }) => {
  mkdirSync(dir, { recursive: true });
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const sheets = (await apiGet<{ data: { jobName: string }[] }>(backend.url, token, '/timesheets/me')).data;
  await useToken(page, token);

  // Rows loaded, then a refresh with no signal.
  await page.goto('/timesheets');
  await expect(page.getByText(sheets[0].jobName, { exact: true }).first()).toBeVisible();
  await cut(page);
  await pullToRefresh(page);
  await expect(page.getByText(NOT_ANSWERING)).toBeVisible();
  await shot(page, 'failure-timesheets');

  // Opened with no signal: never loaded, so the line in place of "No upcoming jobs".
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await expect(page.getByText(NOT_ANSWERING).last()).toBeVisible();
  await shot(page, 'failure-schedule-never-loaded');

  // Started with no signal: still signed in, the profile unknown.
  await page.goto('/');
  await expect(page.getByTestId('session-notice')).toBeVisible();
  await shot(page, 'failure-home-offline');
  await page.unroute('**/api/**');

  await page.goto('/job/999999');
  await expect(page.getByText('Job not found', { exact: true })).toBeVisible();
  await shot(page, 'failure-job-not-found');

  await page.goto('/approvals');
  await expect(page.getByText('Only supervisors approve timesheets.')).toBeVisible();
  await shot(page, 'failure-approvals-technician');

  const supervisor = await apiToken(backend.url, SUPERVISOR.email);
  await useToken(page, supervisor);
  await page.goto('/approvals');
  await expect(page.getByRole('button', { name: 'Approve' }).first()).toBeVisible();
  await cut(page);
  await pullToRefresh(page);
  await expect(page.getByText(NOT_ANSWERING)).toBeVisible();
  await shot(page, 'failure-approvals');
});
