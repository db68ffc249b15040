import { apiGet, apiToken, todayJob } from '../support/api';
import { APPRENTICE, TECHNICIAN } from '../support/demo';
import { expect, signIn, signOut, sydneyToday, test } from '../support/fixtures';
import { shoot } from '../support/shots';

import type { Page, Request } from '@playwright/test';

type State = { data: { running: boolean; totalMinutesToday: number; lastStop: { at: string; byName: string | null } | null } };

/** Every clock punch the page sends, with the sign-in it goes under and its key. */
function recordPunches(page: Page): { token: string; path: string; key: string | null }[] {
  const seen: { token: string; path: string; key: string | null }[] = [];
  page.on('request', (req: Request) => {
    if (req.method() !== 'POST' || !/\/api\/jobs\/[^/]+\/clock\/(start|stop)$/.test(req.url())) return;
    const headers = req.headers();
    seen.push({
      token: (headers.authorization ?? '').replace('Bearer ', ''),
      path: new URL(req.url()).pathname,
      key: headers['idempotency-key'] ?? null,
    });
  });
  return seen;
}

test("a shared phone: Sam's offline punches are never sent with Priya's sign-in, nor his clock shown to her", async ({ page, context, backend }) => {
  const today = sydneyToday();
  const sam = await apiToken(backend.url, TECHNICIAN.email);
  const priya = await apiToken(backend.url, APPRENTICE.email);
  const job = await todayJob(backend.url, sam, today);
  const id = encodeURIComponent(String(job.jobId));
  const punches = recordPunches(page);

  await signIn(page, TECHNICIAN.email);
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeEnabled();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Started — will send when back online')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Stopped — will send when back online')).toBeVisible();

  // Signing out, still without signal, says what becomes of the two punches.
  await page.getByRole('tab', { name: 'Profile', exact: true }).last().click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(
    page.getByText(/They stay on this phone and are sent only when you sign in on it again; nobody else’s sign-in sends them\./),
  ).toBeVisible();
  await shoot(page, 'shared-phone-sign-out');
  await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
  await expect(page).toHaveURL(/\/login$/);

  // Priya signs in on the same phone, online, and stays long enough for the retry timer to have run.
  await context.setOffline(false);
  const before = punches.length;
  await signIn(page, APPRENTICE.email);
  await page.waitForTimeout(7000);
  // Only Priya is signed in meanwhile: any punch sent would go under her sign-in.
  expect(punches.slice(before)).toEqual([]);
  await expect(page.getByTestId('clock-bar')).toHaveCount(0);
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeEnabled();
  await expect(page.getByTestId('clock-waiting')).toHaveCount(0);
  await shoot(page, 'shared-phone-second-person');
  const hers = await apiGet<State>(backend.url, priya, `/jobs/${id}/clock/state`);
  expect(hers.data.lastStop).toBeNull();
  expect(hers.data.running).toBe(false);

  // Sam signs in again: his start and stop go out with his sign-in, each under its own key.
  await expect(page.getByText('Timer paused')).toHaveCount(0);
  await signOut(page);
  expect(punches.slice(before)).toEqual([]);
  const back = punches.length;
  await signIn(page, TECHNICIAN.email);
  await expect.poll(() => punches.slice(back).filter((p) => p.path.endsWith('/stop')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // Sent under Sam's new sign-in, in the order of the taps, each under a key of its own.
  const sent = punches.slice(back);
  expect(new Set(sent.map((p) => p.token)).size).toBe(1);
  expect(sent.map((p) => p.path.split('/').pop())).toEqual(['start', 'stop']);
  expect(new Set(sent.map((p) => p.key)).size).toBe(2);
  const his = await apiGet<State>(backend.url, sam, `/jobs/${id}/clock/state`);
  expect(his.data.running).toBe(false);
  expect(his.data.lastStop?.byName ?? null).toBeNull();
  expect(his.data.lastStop?.at).toBeTruthy();
});

test('a stop whose reply is lost is sent again under its key and never told as not recorded', async ({ page, backend }) => {
  const today = sydneyToday();
  const sam = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, sam, today);
  const id = encodeURIComponent(String(job.jobId));
  const punches = recordPunches(page);

  await signIn(page, TECHNICIAN.email);
  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('button', { name: 'Start Task' }).click();
  await expect(page.getByText('Timer running')).toBeVisible();

  // The first stop reaches the back-end and is booked; its reply is dropped on the way back.
  let lost = 0;
  await page.route('**/api/jobs/*/clock/stop', async (route) => {
    if (lost > 0) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const tapped = await page.evaluate(() => Date.now());
  await page.getByRole('button', { name: 'Stop' }).click();
  // The browser is online: the stop is being sent, not waiting for a network.
  await expect(page.getByTestId('clock-waiting')).toHaveText('Stopped — Sending…');
  await shoot(page, 'lost-reply-sending');

  await expect(page.getByTestId('clock-waiting')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
  await expect(page.getByText(/not recorded/)).toHaveCount(0);
  await expect(page.getByText('No clock is running.')).toHaveCount(0);
  await expect(page.getByTestId('refused-punch')).toHaveCount(0);

  const stops = punches.filter((p) => p.path.endsWith('/stop'));
  expect(stops.length).toBeGreaterThanOrEqual(2);
  expect(new Set(stops.map((p) => p.key)).size).toBe(1);
  const state = await apiGet<State>(backend.url, sam, `/jobs/${id}/clock/state`);
  expect(state.data.running).toBe(false);
  // Booked once, at the instant of the tap.
  expect(Math.abs(Date.parse(state.data.lastStop?.at ?? '') - tapped)).toBeLessThanOrEqual(1500);
});
