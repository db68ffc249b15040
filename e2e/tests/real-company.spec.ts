/*
 * Goes from a back-end without users to a technician's job on Home: one admin command adds the
 * user, another imports the example company, and the browser then signs in. Both commands work on
 * the database of the back-end under test. The import reads an edited copy in a temporary
 * directory, which is removed even when a step fails.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { admin } from '../support/admin';
import { serverDir } from '../support/backend';
import { expect, signIn, sydneyToday, test } from '../support/fixtures';

test.use({ demoData: 'off' });

type Example = {
  jobs: {
    name: string;
    startDate: string;
    endDate: string;
    costCentres: { startDate?: string; endDate?: string }[];
    crew: { start: string; end?: string; excludedDates?: string[] }[];
  }[];
};

/**
 * Parses, steps and prints in UTC, so no daylight-saving change can shift the day. Month ends roll
 * over: 2025-01-31 plus 1 gives 2025-02-01.
 */
function addDays(ymd: string, days: number): string {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

test('on an empty back-end, a user added from the command line sees the job imported from the example on Home', async ({ page, backend }) => {
  // The empty back-end has no one to sign in, and says how to add the first user.
  expect(backend.output()).toMatch(/no users yet/);

  const email = 'robin.hayes@riverside-electrical.example';
  const password = 'riverside-start-1';
  admin(
    backend.databasePath,
    ['user', 'add', '--email', email, '--name', 'Robin Hayes', '--role', 'technician', '--employee-id', '501', '--password-stdin'],
    `${password}\n`,
  );

  // The example, with its first job running from yesterday to three days ahead, today's Sydney date in the middle.
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-e2e-import-'));
  try {
    cpSync(join(serverDir, 'examples'), dir, { recursive: true });
    const doc = JSON.parse(readFileSync(join(dir, 'company.json'), 'utf8')) as Example;
    const job = doc.jobs[0];
    const today = sydneyToday();
    const [start, end] = [addDays(today, -1), addDays(today, 3)];
    Object.assign(job, { startDate: start, endDate: end });
    // Centres without a start date stay undated; the others get the job's new range, so that none
    // keeps dates outside it.
    for (const c of job.costCentres) if (c.startDate) Object.assign(c, { startDate: start, endDate: end });
    // The exclusions are emptied as well, since one that fell on today would take the crew member
    // off the very day being tested.
    job.crew = job.crew.map((c) => ({ ...c, start, end, excludedDates: [] }));
    writeFileSync(join(dir, 'company.json'), JSON.stringify(doc));
    const imported = admin(backend.databasePath, ['import', join(dir, 'company.json')]);
    expect(imported.stdout).toMatch(/^jobs\s+2\s+0\s+0$/m);

    await signIn(page, email, password);
    await expect(page.getByText(/^Welcome, Robin/)).toBeVisible();
    await expect(page.getByText(job.name, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'View Job' }).click();
    await expect(page).toHaveURL(new RegExp(`/job/7001\\?date=${today}$`));
    await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
    await expect(page.getByText('Switchboard Supply & Install').first()).toBeVisible();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
