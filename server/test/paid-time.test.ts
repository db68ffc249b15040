// Paid time: one person's clock sessions never overlap, a locked day stays locked, a timesheet matches the clock.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, testApp, type TestApp, type TestContext } from './support/app.ts';
import { testDatabase } from './support/databases.ts';
import { addDays, sydneyIso, today } from './support/dates.ts';
import { assign, clockTime, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';
import { constraintBroken } from '../src/db/transaction.ts';

import type { AppOptions } from '../src/app.ts';
import type { DB } from '../src/db/connection.ts';

const MIN = 60000;
/**
 * Clock calls and stored sessions carry their moments as UTC text, while the tests reckon in
 * milliseconds.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The moment the tests call now: noon in Sydney today, whatever the hour the tests run at. */
const noon = () => Date.parse(sydneyIso(today(), '12:00'));

/**
 * A session still running has no stop_at, and its minutes may be null.
 */
type Session = { start_at: string; stop_at: string | null; minutes: number | null };

/** A person's sessions, and whether any two of them share a moment. */
async function sessionsOf(db: DB, userId: number): Promise<{ sessions: Session[]; overlapping: boolean }> {
  const sessions = await db
    .selectFrom('clock_entries')
    .select(['start_at', 'stop_at', 'minutes'])
    .where('user_id', '=', userId)
    .orderBy('start_at')
    .execute();
  // A running session has no end yet, so it counts as reaching into whatever starts later.
  const end = (s: Session) => (s.stop_at === null ? Infinity : Date.parse(s.stop_at));
  let overlapping = false;
  // Each pair is compared once, as j starts after i.
  for (let i = 0; i < sessions.length; i += 1) {
    for (let j = i + 1; j < sessions.length; j += 1) {
      const a = sessions[i];
      const b = sessions[j];
      // Two sessions overlap when each starts before the other ends. With strict comparisons 11:00
      // to 11:30 and 11:30 to 12:00 merely touch, which is allowed. The last two conditions leave
      // out sessions of no length, which hold no moment to share.
      if (Date.parse(a.start_at) < end(b) && Date.parse(b.start_at) < end(a) && end(a) > Date.parse(a.start_at) && end(b) > Date.parse(b.start_at)) {
        overlapping = true;
      }
    }
  }
  return { sessions, overlapping };
}

/**
 * Both people are on the crew of both jobs for 30 days either side of today, so the tests using
 * them near today are not refused for want of a crew place.
 */
async function people(t: TestApp) {
  const tech = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
  const boss = await createUser(t.db, 'supervisor', { firstName: 'Alex', lastName: 'Morgan' });
  const jobA = await createJob(t.db, { name: 'Job A', costCentres: ['Labour'] });
  const jobB = await createJob(t.db, { name: 'Job B', costCentres: ['Labour'] });
  for (const job of [jobA, jobB]) {
    for (const who of [tech, boss]) await assign(t.db, job.jobId, who.employeeId, addDays(today(), -30), addDays(today(), 30));
  }
  return { tech, boss, jobA, jobB };
}

/** An app whose clock the test moves: `at.now` is the instant the back-end takes as now. */
async function setup(context: TestContext, options: Partial<AppOptions> = {}) {
  const at = { now: noon() };
  // The clock reads at.now on each call, so changing that member moves the app's time. It is
  // spread after the options and therefore wins over a clock given there.
  const t = await build(context, { ...options, clock: { now: () => at.now } });
  const p = await people(t);
  // The offset is in minutes from the app's now, so -90 is an hour and a half earlier. The
  // technician punches unless someone else is named.
  const clock = (jobId: number, action: 'start' | 'stop', offsetMin: number, who = p.tech) =>
    t.app.inject({ method: 'POST', url: `/api/jobs/${jobId}/clock/${action}`, headers: who.auth, payload: { at: iso(at.now + offsetMin * MIN) } });
  // By default the whole total goes to one cost centre, so the allocations add up to it. The
  // payload is spread last and can replace them.
  const submit = (jobId: number, costCentreId: number, payload: Record<string, unknown>, who = p.tech) =>
    t.app.inject({
      method: 'POST',
      url: `/api/jobs/${jobId}/timesheets`,
      headers: who.auth,
      payload: { allocations: [{ costCentreId: String(costCentreId), minutes: payload.totalMinutes }], ...payload },
    });
  return { t, at, ...p, clock, submit };
}

/**
 * In order: the punch, the job's letter, its offset in minutes from now, and the status expected
 * in reply.
 */
type Step = ['start' | 'stop', 'A' | 'B', number, number];

describe('clock sessions never overlap', () => {
  // Each row holds a name, the punches in order, and the minutes that must be booked once they are
  // done. A refused punch adds nothing: in the first row the 90 minutes stay 90 after the second
  // start is turned down.
  eachCase(
    [
      [
        'the same 90 minutes booked twice',
        [
          ['start', 'A', -90, 200],
          ['stop', 'A', 0, 200],
          ['start', 'A', -90, 409],
        ],
        90,
      ],
      [
        'the same 90 minutes booked again on another job',
        [
          ['start', 'A', -90, 200],
          ['stop', 'A', 0, 200],
          ['start', 'B', -90, 409],
        ],
        90,
      ],
      [
        'a start 23.5 hours back over a day already clocked',
        [
          ['start', 'A', -1410, 200],
          ['stop', 'A', 0, 200],
          ['start', 'A', -1410, 409],
          ['start', 'A', -1400, 409],
        ],
        1410,
      ],
      [
        'a start inside an earlier session',
        [
          ['start', 'A', -120, 200],
          ['stop', 'A', -60, 200],
          ['start', 'B', -90, 409],
        ],
        60,
      ],
      [
        'a start before an earlier session, which a running clock would cover',
        [
          ['start', 'A', -60, 200],
          ['stop', 'A', -30, 200],
          ['start', 'A', -90, 409],
        ],
        30,
      ],
      [
        'a start at the moment the last session stopped',
        [
          ['start', 'A', -60, 200],
          ['stop', 'A', -30, 200],
          ['start', 'B', -30, 200],
          ['stop', 'B', 0, 200],
        ],
        60,
      ],
      [
        'a start after the last session',
        [
          ['start', 'A', -60, 200],
          ['stop', 'A', -30, 200],
          ['start', 'A', -10, 200],
          ['stop', 'A', 0, 200],
        ],
        40,
      ],
    ] as [string, Step[], number][],
    'answers %s by the rule and books every minute once',
    async (_name, steps, expectedMinutes) => {
      const context: TestContext & { done: (() => unknown)[] } = { done: [], after: (fn) => context.done.push(fn) };
      try {
        // Starts up to a day back, as a window of late punches that wide takes them.
        const s = await setup(context, { latePunchHours: 24 });
        const jobs = { A: s.jobA.jobId, B: s.jobB.jobId };
        // The app's time stands still through the steps, so the offsets of a case are measured
        // from the same noon and can be compared directly.
        for (const [action, job, offset, status] of steps) {
          const res = await s.clock(jobs[job], action, offset);
          assert.equal(res.statusCode, status, `${action} ${job} at ${offset} min: ${res.body}`);
          if (status === 409) assert.match(String(body(res).error), /already on the clock from .* cannot overlap/);
        }
        const { sessions, overlapping } = await sessionsOf(s.t.db, s.tech.userId);
        assert.equal(overlapping, false);
        // The sum is checked as well as the overlap, since a lost or shortened session would leave
        // no overlap either. Sessions without minutes add nothing.
        assert.equal(
          sessions.reduce((sum, x) => sum + (x.minutes ?? 0), 0),
          expectedMinutes,
        );
      } finally {
        // The last function registered runs first, so what was set up later is taken down before
        // the things it rests on.
        for (const fn of context.done.reverse()) await fn();
      }
    },
  );

  it('keeps the rule in the database itself: an overlapping session written directly is refused', async (context) => {
    const s = await setup(context);
    await clockTime(s.t.db, s.tech.userId, s.jobA.jobId, today(), 120);
    // The start is read back from the stored row, so the test does not depend on where in the day
    // the helper placed the session.
    const [first] = (await sessionsOf(s.t.db, s.tech.userId)).sessions;
    // Thirty minutes in and ten minutes long, the new session lies wholly inside the 120. It is
    // for the other job, which shows that the rule goes by person and not by job.
    const inside = iso(Date.parse(first.start_at) + 30 * MIN);
    await assert.rejects(
      s.t.db
        .insertInto('clock_entries')
        .values({
          user_id: s.tech.userId,
          job_id: s.jobB.jobId,
          start_at: inside,
          stop_at: iso(Date.parse(inside) + 10 * MIN),
          work_date: today(),
          minutes: 10,
        })
        .execute(),
      (e: unknown) => constraintBroken(e) === 'overlap',
    );
    // Another person's time is theirs: the same span for a colleague is fine.
    await clockTime(s.t.db, s.boss.userId, s.jobA.jobId, today(), 120);
  });

  it('never back-dates a start into a submitted or approved day', async (context) => {
    // With late punches taken up to 24 hours back, a start 23 hours ago is not refused for its age
    // and gets as far as the check for a locked day.
    const s = await setup(context, { latePunchHours: 24 });
    const yesterday = addDays(today(), -1);
    await clockTime(s.t.db, s.tech.userId, s.jobA.jobId, yesterday, 60);
    // Submitting yesterday's 60 clocked minutes is what locks the day, so this must come before
    // the back-dated start.
    assert.equal((await s.submit(s.jobA.jobId, s.jobA.costCentreIds[0], { workDate: yesterday, totalMinutes: 60 })).statusCode, 201);
    // 23 hours before noon is 13:00 yesterday.
    const res = await s.clock(s.jobA.jobId, 'start', -23 * 60);
    assert.equal(res.statusCode, 409);
    assert.match(String(body(res).error), /locked/);
    // The one session is the one written at the outset, so the refused start left no running clock
    // behind.
    assert.equal((await sessionsOf(s.t.db, s.tech.userId)).sessions.length, 1);
  });
});

describe('two back-ends on one database', () => {
  it('leave no overlap when back-dated starts and stops race each other', async (context) => {
    const database = await testDatabase({ shared: true });
    const at = { now: noon() };
    // Each app opens the database for itself, so nothing held in one app's connection can put the
    // other's writes in order.
    const first = await testApp({ db: await database.open(), clock: { now: () => at.now } });
    const second = await testApp({ db: await database.open(), clock: { now: () => at.now } });
    // Both apps let go of the database before it is dropped.
    context.after(async () => {
      await second.close();
      await first.close();
      await database.drop();
    });
    // The people are created through the first app only. Their sign-ins also work on the second,
    // because both read the same database.
    const p = await people(first);
    const post = (t: TestApp, jobId: number, action: 'start' | 'stop', offsetMin: number) =>
      t.app.inject({
        method: 'POST',
        url: `/api/jobs/${jobId}/clock/${action}`,
        headers: p.tech.auth,
        payload: { at: iso(at.now + offsetMin * MIN) },
      });
    // Even positions go to the first app and job A, odd ones to the second app and job B. Round 0
    // starts at -100, -107, -114 and -121 minutes, and round 3 at -85, -92, -99 and -106. Later
    // rounds thus reach back into time the earlier ones may have booked.
    for (let round = 0; round < 4; round += 1) {
      // Each round: starts back-dated over each other's time on both back-ends, then stops on both.
      const starts = await Promise.all(
        [first, second, first, second].map((t, i) => post(t, i % 2 ? p.jobB.jobId : p.jobA.jobId, 'start', -100 + round * 5 - i * 7)),
      );
      // Which start wins is left open. Success and a refusal for conflict are both fine, while
      // another status, such as a server error from the race, is not.
      assert.ok(
        starts.every((r) => r.statusCode === 200 || r.statusCode === 409),
        starts.map((r) => r.body).join('\n'),
      );
      // The replies are not checked, because a job whose starts were refused may have no clock to
      // stop.
      await Promise.all([post(first, p.jobA.jobId, 'stop', 0), post(second, p.jobB.jobId, 'stop', 0)]);
    }
    const { sessions, overlapping } = await sessionsOf(first.db, p.tech.userId);
    assert.equal(overlapping, false);
    assert.ok(sessions.length >= 1);
    // The earliest start is 121 minutes before now and the stops are at now. Sessions that do not
    // overlap cannot add up to more than that span.
    assert.ok(sessions.reduce((sum, x) => sum + (x.minutes ?? 0), 0) <= 121, 'no minute of the last 121 is paid twice');
  });
});

describe('a locked day stays locked', () => {
  it('refuses a submission while the clock runs on that job and day, and keeps the day’s minutes after the stop', async (context) => {
    const s = await setup(context);
    const centre = s.jobA.costCentreIds[0];
    // Nothing stops this clock until the refusals have been checked, so it is still running when
    // the first timesheet is sent.
    assert.equal((await s.clock(s.jobA.jobId, 'start', -90)).statusCode, 200);
    // The entry is typed by hand with times that agree with its total, so the running clock is
    // what stands in its way.
    const running = await s.submit(s.jobA.jobId, centre, {
      workDate: today(),
      totalMinutes: 30,
      manual: true,
      startTime: '08:00',
      finishTime: '08:30',
    });
    assert.equal(running.statusCode, 409);
    assert.equal(body(running).error, 'Stop the clock before submitting.');
    // Another job's day is not held up by this clock.
    const other = await s.submit(s.jobB.jobId, s.jobB.costCentreIds[0], {
      workDate: today(),
      totalMinutes: 30,
      manual: true,
      startTime: '06:00',
      finishTime: '06:30',
    });
    assert.equal(other.statusCode, 201);

    assert.equal((await s.clock(s.jobA.jobId, 'stop', 0)).statusCode, 200);
    // The stop at now closes 90 minutes, and claiming exactly those is accepted and locks the day
    // for this job.
    assert.equal((await s.submit(s.jobA.jobId, centre, { workDate: today(), totalMinutes: 90 })).statusCode, 201);
    // Later writes cannot reach the submitted day: no start into it, and its timesheet keeps its minutes.
    assert.equal((await s.clock(s.jobA.jobId, 'start', 0)).statusCode, 409);
    // The sheet is read after the refused start, so it shows that the attempt did not change its
    // minutes.
    const sheet = await s.t.db.selectFrom('timesheets').select('total_minutes').where('job_id', '=', s.jobA.jobId).executeTakeFirstOrThrow();
    assert.equal(sheet.total_minutes, 90);
  });
});

describe('a timesheet matches what happened', () => {
  // The clock holds 95 minutes in each case. A claim may exceed it by one, so 96 passes and 97
  // does not. A manual entry is not held to the clock: its 480 minutes match 07:00 to 15:00 and
  // are accepted.
  eachCase(
    [
      ['a clocked total within the clock', 95, {}, 201],
      ['a clocked total a minute over the clock (rounding)', 96, {}, 201],
      ['a clocked total two minutes over the clock', 97, {}, 400],
      ['a clocked claim of a whole day', 1440, {}, 400],
      ['a typed entry beyond the clock, by hand', 480, { manual: true, startTime: '07:00', finishTime: '15:00' }, 201],
    ] as [string, number, Record<string, unknown>, number][],
    'answers %s',
    async (_name, totalMinutes, extra, status) => {
      const context: TestContext & { done: (() => unknown)[] } = { done: [], after: (fn) => context.done.push(fn) };
      try {
        const s = await setup(context);
        const yesterday = addDays(today(), -1);
        // The clocked time is split in two, 60 and 35 minutes, so the total compared with the
        // claim has to be summed over the sessions of that job and day.
        await clockTime(s.t.db, s.tech.userId, s.jobA.jobId, yesterday, 60);
        await clockTime(s.t.db, s.tech.userId, s.jobA.jobId, yesterday, 35);
        const res = await s.submit(s.jobA.jobId, s.jobA.costCentreIds[0], { workDate: yesterday, totalMinutes, ...extra });
        assert.equal(res.statusCode, status, res.body);
        if (status === 400) assert.match(String(body(res).error), /clock recorded 95 minutes/);
      } finally {
        for (const fn of context.done.reverse()) await fn();
      }
    },
  );

  // A day without sessions counts as 0 minutes clocked and is not exempt from the comparison, so
  // 600 claimed minutes are far over.
  it('refuses a clocked claim with nothing clocked', async (context) => {
    const s = await setup(context);
    const res = await s.submit(s.jobA.jobId, s.jobA.costCentreIds[0], { workDate: today(), totalMinutes: 600 });
    assert.equal(res.statusCode, 400);
    assert.match(String(body(res).error), /clock recorded 0 minutes/);
  });

  // The offsets count days from the first day of the crew. -5 falls before it, 0 is that first
  // day, which is excluded, and 1 is the day after.
  eachCase(
    [
      ['a day before the crew starts', -5, 400],
      ['an excluded day', 0, 400],
      ['a day on the crew', 1, 201],
    ] as [string, number, number][],
    'answers a manual timesheet on %s',
    async (_name, offset, status) => {
      const context: TestContext & { done: (() => unknown)[] } = { done: [], after: (fn) => context.done.push(fn) };
      try {
        const at = { now: noon() };
        // The app is built directly because setup would put people on the crew for 30 days each
        // way, and this test needs crew dates of its own.
        const t = await build(context, { clock: { now: () => at.now } });
        const tech = await createUser(t.db, 'technician');
        const job = await createJob(t.db, { costCentres: ['Labour'] });
        const crewStart = addDays(today(), -6);
        // The crew runs from six days ago to today with its first day taken out. That date lies
        // within the range and still must be refused, so checking the range alone would not do.
        await assign(t.db, job.jobId, tech.employeeId, crewStart, today(), { excluded: [addDays(crewStart, 0)] });
        const workDate = addDays(crewStart, offset);
        // The hour from 07:00 to 08:00, the total and the allocation agree at 60 minutes, which
        // leaves the day as the one ground for refusal.
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/jobs/${job.jobId}/timesheets`,
          headers: tech.auth,
          payload: {
            workDate,
            totalMinutes: 60,
            allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes: 60 }],
            manual: true,
            startTime: '07:00',
            finishTime: '08:00',
          },
        });
        assert.equal(res.statusCode, status, res.body);
        if (status === 400) assert.match(String(body(res).error), /not on the crew of this job on/);
      } finally {
        for (const fn of context.done.reverse()) await fn();
      }
    },
  );

  it('stores how the time was recorded and shows it in my list and the approvals queue', async (context) => {
    const s = await setup(context);
    const yesterday = addDays(today(), -1);
    const centre = s.jobA.costCentreIds[0];
    await clockTime(s.t.db, s.tech.userId, s.jobA.jobId, yesterday, 45);
    assert.equal((await s.submit(s.jobA.jobId, centre, { workDate: yesterday, totalMinutes: 45 })).statusCode, 201);
    // 7:00 to 15:30 is eight and a half hours, or 510 minutes. The start is written with a single
    // digit on purpose: the row keeps it as typed, while the lists show 07:00.
    const manual = { workDate: addDays(today(), -2), totalMinutes: 510, manual: true, startTime: '7:00', finishTime: '15:30' };
    assert.equal((await s.submit(s.jobA.jobId, centre, manual)).statusCode, 201);
    // Sorted by work date with the oldest first, the manual entry of two days ago precedes
    // yesterday's clocked one. The lists below run the other way round.
    const stored = await s.t.db
      .selectFrom('timesheets')
      .select(['work_date', 'manual', 'start_time', 'finish_time', 'employee_id', 'employee_name'])
      .orderBy('work_date')
      .execute();
    // The clocked row has null for both times, as nobody typed any. The flag is made a boolean so
    // that one expectation fits both kinds of database.
    assert.deepEqual(
      stored.map((r) => ({ ...r, manual: Boolean(r.manual) })),
      [
        {
          work_date: manual.workDate,
          manual: true,
          start_time: '7:00',
          finish_time: '15:30',
          employee_id: s.tech.employeeId,
          employee_name: 'Sam Taylor',
        },
        { work_date: yesterday, manual: false, start_time: null, finish_time: null, employee_id: s.tech.employeeId, employee_name: 'Sam Taylor' },
      ],
    );
    // The replies are cut down to the members under test, so other members in either list do not
    // affect the comparison.
    const recorded = (list: { workDate: string; recorded: string; startTime: string | null; finishTime: string | null }[]) =>
      list.map(({ workDate, recorded: how, startTime, finishTime }) => ({ workDate, how, startTime, finishTime }));
    const expected = [
      { workDate: yesterday, how: 'clock', startTime: null, finishTime: null },
      { workDate: manual.workDate, how: 'manual', startTime: '07:00', finishTime: '15:30' },
    ];
    // My list comes wrapped in a data member, whereas the approvals queue below is the bare array.
    const mine = body<{ data: Parameters<typeof recorded>[0] }>(await s.t.app.inject({ url: '/api/timesheets/me', headers: s.tech.auth })).data;
    assert.deepEqual(recorded(mine), expected);
    // The queue is asked for as the supervisor, and both of the technician's timesheets must
    // appear there still waiting for approval.
    const queue = body<Parameters<typeof recorded>[0]>(await s.t.app.inject({ url: '/api/timesheets/pending', headers: s.boss.auth }));
    // Both lists show the newest work date first.
    assert.deepEqual(recorded(queue), expected);
  });
});
