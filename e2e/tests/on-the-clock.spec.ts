import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { APPRENTICE, SUPERVISOR } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

// A clock counts as forgotten after three minutes here, so one started ten minutes back already is.
test.use({ backendEnv: { CLOCK_FORGOTTEN_HOURS: '0.05' } });

const FIVE_MINUTES = 5 * 60 * 1000;

/** An instant's time of day in Sydney, as the time picker offers it: "14:35". */
function sydneyTime(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Australia/Sydney', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    new Date(ms),
  );
}

test('a supervisor finds a technician’s forgotten clock on "On the clock", stops it, and the job screen shows it stopped', async ({
  page,
  backend,
}) => {
  const today = sydneyToday();
  const techToken = await apiToken(backend.url, APPRENTICE.email);
  const job = await todayJob(backend.url, techToken, today);
  const jobPath = `/jobs/${encodeURIComponent(String(job.jobId))}`;
  // Ten minutes back, but never before today's first minute: the clock runs only on the apprentice's own crew
  // days, and just after midnight ten minutes back would lie on yesterday's.
  const [nowHour, nowMinute] = sydneyTime(Date.now()).split(':').map(Number);
  const minutesToday = nowHour * 60 + nowMinute;
  const startMs = Date.now() - Math.min(10, minutesToday - 1) * 60 * 1000;
  const startDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(new Date(startMs));
  const started = await fetch(`${backend.url}/api${jobPath}/clock/start`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${techToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ at: new Date(startMs).toISOString() }),
  });
  expect(started.status, await started.text()).toBe(200);
  // The first five-minute mark after the start: between the start and now, as the picker offers it.
  const stopMs = Math.ceil(startMs / FIVE_MINUTES) * FIVE_MINUTES;
  const stopAt = sydneyTime(stopMs);
  const [hour, minute] = stopAt.split(':');

  await useToken(page, await apiToken(backend.url, SUPERVISOR.email));
  await page.goto('/');
  await page.getByRole('button', { name: /^On the clock/ }).click();
  await expect(page.getByRole('heading', { name: 'On the clock' })).toBeVisible();
  const card = page.getByTestId(/^running-/).filter({ hasText: APPRENTICE.name });
  await expect(card.getByText('Forgotten')).toBeVisible();

  await page.getByRole('button', { name: `Stop ${APPRENTICE.name}’s clock` }).click();
  await page.getByRole('button', { name: 'Stop at --:--' }).click();
  await page.getByRole('button', { name: `Hour ${hour}` }).click();
  await page.getByRole('button', { name: `Min ${minute}` }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('button', { name: `Stop ${APPRENTICE.name}’s clock at ${stopAt}` }).click();
  await expect(page.getByText(`Stopped ${APPRENTICE.name}’s clock at ${stopAt}.`)).toBeVisible();
  await expect(page.getByText('Nobody is on the clock')).toBeVisible();

  // The technician's job screen shows the clock stopped, ready to start again.
  await useToken(page, techToken);
  await page.goto(`/job/${encodeURIComponent(String(job.jobId))}?date=${today}`);
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
  await expect(page.getByText('Live', { exact: true })).toHaveCount(0);
  const state = await apiGet<{ data: { running: boolean; totalMinutesToday: number } }>(
    backend.url,
    techToken,
    `${jobPath}/clock/state?date=${startDay}`,
  );
  expect(state.data.running).toBe(false);
  expect(state.data.totalMinutesToday).toBe(Math.round((stopMs - startMs) / 60000));
});
