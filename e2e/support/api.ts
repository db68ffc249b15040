import { expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD } from './demo';

/** Signs in against the API directly and returns the bearer token. */
export async function apiToken(baseUrl: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { access_token: string };
  return body.access_token;
}

export async function apiGet<T = unknown>(baseUrl: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status, `GET ${path}`).toBe(200);
  return (await res.json()) as T;
}

/** A POST the test makes as the signed-in person (a booking from another phone, a supervisor's decision); it must be taken. */
export async function apiPost(baseUrl: string, token: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(res.status, `POST ${path}`).toBeLessThan(300);
}

type CalendarRow = { jobId: string | number; title?: string; start: string; end?: string; status?: string };

/** The demo technician's job for today, as the calendar gives it. */
export async function todayJob(baseUrl: string, token: string, today: string): Promise<CalendarRow> {
  const body = await apiGet<{ data: { rows: CalendarRow[] }[] }>(
    baseUrl,
    token,
    `/calendar?focus=staff&staffId=me&from=${today}&to=${today}&tz=Australia%2FSydney`,
  );
  const row = body.data[0]?.rows.find((r) => String(r.status ?? '').toUpperCase() !== 'DRAFT');
  expect(row, 'the demo technician has a job today').toBeTruthy();
  return row as CalendarRow;
}

/** Puts a signed-in session into the page without going through the form. */
export async function useToken(page: Page, token: string) {
  await page.goto('/login');
  await page.evaluate(() => window.localStorage.removeItem('tarnel_auth_token'));
  await page.goto('/login');
  // Wait until the app has finished its start-up restore, so it does not read the new token half-way. The page's
  // form is drawn before the app starts; its button is enabled once the app has read the (empty) store.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await page.evaluate((t) => window.localStorage.setItem('tarnel_auth_token', t), token);
}

type CostCentreRow = { id: string | number; name?: string };

/** The job's cost centres as the job screen lists them (the schedule template left out). */
export async function costCentres(baseUrl: string, token: string, jobId: string | number): Promise<CostCentreRow[]> {
  const body = await apiGet<{ data: CostCentreRow[] }>(baseUrl, token, `/po/jobs/${encodeURIComponent(String(jobId))}/cost-centers`);
  return body.data.filter((c) => !/overall\s+job\s+schedule\s+template/i.test(String(c.name ?? '')));
}

/** The demo technician's calendar rows over a span. */
export async function calendarRows(baseUrl: string, token: string, from: string, to: string): Promise<CalendarRow[]> {
  const body = await apiGet<{ data: { rows: CalendarRow[] }[] }>(
    baseUrl,
    token,
    `/calendar?focus=staff&staffId=me&from=${from}&to=${to}&tz=Australia%2FSydney`,
  );
  return body.data[0]?.rows ?? [];
}

export function addDays(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
