// The few reference back-end calls the bench makes itself, to know what the app should draw.

const sydneyDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney', year: 'numeric', month: '2-digit', day: '2-digit' });

export function sydneyToday() {
  return sydneyDate.format(new Date());
}

/**
 * @param {string} url
 * @param {string} path
 * @param {{ token?: string, method?: string, body?: unknown }} [options]
 */
async function call(url, path, { token, method = 'GET', body } = {}) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path.split('?')[0]}: HTTP ${res.status}`);
  return res.json();
}

export async function apiToken(url, email, password) {
  const body = await call(url, '/auth/login', { method: 'POST', body: { email, password } });
  return body.access_token;
}

/** Today's job of the signed-in user as the home screen shows it: its title and the first name of its crew. */
export async function todaysJob(url, token) {
  const today = sydneyToday();
  const feed = await call(url, `/calendar?focus=staff&staffId=me&from=${today}&to=${today}&tz=Australia%2FSydney`, { token });
  const row = (feed.data?.[0]?.rows ?? []).find(
    (r) =>
      String(r.status ?? '')
        .trim()
        .toUpperCase() !== 'DRAFT',
  );
  if (!row) throw new Error('the demo technician has no job today');
  const me = await call(url, '/users/me', { token });
  const crewRows = await call(url, `/jobs/${encodeURIComponent(String(row.jobId))}/assignments`, { token });
  const names = [...new Set(crewRows.filter((a) => a.employee?.id !== me.employee?.id).map((a) => a.employee?.name ?? a.employeeName))]
    .filter(Boolean)
    .sort((a, b) => a.localeCompare(b));
  if (!names.length) throw new Error("today's job has no crew besides the demo technician");
  return { jobId: String(row.jobId), title: row.title ?? 'Assigned Job', crewName: names[0] };
}
