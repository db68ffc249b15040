// The replies the app reads, recorded from the demo company at a pinned moment into the app's test fixtures
// (app/tests/fixtures/backend.json). The app's fake back-end answers with them and its readers are run over them,
// so a reply whose shape changes here fails a test on both sides.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import * as prettier from 'prettier';

import { testApp } from './support/app.ts';
import { MOMENTS, pinnedClock } from './support/clock.ts';
import { addDays } from './support/dates.ts';
import { body, caller } from './support/replies.ts';
import { seedDemo } from '../src/demo/index.ts';

import type { FastifyInstance } from 'fastify';

const FIXTURE_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'tests', 'fixtures', 'backend.json');
const PASSWORD = 'fixture-password';
const TECHNICIAN = 'sam.taylor@tarnel.example';
const SUPERVISOR = 'alex.morgan@tarnel.example';

/** What a sign-in's token reads as in the fixtures: every token is new at each run. */
const TOKEN_PLACEHOLDER = '<token>';

/** A Wednesday morning: the technician's job of the week is on, and his earlier days are submitted or decided. */
const MOMENT = MOMENTS.find((m) => m.label === 'Wednesday morning')!;

type Recorded = { path: string; status: number; body: unknown };
type FixtureFile = { at: string; today: string; replies: Record<string, Recorded> };

/** A reply with its sign-in tokens replaced by the placeholder; nothing else in a reply changes from run to run. */
function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'access_token' || k === 'token' ? TOKEN_PLACEHOLDER : stable(v)]));
}

async function signIn(app: FastifyInstance, email: string): Promise<{ token: string; reply: Recorded }> {
  const res = await caller(app, null)('POST', '/auth/login', { email, password: PASSWORD });
  assert.equal(res.statusCode, 200, res.body);
  return { token: body<{ access_token: string }>(res).access_token, reply: { path: '/auth/login', status: 200, body: stable(body(res)) } };
}

/** Calls the routes the app reads, in the order a technician's morning and a supervisor's review would. */
async function recordReplies(): Promise<FixtureFile> {
  const clock = pinnedClock(MOMENT.at);
  const replies: Record<string, Recorded> = {};
  const { app, db, close } = await testApp({ clock });
  try {
    await seedDemo(db, { password: PASSWORD, today: MOMENT.today });

    const sam = await signIn(app, TECHNICIAN);
    replies['POST /auth/login'] = sam.reply;
    const alex = await signIn(app, SUPERVISOR);
    const asSam = caller(app, sam.token);
    const asAlex = caller(app, alex.token);

    const record = async (key: string, who: ReturnType<typeof caller>, method: 'GET' | 'POST', path: string, payload?: unknown) => {
      const res = await who(method, path, payload);
      assert.ok(res.statusCode < 300, `${key}: ${res.statusCode} ${res.body}`);
      const recorded: Recorded = { path, status: res.statusCode, body: res.body === '' ? null : stable(body(res)) };
      replies[key] = recorded;
      return recorded.body;
    };

    await record('GET /users/me', asSam, 'GET', '/users/me');
    const week = `from=${addDays(MOMENT.today, -2)}&to=${addDays(MOMENT.today, 4)}`;
    const feed = (await record('GET /calendar', asSam, 'GET', `/calendar?focus=staff&staffId=me&${week}&tz=Australia%2FSydney`)) as {
      data: { rows: { jobId: number; start: string; end: string }[] }[];
    };
    const todays = feed.data[0].rows.find((r) => r.start <= MOMENT.today && MOMENT.today <= r.end);
    assert.ok(todays, 'the technician has a job today');
    const job = String(todays.jobId);
    await record('GET /simpro/jobs/:id', asSam, 'GET', `/simpro/jobs/${job}?mode=local`);
    await record('GET /jobs/:id/assignments', asSam, 'GET', `/jobs/${job}/assignments`);
    await record('GET /simpro/jobs/:id/items-summary', asSam, 'GET', `/simpro/jobs/${job}/items-summary?includeRequired=1`);
    await record('GET /po/jobs/:id/cost-centers', asSam, 'GET', `/po/jobs/${job}/cost-centers`);
    await record('GET /simpro/jobs/:id/customer-details', asSam, 'GET', `/simpro/jobs/${job}/customer-details`);
    await record('GET /simpro/jobs/:id/notes-data', asSam, 'GET', `/simpro/jobs/${job}/notes-data`);
    await record('GET /simpro/jobs/:id/attachments', asSam, 'GET', `/simpro/jobs/${job}/attachments`);
    await record('GET /jobs/:id/equipment-assignments', asSam, 'GET', `/jobs/${job}/equipment-assignments`);
    await record('GET /jobs/:id/clock/state', asSam, 'GET', `/jobs/${job}/clock/state`);
    await record('GET /jobs/:id/clock/state?date (submitted)', asSam, 'GET', `/jobs/${job}/clock/state?date=${addDays(MOMENT.today, -1)}`);
    await record('GET /timesheets/me', asSam, 'GET', '/timesheets/me?limit=30');
    await record('GET /timesheets/pending', asAlex, 'GET', '/timesheets/pending?limit=30');
    await record('GET /po/catalogs', asSam, 'GET', '/po/catalogs?search=cable+lug&pageSize=20');
    await record('GET /purchase-requests', asSam, 'GET', '/purchase-requests?status=draft');
    const window = `from=${MOMENT.today}&to=${MOMENT.today}`;
    const types = (await record('GET /plants/types', asSam, 'GET', `/plants/types?${window}&withCounts=1`)) as { data: { id: number }[] };
    await record('GET /plants/items', asSam, 'GET', `/plants/items?plantTypeId=${types.data[0].id}&${window}&jobId=${job}&availableOnly=1`);
    await record('GET /plants/items/by-tag', asSam, 'GET', `/plants/items/by-tag?code=EQ-1001&${window}`);
    await record('GET /clock/running', asAlex, 'GET', '/clock/running');

    // The technician's morning: the clock on today's job, two hours of work, the day submitted, a leave request.
    const startAt = new Date(MOMENT.at).toISOString();
    await record('POST /jobs/:id/clock/start', asSam, 'POST', `/jobs/${job}/clock/start`, { at: startAt });
    clock.advance(30 * 60_000);
    await record('GET /jobs/:id/clock/state (running)', asSam, 'GET', `/jobs/${job}/clock/state`);
    await record('GET /clock/running (one running)', asAlex, 'GET', '/clock/running');
    clock.advance(90 * 60_000);
    await record('POST /jobs/:id/clock/stop', asSam, 'POST', `/jobs/${job}/clock/stop`, { at: new Date(clock.now()).toISOString() });
    const centres = replies['GET /po/jobs/:id/cost-centers'].body as { data: { id: number; name: string }[] };
    const centre = centres.data.find((c) => !/template/i.test(c.name))!;
    await record('POST /jobs/:id/timesheets', asSam, 'POST', `/jobs/${job}/timesheets`, {
      workDate: MOMENT.today,
      totalMinutes: 120,
      allocations: [{ costCentreId: String(centre.id), minutes: 120 }],
    });
    await record('GET /jobs/:id/clock/state (day submitted)', asSam, 'GET', `/jobs/${job}/clock/state`);
    await record('POST /leave/requests', asSam, 'POST', '/leave/requests', {
      type: 'Annual Leave',
      startDate: addDays(MOMENT.today, 6),
      endDate: addDays(MOMENT.today, 8),
      reason: 'Family holiday',
    });
    await record('GET /leave/requests', asSam, 'GET', '/leave/requests?limit=50');
  } finally {
    await close();
  }
  return { at: new Date(MOMENT.at).toISOString(), today: MOMENT.today, replies };
}

async function writeFixtures(recorded: FixtureFile): Promise<void> {
  const options = { ...(await prettier.resolveConfig(FIXTURE_FILE)), filepath: FIXTURE_FILE };
  writeFileSync(FIXTURE_FILE, await prettier.format(JSON.stringify(recorded), options));
}

describe('the app fixtures', () => {
  it('are the replies the back-end gives the app today (UPDATE_FIXTURES=1 rewrites them)', async () => {
    const recorded = await recordReplies();
    if (process.env.UPDATE_FIXTURES === '1') {
      await writeFixtures(recorded);
      return;
    }
    const committed = JSON.parse(readFileSync(FIXTURE_FILE, 'utf8')) as FixtureFile;
    assert.deepEqual(
      recorded,
      committed,
      `A reply the app reads is no longer the one in ${FIXTURE_FILE}. If the change is meant, rewrite the file with ` +
        '`UPDATE_FIXTURES=1 node --import tsx --test test/appFixtures.test.ts` (in server/) and check that the app tests still pass.',
    );
  });
});
