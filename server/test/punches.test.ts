// A punch (clock start, clock stop, a supervisor's stop, a day's submission) may name the tap it was made by, with
// an Idempotency-Key, and the person who made it: a key of the wrong form is refused, and so is a punch made by
// someone other than the signed-in person.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, type TestContext } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, count, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

const TODAY = '2026-06-15';
const OTHER_MAKER = 'This punch was made by another person; it can only be sent with their sign-in.';

async function setup(context: TestContext) {
  const clock = pinnedClock(Date.parse(sydneyIso(TODAY, '12:00')));
  const t = await build(context, { clock });
  const tech = await createUser(t.db, 'technician');
  const other = await createUser(t.db, 'technician');
  const supervisor = await createUser(t.db, 'supervisor');
  const job = await createJob(t.db, { costCentres: ['Labour'] });
  for (const who of [tech, other]) await assign(t.db, job.jobId, who.employeeId, addDays(TODAY, -10), addDays(TODAY, 10));
  const at = (minutes = 0) => new Date(clock.now() + minutes * 60000).toISOString();
  const post = (auth: Record<string, string>, url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, headers: { ...auth, ...headers }, payload });
  return { t, clock, tech, other, supervisor, job, at, post };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('the maker of a punch', () => {
  // Each punch route: what must stand before it, and the punch sent with a body that names a maker.
  type Route = [string, (s: Setup) => Promise<void>, (s: Setup, maker: number) => Promise<{ statusCode: number; body: string }>];
  const running = async (s: Setup) => {
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-60) })).statusCode, 200);
  };
  const nothing = async () => {};
  const routes: Route[] = [
    ['clock start', nothing, (s, maker) => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(), userId: maker })],
    ['clock stop', running, (s, maker) => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at(), userId: maker })],
    [
      'supervisor stop',
      running,
      async (s, maker) => {
        const [entry] = await s.t.db.selectFrom('clock_entries').select('id').execute();
        // The maker of a supervisor's stop is the supervisor.
        const who = maker === s.tech.userId ? s.supervisor.userId : maker;
        return s.post(s.supervisor.auth, `/clock/running/${entry.id}/stop`, { stopAt: s.at(), userId: who });
      },
    ],
    [
      'timesheet submit',
      nothing,
      (s, maker) =>
        s.post(s.tech.auth, `/jobs/${s.job.jobId}/timesheets`, {
          workDate: TODAY,
          totalMinutes: 60,
          allocations: [{ costCentreId: String(s.job.costCentreIds[0]), minutes: 60 }],
          manual: true,
          startTime: '08:00',
          finishTime: '09:00',
          userId: maker,
        }),
    ],
  ];

  for (const [name, prepare, send] of routes) {
    it(`a ${name} naming the signed-in person is taken, one naming another person is refused 403`, async (context) => {
      const own = await setup(context);
      await prepare(own);
      const ok = await send(own, own.tech.userId);
      assert.ok(ok.statusCode === 200 || ok.statusCode === 201, ok.body);

      const s = await setup(context);
      await prepare(s);
      const before = await Promise.all([count(s.t.db, 'clock_entries'), count(s.t.db, 'timesheets')]);
      const stopped = await s.t.db.selectFrom('clock_entries').select('stop_at').execute();
      const res = await send(s, s.other.userId);
      assert.equal(res.statusCode, 403, res.body);
      assert.deepEqual(JSON.parse(res.body), { error: OTHER_MAKER });
      // Nothing was written: no new session, no stop, no timesheet.
      assert.deepEqual([await count(s.t.db, 'clock_entries'), await count(s.t.db, 'timesheets')], before);
      assert.deepEqual(await s.t.db.selectFrom('clock_entries').select('stop_at').execute(), stopped);
    });
  }
});

describe('the Idempotency-Key header', () => {
  eachCase(
    [
      ['an empty key', '', 400],
      ['a key with a space', 'tap 1', 400],
      ['a key with a character outside ASCII', 'tap-é', 400],
      ['a key of 256 characters', 'k'.repeat(256), 400],
      ['a key of 255 characters', 'k'.repeat(255), 200],
      ['a key of visible ASCII', 'f47ac10b-58cc-4372-a567-0e02b2c3d479!~', 200],
    ] as [string, string, number][],
    'on a clock start: %s',
    async (_name, key, status) => {
      const done: (() => unknown)[] = [];
      try {
        const s = await setup({ after: (f) => done.push(f) });
        const res = await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at() }, { 'idempotency-key': key });
        assert.equal(res.statusCode, status, res.body);
        if (status === 400) {
          assert.match(body<{ error: string }>(res).error, /Idempotency-Key/);
          assert.equal(await count(s.t.db, 'clock_entries'), 0);
        }
      } finally {
        for (const f of done.reverse()) await f();
      }
    },
  );
});
