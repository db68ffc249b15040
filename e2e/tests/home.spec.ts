/*
 * Follows a technician from the home screen to today's job, then through the week and month views
 * of the schedule, and last to the job list. The job and its crew are read from the API first, so
 * the page is compared with live data rather than fixed names. The job's title ties the screens
 * together, and opening it from home or from the month must lead to the same dated address.
 */
import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

type Assignment = { employeeId?: string | number; employee?: { id?: string | number; name?: string } };

test('home shows today’s job with its crew, and the schedule moves by week and month', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const me = await apiGet<{ employee: { id: number } }>(backend.url, token, '/users/me');
  // Leaves out the signed-in technician. The id may sit on the assignment or inside its employee,
  // and as a number or a string, so both sides are compared as text: 7 and "7" are the same
  // person.
  const crew = (await apiGet<Assignment[]>(backend.url, token, `/jobs/${id}/assignments`)).filter(
    (a) => String(a.employeeId ?? a.employee?.id) !== String(me.employee.id),
  );
  expect(crew.length).toBeGreaterThan(0);
  await useToken(page, token);

  await page.goto('/');
  await expect(page.getByText(job.title!, { exact: true })).toBeVisible();
  await expect(page.getByText('Next on site')).toBeVisible();
  await expect(page.getByText(crew[0].employee!.name!, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'View Job' }).click();
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();

  await page.getByRole('tab', { name: 'Schedule' }).click();
  await expect(page).toHaveURL(/\/schedule$/);
  await expect(page.getByText('Today', { exact: true })).toBeVisible();
  // Matches a label such as "3 Mar — 9 Mar". The locator is evaluated afresh on each use, so it
  // follows the label as the week changes.
  const range = page.getByRole('button', { name: /^\d{1,2} \S+ — \d{1,2} \S+$/ });
  const thisWeek = await range.textContent();
  await page.getByRole('button', { name: 'Next week' }).click();
  await expect(range).not.toHaveText(thisWeek!);
  // "Today" belongs to the current week only, so its absence confirms that the view really moved.
  await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Previous week' }).click();
  await expect(range).toHaveText(thisWeek!);

  await page.getByRole('tab', { name: 'Month' }).click();
  const card = page.getByRole('button', { name: job.title!, exact: true }).first();
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));

  await page.goto('/jobs');
  await expect(page.getByText('Jobs', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: job.title!, exact: true })).toBeVisible();
});
