/*
 * Plays out a technician's working day in the browser, reading through the API the facts the
 * screens must show: today's job, its cost centres and the submitted timesheet's id. The first
 * test is one chain on a single record: hours are clocked, allocated and submitted, then approved
 * by a supervisor, then seen approved by the technician, so each stage needs the one before it.
 * The second checks that a running clock outlives a reload and a sign-out.
 */
import { apiGet, apiToken, costCentres, todayJob } from '../support/api';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, signIn, signOut, sydneyToday, test } from '../support/fixtures';

test('the typical road: clock, allocate, submit, approve, and see it approved', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  // The steps below name two centres by index, so the job needs at least two; with fewer, reading
  // centres[1].name throws.
  const centres = (await costCentres(backend.url, token, job.jobId)).slice(0, 2);
  const id = encodeURIComponent(String(job.jobId));

  // The technician finds today's job on Home and works on it.
  await signIn(page, TECHNICIAN.email);
  await expect(page.getByText(job.title!, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'View Job' }).click();
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Timer running')).toBeVisible();
  await page.getByRole('button', { name: '+30m' }).click();
  await page.getByRole('button', { name: '+30m' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  // Two presses of +30m make 1.00h, and the seconds the timer really ran may add to it: 36 seconds
  // are 0.01h. The open last digit accepts 1.00 to 1.09.
  await expect(page.getByText(/^Paused — 1\.0\dh today$/)).toBeVisible();

  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  // Each centre is pressed twice and must show 0.50h on the supervisor's card, so the four presses
  // share out the 1.00h clocked above.
  await page.getByRole('button', { name: `+ ${centres[0].name}` }).click();
  await page.getByRole('button', { name: `+ ${centres[0].name}` }).click();
  await page.getByRole('button', { name: `+ ${centres[1].name}` }).click();
  await page.getByRole('button', { name: `+ ${centres[1].name}` }).click();
  await page.getByRole('button', { name: 'Submit for Approval' }).click();
  await expect(page.getByText('Submitted for Approval', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Locked' })).toBeVisible();

  // A technician has no approval queue: the back-end refuses it.
  await page.goto('/approvals');
  await expect(page.getByText('Timesheet Approvals')).toBeVisible();
  await expect(page.getByText(job.title!, { exact: true })).toHaveCount(0);
  await signOut(page);

  // A supervisor approves the day, with its allocations on the card, and clears the queue.
  await signIn(page, SUPERVISOR.email);
  await page.goto('/approvals');
  // The browser is now signed in as the supervisor, but this call still carries the technician's
  // token, so it asks for the technician's own sheets. The sheet's id is what finds its card.
  const mine = await apiGet<{ data: { id: string | number; jobId: string | number; workDate: string }[] }>(backend.url, token, '/timesheets/me');
  const sheet = mine.data.find((t) => String(t.jobId) === String(job.jobId) && t.workDate === today)!;
  expect(sheet, 'the submitted day').toBeTruthy();
  const card = page.getByTestId(`pending-${sheet.id}`);
  await expect(card).toHaveCount(1);
  await expect(card.getByText(TECHNICIAN.name, { exact: false })).toBeVisible();
  await expect(card.getByText(centres[0].name!, { exact: true })).toBeVisible();
  await expect(card.getByText(centres[1].name!, { exact: true })).toBeVisible();
  // The lines carry hundredths, so that they add up to the card's total.
  await expect(card.getByText('0.50h')).toHaveCount(2);
  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Approved.')).toBeVisible();
  await expect(card).toHaveCount(0);
  const approveButtons = page.getByRole('button', { name: 'Approve' });
  // count() doesn't wait, so each pass holds until one button has gone before counting again: with
  // three left it goes 3, 2, 1, 0. A click made sooner could land on a card already on its way
  // out.
  while ((await approveButtons.count()) > 0) {
    const before = await approveButtons.count();
    await approveButtons.first().click();
    await expect(approveButtons).toHaveCount(before - 1);
  }
  await expect(page.getByText('All caught up')).toBeVisible();
  await signOut(page);

  // The technician sees the day approved, in the list and on the job.
  await signIn(page, TECHNICIAN.email);
  await page.getByRole('tab', { name: /Timesheets/ }).click();
  const row = page.getByRole('button', { name: new RegExp(job.title!) }).first();
  await expect(row.getByText('Approved', { exact: true })).toBeVisible();
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByText('Approved — time entry locked')).toBeVisible();
  await page.getByRole('button', { name: 'Enter Timesheet' }).click();
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
});

test('a running clock survives a reload and a sign-out', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));

  await signIn(page, TECHNICIAN.email);
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Timer running')).toBeVisible();
  // Lets the clock pass two full seconds, so that one carried over the reload can't read 00:00:00,
  // as one started afresh would at first.
  await page.waitForTimeout(2100);
  await page.reload();
  await expect(page.getByText('Timer running')).toBeVisible();
  const shown = await page.getByLabel('Clocked time').textContent();
  expect(shown).not.toBe('00:00:00');

  await signOut(page);
  // Read while signed out, so the entry has outlasted the sign-out and can't be the work of the
  // next sign-in.
  expect(await page.evaluate(() => window.localStorage.getItem('clockSession'))).toContain(String(job.jobId));
  await signIn(page, TECHNICIAN.email);
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByText('Timer running')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
});
