// Input an attacker sends on purpose, on both databases: deep nesting, ids past the databases' keys, and the
// answers while the database cannot save.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { build, checkRepliesAgainstSchemas } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { onPostgres, testDatabase } from './support/databases.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';
import { buildApp } from '../src/app.ts';
import { addDays, sydneyToday } from '../src/domain/workDates.ts';
import { nulPath, TOO_DEEP_MESSAGE } from '../src/routes/input.ts';

import type { TestContext } from './support/app.ts';

/** The app with every route it serves (method and path), on a fresh database closed when the test ends. */
async function appWithRoutes(context: TestContext) {
  const database = await testDatabase();
  const db = await database.open();
  const app = buildApp({ db, logger: false });
  checkRepliesAgainstSchemas(app);
  const routes: { method: string; url: string; members: string[] }[] = [];
  app.addHook('onRoute', (r) => {
    const properties = (r.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, members: Object.keys(properties) });
  });
  await app.ready();
  context.after(async () => {
    await app.close();
    await db.destroy();
    await database.drop();
  });
  return { app, db, routes };
}

const nested = (depth: number, inner = '"x"') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('a body nested without bound', () => {
  const cases = [100, 3_000, 50_000];
  it('is refused with 400 before any work, on sign-in and every other JSON route, at every depth', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db);
    const { jobId } = await createJob(t.db);
    await joinCrew(t.db, jobId, u.employeeId);
    const targets: [string, Record<string, string>, (inner: string) => string][] = [
      ['/api/auth/login', {}, (inner) => `{"email":${inner},"password":"x"}`],
      ['/api/auth/forgot-password', {}, (inner) => `{"email":${inner}}`],
      [`/api/jobs/${jobId}/timesheets`, u.auth, (inner) => `{"workDate":"2030-01-01","allocations":${inner}}`],
      ['/api/purchase-requests', u.auth, (inner) => `{"jobId":"${jobId}","lines":${inner}}`],
      ['/api/leave/requests', u.auth, (inner) => `{"reason":${inner}}`],
    ];
    for (const depth of cases) {
      for (const [url, headers, body] of targets) {
        for (const inner of [nested(depth), '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)]) {
          const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: body(inner) });
          assert.equal(res.statusCode, 400, `${url} at depth ${depth}`);
          assert.equal(res.json().error, TOO_DEEP_MESSAGE);
        }
      }
    }
    // At the limit a body is read as usual, and refused for what it says (a sign-in without a text e-mail).
    const atLimit = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":${nested(63)},"password":"x"}`,
    });
    assert.equal(atLimit.statusCode, 400);
    assert.notEqual(atLimit.json().error, TOO_DEEP_MESSAGE);
    // Brackets inside a text are no nesting.
    const inText = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: '['.repeat(200), password: 'x' } });
    assert.equal(inText.statusCode, 401);
  });

  it('cannot exhaust the NUL walk, which keeps its own stack', () => {
    let deep: unknown = 'x\0';
    for (let i = 0; i < 100_000; i += 1) deep = [deep];
    assert.throws(
      () => nulPath(deep),
      (e: unknown) => e instanceof Error && !(e instanceof RangeError),
    );
    let shallow: unknown = { notes: 'x\0' };
    for (let i = 0; i < 10; i += 1) shallow = { a: shallow };
    assert.equal(nulPath(shallow), 'a.a.a.a.a.a.a.a.a.a.notes');
  });
});

describe("an id past the databases' integer keys", () => {
  it('is 404 on every route with an id in its path, for 2^31 and 10^15, on either database', async (context) => {
    const { app, db, routes } = await appWithRoutes(context);
    const boss = await createUser(db, 'supervisor');
    const { jobId } = await createJob(db);
    await joinCrew(db, jobId, boss.employeeId);
    const withIds = routes.filter((r) => r.url.includes('/:'));
    assert.ok(withIds.length >= 20, `${withIds.length} routes with an id`);
    const at = new Date().toISOString();
    const today = sydneyToday();
    // A body each write would take, so that only the id is wrong.
    const bodies: Record<string, unknown> = {
      '/api/jobs/:id/clock/start': { at },
      '/api/jobs/:id/clock/stop': { at },
      '/api/clock/running/:id/stop': { stopAt: at },
      '/api/jobs/:id/timesheets': { workDate: today, totalMinutes: 60, allocations: [{ costCentreId: '1', minutes: 60 }] },
      '/api/jobs/:jobId/equipment-assignments': { plantItemId: '1', startDate: today, endDate: today, costCentreId: '1', assignedVia: 'manual' },
    };
    const failures: string[] = [];
    for (const route of withIds) {
      const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
      for (const bad of [String(2 ** 31), String(10 ** 15)]) {
        for (const hostile of params) {
          const url = params.reduce((u, p) => u.replace(`:${p}`, p === hostile ? bad : String(jobId)), route.url);
          const res = await app.inject({
            method: route.method as 'GET',
            url: `${url}${url.includes('/download') ? `?token=${boss.token}` : ''}`,
            headers: { ...boss.auth, 'content-type': 'application/json' },
            payload: route.method === 'GET' || route.method === 'DELETE' ? undefined : JSON.stringify(bodies[route.url] ?? {}),
          });
          if (res.statusCode !== 404) failures.push(`${route.method} ${url}: ${res.statusCode} ${res.body}`);
        }
      }
    }
    assert.deepEqual(failures, []);
  });
});

/** A write the back-end will have to save: a leave request. */
const leave = (auth: Record<string, string>, reason: string) => ({
  method: 'POST' as const,
  url: '/api/leave/requests',
  headers: auth,
  payload: { type: 'Annual Leave', startDate: LEAVE_FROM, endDate: addDays(LEAVE_FROM, 1), reason },
});
const NOW = Date.now();
const LEAVE_FROM = addDays(sydneyToday(NOW), 7);

describe('a full disk', () => {
  const words = 'The service cannot save right now. Try again in a moment.';

  it('answers every write 503 with Retry-After and its words, keeps reads working, and saves again without a restart', async (context) => {
    const t = await build(context, { clock: pinnedClock(NOW) });
    const u = await createUser(t.db);
    const full = async () => {
      if (onPostgres) {
        await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$`.execute(
          t.db,
        );
        await sql`CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON leave_requests FOR EACH STATEMENT EXECUTE FUNCTION disk_full()`.execute(t.db);
      } else {
        // The file may not grow past the pages it has; a reason of 200 characters fills the free ones soon.
        const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db);
        await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count}`).execute(t.db);
      }
    };
    const room = async () => {
      if (onPostgres) await sql`DROP TRIGGER disk_full ON leave_requests`.execute(t.db);
      else await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.db);
    };
    assert.equal((await t.app.inject(leave(u.auth, 'before'))).statusCode, 201);
    await full();
    let refused;
    for (let i = 0; i < 500 && !refused; i += 1) {
      const res = await t.app.inject(leave(u.auth, 'x'.repeat(200)));
      if (res.statusCode !== 201) refused = res;
    }
    assert.ok(refused, 'a write was refused');
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.json().error, words);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Reads go on.
    assert.equal((await t.app.inject({ url: '/api/users/me', headers: u.auth })).statusCode, 200);
    assert.equal((await t.app.inject({ url: '/api/leave/requests', headers: u.auth })).statusCode, 200);
    await room();
    assert.equal((await t.app.inject(leave(u.auth, 'after'))).statusCode, 201);
  });
});

/** A small seeded generator, so that a failure comes back on every run. */
function seeded(seed: number) {
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return { next, pick };
}

const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e3',
  '2147483648',
  '1000000000000000',
  '9'.repeat(400),
  'x'.repeat(5000),
  '\u0000',
  '\ud800',
  '<script>',
  "'; DROP TABLE users; --",
  '2030-02-30',
  '1969-12-31',
  'NaN',
  'true',
  '{}',
  '../../etc/passwd',
  '\u202e\u200b',
];
const ODD_NUMBERS = [0, -1, 1, 1.5, 2 ** 31, 2 ** 53, -(2 ** 63), 1e308, 1e-7, 15, 1440, 100000];
const ODD_IDS = [
  '1',
  '0',
  '-1',
  '2147483647',
  '2147483648',
  '1000000000000000',
  '99999999999999999999',
  'abc',
  '1e3',
  '%20',
  '%00',
  '01',
  'x'.repeat(40),
];
const RAW_BODIES = ['{', '[1,', '"', 'nul', '{"a":1}}', '1e999', '[]', 'null', '"text"', '{"__proto__":{"x":1}}', '\u0000', '{"a":"\\ud800"}'];

/** A text as a query value; a lone surrogate, which has no UTF-8 form, goes as the bytes a client might send. */
function queryText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function oddValue(r: ReturnType<typeof seeded>, members: string[], depth = 0): unknown {
  const kind = r.next();
  if (depth > 3 || kind < 0.3) return r.pick(ODD_TEXTS);
  if (kind < 0.5) return r.pick(ODD_NUMBERS);
  if (kind < 0.6) return r.pick([null, true, false]);
  if (kind < 0.75) return Array.from({ length: Math.floor(r.next() * 4) }, () => oddValue(r, members, depth + 1));
  const o: Record<string, unknown> = {};
  for (const m of members.length ? members : ['id', 'x']) if (r.next() < 0.8) o[m] = oddValue(r, members, depth + 1);
  return o;
}

describe('hostile requests on every JSON route', () => {
  it('are answered with a 4xx (or a success), never a 5xx, on either database', async (context) => {
    const { app, db, routes } = await appWithRoutes(context);
    const boss = await createUser(db, 'supervisor', { password: 'fuzz-password' });
    const tech = await createUser(db, 'technician');
    const today = sydneyToday();
    const { jobId, costCentreIds } = await createJob(db, { startDate: addDays(today, -2), endDate: addDays(today, 2) });
    await joinCrew(db, jobId, boss.employeeId, tech.employeeId);
    // Uploads (multipart) are fuzzed with the upload tests; every other route takes JSON or nothing.
    const jsonRoutes = routes.filter((route) => !(route.method === 'POST' && route.url.endsWith('/attachments')));
    assert.ok(jsonRoutes.length >= 35, `${jsonRoutes.length} routes`);
    const r = seeded(38);
    const failures: string[] = [];
    for (const route of jsonRoutes) {
      const members = [...route.members, 'jobId', 'costCentreId', 'plantItemId', 'lines', 'allocations'];
      for (let i = 0; i < 30; i += 1) {
        const url = route.url.replace(/:(\w+)/g, () => (r.next() < 0.4 ? String(r.next() < 0.5 ? jobId : costCentreIds[0]) : r.pick(ODD_IDS)));
        const query =
          r.next() < 0.3
            ? `?${r.pick(['id', 'jobId', 'from', 'to', 'status', 'search', 'pageSize', 'cursor', 'date', 'token', 'focus'])}=${queryText(String(r.pick([...ODD_TEXTS, ...ODD_IDS])))}`
            : '';
        const who = r.pick([boss.auth, tech.auth, {}, { authorization: 'Bearer x' }]);
        const raw = r.next() < 0.2;
        const payload =
          route.method === 'GET' || route.method === 'DELETE' ? undefined : raw ? r.pick(RAW_BODIES) : JSON.stringify(oddValue(r, members));
        const res = await app.inject({
          method: route.method as 'GET',
          url: url + query,
          headers: {
            ...who,
            'content-type': r.next() < 0.9 ? 'application/json' : r.pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']),
          },
          payload,
        });
        if (res.statusCode >= 500)
          failures.push(`${route.method} ${url}${query} ${String(payload).slice(0, 200)} -> ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
    assert.deepEqual(failures, []);
  });
});
