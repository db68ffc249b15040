/*
 * Follows one timesheet day from the supervisor's queue to the technician and back, with a single
 * page changing hands by a swap of tokens. The sheet's id, read from the queue at the start, finds
 * its card on both people's screens, and its job and work date give the address where it is
 * corrected. Along the way the test also checks for touch targets that are too small and takes
 * screenshots.
 */
import { addDays, apiGet, apiToken, useToken } from '../support/api';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { shoot } from '../support/shots';
import { smallTargets } from '../support/targets';

import type { Page } from '@playwright/test';

type QueueRow = { id: number; jobId: number; jobName: string; staffName: string; workDate: string };

/**
 * Matches only the start of the button's name, so text after the field's name does no harm. Hour
 * and minute are strings written as the dialog labels them, with a leading zero as in `07`.
 */
async function pickTime(page: Page, field: 'Start Time' | 'Finish Time', hour: string, minute: string) {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  const dialog = page.getByRole('dialog', { name: field });
  await dialog.getByRole('button', { name: `Hour ${hour}` }).click();
  await dialog.getByRole('button', { name: `Min ${minute}` }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

test('a day returned with a reason is corrected by hand, with a break, and comes back to the queue', async ({ page, backend }) => {
  const today = sydneyToday();
  const reason = 'Travel to the site was booked as cabling labour';
  // The demo technician's clocked day six days back, awaiting approval.
  const supervisor = await apiToken(backend.url, SUPERVISOR.email);
  const queue = await apiGet<QueueRow[]>(backend.url, supervisor, '/timesheets/pending');
  // The queue can hold other people and other days, so both the name and the work date have to
  // match.
  const sheet = queue.find((t) => t.staffName === TECHNICIAN.name && t.workDate === addDays(today, -6));
  expect(sheet, 'the demo technician has a day awaiting approval six days back').toBeTruthy();
  const { id, jobId, jobName, workDate } = sheet!;

  // The supervisor returns it, saying why.
  await useToken(page, supervisor);
  await page.goto('/approvals');
  const pending = page.getByTestId(`pending-${id}`);
  await pending.getByRole('button', { name: /^Reject / }).click();
  await pending.getByRole('textbox', { name: 'Reason for returning' }).fill(reason);
  // Comparing with an empty list, rather than checking a count, makes a failure print the
  // offending targets.
  expect(await smallTargets(page, { fields: true }), 'approvals, asking for a reason').toEqual([]);
  await shoot(page, 'approvals-return-reason', { focus: pending });
  await pending.getByRole('button', { name: /^Return / }).click();
  await expect(page.getByText('Rejected.')).toBeVisible();
  await expect(page.getByTestId(`pending-${id}`)).toHaveCount(0);

  // The technician sees the reason on My timesheets, and how the day was recorded.
  await useToken(page, await apiToken(backend.url, TECHNICIAN.email));
  await page.goto('/timesheets');
  const mine = page.getByTestId(`timesheet-${id}`);
  await expect(mine.getByText(`Returned: ${reason}`)).toBeVisible();
  await expect(mine.getByText('Clocked', { exact: true })).toBeVisible();
  expect(await smallTargets(page, { fields: true }), 'my timesheets').toEqual([]);
  await shoot(page, 'timesheets-returned', { focus: mine, outdoor: true });

  // "Correct and resubmit" opens that day's card on the job screen, with the reason.
  await mine.getByRole('button', { name: /^Correct and resubmit/ }).click();
  await expect(page).toHaveURL(new RegExp(`/job/${jobId}\\?date=${workDate}$`));
  await expect(page.getByText('Returned for correction')).toBeVisible();
  await expect(page.getByTestId('return-reason').getByText(reason, { exact: true })).toBeVisible();
  await page.getByText('Manual Entry', { exact: true }).click();
  await pickTime(page, 'Start Time', '07', '00');
  await pickTime(page, 'Finish Time', '15', '30');
  // Pressed twice to reach 30 minutes: 07:00 to 15:30 is 8h 30m, and less the break it leaves the
  // 8h expected below.
  await page.getByRole('button', { name: '+ Unpaid break' }).click();
  await page.getByRole('button', { name: '+ Unpaid break' }).click();
  await expect(page.getByText('Total: 8h (8h 30m less 30 min break)')).toBeVisible();
  // Eight hours on the first cost centre, in 15-minute steps.
  const firstCentre = page.getByRole('button', { name: /^\+ (?!Unpaid)/ }).first();
  // 32 presses of 15 minutes make 480 minutes, which is 8 hours and equals the time worked after
  // the break.
  for (let i = 0; i < 32; i += 1) await firstCentre.click();
  await expect(page.getByText('Entered: 8h', { exact: true })).toBeVisible();
  await expect(page.getByText('Allocated: 8h', { exact: true })).toBeVisible();
  expect(await smallTargets(page, { fields: true }), 'job screen, correcting a returned day').toEqual([]);
  await shoot(page, 'job-returned-day', {
    outdoor: true,
    focus: page.getByRole('heading', { name: 'Timesheet', exact: true }),
    zoomed: page.getByText('Unpaid break (min)', { exact: true }),
  });
  await page.getByRole('button', { name: 'Submit for Approval' }).click();
  await expect(page.getByText('Submitted for Approval', { exact: true })).toBeVisible();
  await expect(page.getByText('Returned for correction')).toHaveCount(0);

  // The supervisor's queue holds the day again, as entered by hand with its break.
  await useToken(page, supervisor);
  await page.goto('/approvals');
  // The card is found by its recorded times instead of the earlier id, so the test doesn't depend
  // on the day keeping that id. The count of one also rules out a duplicate.
  const again = page.getByTestId(/^pending-/).filter({ hasText: 'Entered by hand 07:00–15:30, 30 min unpaid break' });
  await expect(again).toHaveCount(1);
  await expect(again.getByText(jobName)).toBeVisible();
  // Picks the line that starts with the technician's name and checks its hours, which are shown
  // here as a decimal: 8h reads 8.00h.
  await expect(again.getByText(`${TECHNICIAN.name} · `, { exact: false })).toContainText('8.00h');
  await shoot(page, 'approvals-resubmitted', { focus: again });
});
