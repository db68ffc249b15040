// Running clocks in sight: the supervisors' list with its forgotten flag, and a supervisor's stop.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, type TestContext } from './support/app.ts';
import { addDays, sydneyIso, today } from './support/dates.ts';
import { assign, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

import type { AppOptions } from '../src/app.ts';

/**
 * Offsets in these tests are written in milliseconds, so 13 * HOUR is 46,800,000 and shows up in a
 * reply as 780 minutes.
 */
const MIN = 60000;
const HOUR = 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();

type Running = {
  id: number;
  userId: number;
  staffName: string;
  email: string;
  jobId: number;
  jobNumber: string;
  jobName: string;
  startAt: string;
  workDate: string;
  minutesSoFar: number;
  forgotten: boolean;
};

/** Two technicians on a job, a supervisor, and a back-end whose now the test moves. */
async function setup(context: TestContext, options: Partial<AppOptions> = {}) {
  // The now sits in an object because the clock option below reads at.now on every call. Changing
  // that one property moves the back-end's time, while a plain number returned from setup would be
  // a copy that moves nothing.
  const at = { now: Date.parse(sydneyIso(today(), '12:00')) };
  const t = await build(context, { ...options, clock: { now: () => at.now } });
  const sam = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
  const ria = await createUser(t.db, 'technician', { firstName: 'Ria', lastName: 'Chen' });
  const boss = await createUser(t.db, 'supervisor', { firstName: 'Alex', lastName: 'Morgan' });
  const job = await createJob(t.db, { name: 'Switchboard Upgrade', costCentres: ['Labour'] });
  // The assignments run from five days before today to five days after, so starts reaching back as
  // far as 14 hours still fall inside them.
  for (const who of [sam, ria, boss]) await assign(t.db, job.jobId, who.employeeId, addDays(today(), -5), addDays(today(), 5));
  // The offset is counted from at.now at the moment of the call, so a negative one backdates the
  // start and 0 starts the clock now.
  const start = (who: typeof sam, offsetMs: number) =>
    t.app.inject({ method: 'POST', url: `/api/jobs/${job.jobId}/clock/start`, headers: who.auth, payload: { at: iso(at.now + offsetMs) } });
  const list = async (who = boss) => t.app.inject({ url: '/api/clock/running', headers: who.auth });
  const stop = (id: number | string, stopAt: string, who = boss) =>
    t.app.inject({ method: 'POST', url: `/api/clock/running/${id}/stop`, headers: who.auth, payload: { stopAt } });
  // Reads the job's clock state as the clock's owner, Sam by default, so a test can compare the
  // technician's own view with the supervisors' list.
  const state = async (who = sam) =>
    body<{ data: { running: boolean; forgotten: boolean; forgottenAfterHours: number; totalMinutesToday: number } }>(
      await t.app.inject({ url: `/api/jobs/${job.jobId}/clock/state`, headers: who.auth }),
    ).data;
  return { t, at, sam, ria, boss, job, start, list, stop, state };
}

describe('GET /clock/running', () => {
  it('lists every running clock for supervisors, the longest first, and refuses technicians', async (context) => {
    // Both tests that backdate a start by more than 12 hours pass this option; the ones that go
    // back two hours or less do without it.
    const s = await setup(context, { latePunchHours: 24 });
    assert.equal((await s.start(s.sam, -13 * HOUR)).statusCode, 200);
    assert.equal((await s.start(s.ria, -30 * MIN)).statusCode, 200);
    const res = await s.list();
    assert.equal(res.statusCode, 200);
    const reply = body<{ data: Running[]; forgottenAfterHours: number }>(res);
    assert.equal(reply.forgottenAfterHours, 12);
    // The generated fields are dropped and the rest is compared strictly, order included. Sam's 13
    // hours come to 780 minutes, past the 12 hour mark, while Ria's 30 minutes are well short of
    // it.
    assert.deepEqual(
      reply.data.map(({ id: _id, userId: _u, email: _e, jobNumber: _n, workDate: _w, ...rest }) => rest),
      [
        {
          staffName: 'Sam Taylor',
          jobId: s.job.jobId,
          jobName: 'Switchboard Upgrade',
          startAt: iso(s.at.now - 13 * HOUR),
          minutesSoFar: 780,
          forgotten: true,
        },
        {
          staffName: 'Ria Chen',
          jobId: s.job.jobId,
          jobName: 'Switchboard Upgrade',
          startAt: iso(s.at.now - 30 * MIN),
          minutesSoFar: 30,
          forgotten: false,
        },
      ],
    );
    // Sam owns one of the clocks in the list and is still refused, because the role decides.
    const refused = await s.list(s.sam);
    assert.equal(refused.statusCode, 403);
    assert.match(String(body(refused).error), /supervisors/);
  });

  // The rows sit one minute on either side of each threshold: 11 h 59 min is not forgotten and 12
  // h 1 min is; with a setting of 2 hours, 121 minutes is and 119 is not.
  eachCase(
    [
      ['just inside the default 12 hours', {}, 12 * HOUR - MIN, false],
      ['just past the default 12 hours', {}, 12 * HOUR + MIN, true],
      ['past a setting of 2 hours', { clockForgottenHours: 2 }, 2 * HOUR + MIN, true],
      ['inside a setting of 2 hours', { clockForgottenHours: 2 }, 2 * HOUR - MIN, false],
    ] as [string, Partial<AppOptions>, number, boolean][],
    'marks a clock running %s, in the list and in its owner’s clock state',
    async (_name, options, runningFor, forgotten) => {
      // Each row gets a context of its own that only collects what is registered through after.
      // The arrow may name context inside its own initialiser because it runs later, once the
      // object exists.
      const context: TestContext & { done: (() => unknown)[] } = { done: [], after: (fn) => context.done.push(fn) };
      try {
        const s = await setup(context, options);
        await s.start(s.sam, 0);
        // The clock starts at now and time is then moved on, so the running time comes from the
        // back-end's clock and no start has to be backdated.
        s.at.now += runningFor;
        const [clock] = body<{ data: Running[] }>(await s.list()).data;
        assert.equal(clock.forgotten, forgotten);
        const state = await s.state();
        assert.equal(state.forgotten, forgotten);
        assert.equal(state.forgottenAfterHours, options.clockForgottenHours ?? 12);
      } finally {
        // Clean-ups run newest first and one at a time, so what was opened last is closed before
        // what it was built on. Being in finally, they also run when an assertion fails.
        for (const fn of context.done.reverse()) await fn();
      }
    },
  );
});

describe('POST /clock/running/{id}/stop', () => {
  it('stops a forgotten clock at the time the supervisor chose, naming who stopped it', async (context) => {
    const s = await setup(context, { latePunchHours: 24 });
    await s.start(s.sam, -14 * HOUR);
    const [clock] = body<{ data: Running[] }>(await s.list()).data;
    // Started 14 hours ago and stopped 6 hours ago, the session lasts 8 hours, which is the 480
    // minutes expected below. Counting up to now would give 840.
    const stopAt = iso(s.at.now - 6 * HOUR);
    const res = await s.stop(clock.id, stopAt);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body(res).data, { id: clock.id, userId: s.sam.userId, jobId: s.job.jobId, workDate: clock.workDate, minutes: 480, stopAt });
    // The reply names the clock's owner but not who stopped it, so the row is read from the
    // database, where stopped_by must hold the supervisor's id.
    const row = await s.t.db
      .selectFrom('clock_entries')
      .select(['stop_at', 'minutes', 'stopped_by'])
      .where('id', '=', clock.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { stop_at: stopAt, minutes: 480, stopped_by: s.boss.userId });
    assert.deepEqual(body<{ data: Running[] }>(await s.list()).data, []);
    assert.equal((await s.state()).running, false);
    // The technician can clock on again from when the stopped session ended.
    assert.equal((await s.start(s.sam, -6 * HOUR)).statusCode, 200);
  });

  // The stop time is a function of the setup because it depends on that setup's now. The clock
  // starts two hours back, so three hours back falls before its start. Ria sends an acceptable
  // time and works on the same job, which leaves her role as the reason for the 403.
  eachCase(
    [
      ['a stop after now', (s) => iso(s.at.now + MIN), 'boss', 400, /future/],
      ['a stop before the start', (s) => iso(s.at.now - 3 * HOUR), 'boss', 400, /before the clock was started/],
      ['a stop that is not an instant', () => 'yesterday', 'boss', 400, /ISO 8601/],
      ['a technician’s stop of a colleague’s clock', (s) => iso(s.at.now), 'ria', 403, /supervisors/],
    ] as [string, (s: Awaited<ReturnType<typeof setup>>) => string, 'boss' | 'ria', number, RegExp][],
    'refuses %s and keeps the clock running',
    async (_name, stopAt, who, status, message) => {
      const context: TestContext & { done: (() => unknown)[] } = { done: [], after: (fn) => context.done.push(fn) };
      try {
        const s = await setup(context);
        await s.start(s.sam, -2 * HOUR);
        const [clock] = body<{ data: Running[] }>(await s.list()).data;
        const res = await s.stop(clock.id, stopAt(s), s[who]);
        assert.equal(res.statusCode, status);
        assert.match(String(body(res).error), message);
        // A refusal must change nothing, so the clock is read back as its owner sees it.
        assert.equal((await s.state()).running, true);
      } finally {
        for (const fn of context.done.reverse()) await fn();
      }
    },
  );

  it('answers 404 for an unknown clock and 409 for one already stopped', async (context) => {
    const s = await setup(context);
    // An id that is not a number is answered like an unknown one, with 404, although the stop time
    // is valid in both requests.
    assert.equal((await s.stop(999999, iso(s.at.now))).statusCode, 404);
    assert.equal((await s.stop('abc', iso(s.at.now))).statusCode, 404);
    await s.start(s.sam, -HOUR);
    const [clock] = body<{ data: Running[] }>(await s.list()).data;
    // A stop at exactly now is accepted, so only later times count as the future. Repeating the
    // same request is then a conflict, not a second success.
    assert.equal((await s.stop(clock.id, iso(s.at.now))).statusCode, 200);
    const again = await s.stop(clock.id, iso(s.at.now));
    assert.equal(again.statusCode, 409);
    assert.match(String(body(again).error), /already been stopped/);
  });
});
