// Late punches: a clock start or stop made without a connection arrives later with the instant of the tap. Inside
// the window it is booked at that instant, under the rules of paid time; older, it is refused with a reason.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { readSettings, SettingsError } from '../src/settings.ts';
import { admin } from './support/admin.ts';
import { build, type TestContext } from './support/app.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, clockTime, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

import type { AppOptions } from '../src/app.ts';

/**
 * Offsets in this file are counted in minutes and multiplied by this to reach the milliseconds
 * that `Date.parse` and the pinned clock use.
 */
const MIN = 60000;
const HOUR = 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();
// The day the tests call today: the back-end's clock is pinned to it, so no test meets a midnight.
const TODAY = '2026-06-15';
/**
 * Counted from the pinned `TODAY`, so the expected work dates stay the same whatever day the suite
 * runs on.
 */
const YESTERDAY = addDays(TODAY, -1);

/**
 * Stands in for the test context inside `eachCase` bodies, which receive just their row's values.
 * It offers the `after` hook that `build` is handed and runs the collected hooks itself once the
 * body ends. The `finally` matters: a failed assertion still releases what the case opened.
 */
async function withContext(fn: (context: TestContext) => Promise<void>): Promise<void> {
  const done: (() => unknown)[] = [];
  try {
    await fn({ after: (f) => done.push(f) });
  } finally {
    // Last registered, first released, and one at a time, so something that depends on an earlier
    // resource is gone before that resource is.
    for (const f of done.reverse()) await f();
  }
}

/**
 * A session still running has a null `stop_at`. The names are the column names, unlike the
 * camelCase fields of the replies.
 */
type Sessions = { start_at: string; stop_at: string | null; work_date: string; minutes: number | null }[];

/**
 * A technician on two jobs around today, and a back-end whose now is `hhmm` in Sydney today (noon unless said):
 * the punch is sent at that moment, `offset` minutes after its tap's instant.
 */
async function setup(context: TestContext, options: Partial<AppOptions> = {}, hhmm = '12:00') {
  // Held in an object rather than a plain number because the back-end's clock reads `at.now` on
  // every call: a test that assigns to it moves the back-end's time without building the app
  // again.
  const at = { now: Date.parse(sydneyIso(TODAY, hhmm)) };
  // `clock` comes after the spread, so options passed by a case cannot replace the pinned clock.
  const t = await build(context, { ...options, clock: { now: () => at.now } });
  const tech = await createUser(t.db, 'technician');
  const jobA = await createJob(t.db, { name: 'Job A', costCentres: ['Labour'] });
  const jobB = await createJob(t.db, { name: 'Job B', costCentres: ['Labour'] });
  // Thirty days either side keeps both jobs assigned for every tap used here, so a refusal on them
  // has to come from the rule under test and not from a missing assignment.
  for (const job of [jobA, jobB]) await assign(t.db, job.jobId, tech.employeeId, addDays(TODAY, -30), addDays(TODAY, 30));
  // `offsetMin` is negative for a tap in the past and is applied to `at.now` at the moment of the
  // call. With now at 12:00, -150 is a tap at 09:30. A test that moves the clock must do so before
  // it punches.
  const punch = (jobId: number, action: 'start' | 'stop', offsetMin: number) =>
    t.app.inject({ method: 'POST', url: `/api/jobs/${jobId}/clock/${action}`, headers: tech.auth, payload: { at: iso(at.now + offsetMin * MIN) } });
  // Reads the table directly, so the tests check what was stored as well as what was replied. The
  // order by start makes the lists comparable by position.
  const sessions = (): Promise<Sessions> =>
    t.db
      .selectFrom('clock_entries')
      .select(['start_at', 'stop_at', 'work_date', 'minutes'])
      .where('user_id', '=', tech.userId)
      .orderBy('start_at')
      .execute();
  return { t, at, tech, jobA, jobB, punch, sessions };
}

describe('a start sent late', () => {
  // The window includes its edge: 720 minutes back is accepted and 721 is refused. The last two
  // rows show that the limit follows `latePunchHours` and is not fixed at twelve.
  eachCase(
    [
      ['just inside the default 12 hours', {}, -(12 * 60 - 1), 200],
      ['at the edge of the default 12 hours', {}, -12 * 60, 200],
      ['just past the default 12 hours', {}, -(12 * 60 + 1), 400],
      ['three days back', {}, -3 * 24 * 60, 400],
      ['20 hours back under a window of 24', { latePunchHours: 24 }, -20 * 60, 200],
      ['25 hours back under a window of 24', { latePunchHours: 24 }, -25 * 60, 400],
    ] as [string, Partial<AppOptions>, number, number][],
    'answers one %s',
    (_name, options, offset, status) =>
      withContext(async (context) => {
        const s = await setup(context, options);
        const res = await s.punch(s.jobA.jobId, 'start', offset);
        assert.equal(res.statusCode, status, res.body);
        const sessions = await s.sessions();
        if (status === 200) {
          // Booked at the instant of the tap, not moved.
          const startAt = iso(s.at.now + offset * MIN);
          assert.equal(body<{ data: { startAt: string } }>(res).data.startAt, startAt);
          // Comparing the whole list also proves that exactly one session was booked. Both sides
          // go through `Date.parse`, so the instant counts and not how the database writes it.
          assert.deepEqual(
            sessions.map((x) => Date.parse(x.start_at)),
            [Date.parse(startAt)],
          );
        } else {
          // The fallback repeats the default window, so a change to that default has to be made
          // here too.
          const hours = options.latePunchHours ?? 12;
          assert.match(
            String(body(res).error),
            new RegExp(`^The start at \\d\\d:\\d\\d on \\d{4}-\\d\\d-\\d\\d is more than ${hours} hours ago.*enter the time by hand`),
          );
          // A refused punch must leave no row behind, not even a session without a stop.
          assert.deepEqual(sessions, []);
        }
      }),
  );

  // Only a returned day is open again for time entry; submitted and approved days give the same
  // refusal. Each row with an error pattern expects the stored sessions to stay untouched.
  eachCase(
    [
      ['into time already clocked', 'overlap', 409, /already on the clock from .* cannot overlap/],
      ['into a submitted day', 'SUBMITTED', 409, /already submitted; time entry for that day is locked/],
      ['into an approved day', 'APPROVED', 409, /already submitted; time entry for that day is locked/],
      ['into a returned day', 'RETURNED', 200, null],
    ] as [string, string, number, RegExp | null][],
    'answers one %s, by the rules of paid time',
    (_name, day, status, error) =>
      withContext(async (context) => {
        // Sent at 06:00: a tap at 22:00 yesterday counts towards yesterday.
        const s = await setup(context, {}, '06:00');
        // The session on job B runs from 23:00 to midnight. The punch under test starts job A at
        // 22:00, before it, so the open session would run into time already booked, though on
        // another job.
        if (day === 'overlap') {
          assert.equal((await s.punch(s.jobB.jobId, 'start', -7 * 60)).statusCode, 200);
          assert.equal((await s.punch(s.jobB.jobId, 'stop', -6 * 60)).statusCode, 200);
        } else {
          await clockTime(s.t.db, s.tech.userId, s.jobA.jobId, YESTERDAY, 30);
          // Written straight into the table, which puts the day in the wanted status without going
          // through submit, approve or return. The cast merely satisfies the column's type; at run
          // time the value is whichever status the row names.
          await s.t.db
            .insertInto('timesheets')
            .values({
              user_id: s.tech.userId,
              job_id: s.jobA.jobId,
              work_date: YESTERDAY,
              total_minutes: 30,
              status: day as 'SUBMITTED',
              submitted_at: iso(s.at.now),
            })
            .execute();
        }
        // Taken after the setup, as the day already holds clocked time: a refusal is judged by
        // nothing having changed, not by an empty table.
        const before = await s.sessions();
        const res = await s.punch(s.jobA.jobId, 'start', -8 * 60);
        assert.equal(res.statusCode, status, res.body);
        if (error) {
          assert.match(String(body(res).error), error);
          assert.deepEqual(await s.sessions(), before);
        } else {
          assert.equal(body<{ data: { workDate: string } }>(res).data.workDate, YESTERDAY);
        }
      }),
  );

  // With now at 06:00, an offset of -480 is 22:00 yesterday and -60 is 05:00 today. Each job is
  // tried with both taps, so the same job gives opposite answers depending on the tap's date
  // alone.
  eachCase(
    [
      // The job's last day was yesterday: a tap then was on a clockable day, a tap now is not.
      ['a job that finished yesterday, tapped yesterday', { end: -1 }, -8 * 60, 200, null],
      ['a job that finished yesterday, tapped today', { end: -1 }, -60, 403, /cannot run on this job today\. This job finished on/],
      // The job starts today: a tap yesterday was before it.
      ['a job that starts today, tapped yesterday', { start: 0 }, -8 * 60, 403, /cannot run on this job on \d{4}-\d\d-\d\d\. This job starts on/],
      ['a job that starts today, tapped today', { start: 0 }, -60, 200, null],
    ] as [string, { start?: number; end?: number }, number, number, RegExp | null][],
    'judges the job clockable on the tap’s work date: %s',
    (_name, span, offset, status, error) =>
      withContext(async (context) => {
        const s = await setup(context, {}, '06:00');
        // `??` and not `||`, because a start of 0 means today and must not fall back to -10. The
        // end a case leaves out lies ten days away, clear of both taps.
        const first = addDays(TODAY, span.start ?? -10);
        const last = addDays(TODAY, span.end ?? 10);
        const job = await createJob(s.t.db, { startDate: first, endDate: last });
        // The assignment covers exactly the job's own days, so it never ends before the job does.
        await assign(s.t.db, job.jobId, s.tech.employeeId, first, last);
        const res = await s.punch(job.jobId, 'start', offset);
        assert.equal(res.statusCode, status, res.body);
        if (error) assert.match(String(body(res).error), error);
        else assert.equal(body<{ data: { workDate: string } }>(res).data.workDate, offset <= -6 * 60 ? YESTERDAY : TODAY);
      }),
  );
});

describe('a stop sent late', () => {
  // Offsets count from noon: the first row starts at 00:30 and stops at 01:00. A stop at the very
  // instant of the start is accepted and books zero minutes. Each refused row breaks one rule: the
  // third stops a minute before its start but inside the window, the fourth stops after its start
  // but 721 minutes back.
  eachCase(
    [
      ['inside the window', -11 * 60 - 30, -11 * 60, 200],
      ['at its own start', -11 * 60, -11 * 60, 200],
      ['before its start', -11 * 60, -11 * 60 - 1, 400],
      ['just past the window', -13 * 60, -12 * 60 - 1, 400],
    ] as [string, number, number, number][],
    'answers one %s',
    (_name, startOffset, stopOffset, status) =>
      withContext(async (context) => {
        const s = await setup(context);
        // The start is booked as it stood (it may lie beyond the window, as a clock left running does).
        const startAt = iso(s.at.now + startOffset * MIN);
        // Inserted directly because the start route would refuse the 13-hour-old start of the last
        // row. Leaving out `stop_at` makes it a running clock.
        await s.t.db
          .insertInto('clock_entries')
          .values({ user_id: s.tech.userId, job_id: s.jobA.jobId, start_at: startAt, work_date: TODAY })
          .execute();
        const res = await s.punch(s.jobA.jobId, 'stop', stopOffset);
        assert.equal(res.statusCode, status, res.body);
        const [session] = await s.sessions();
        if (status === 200) {
          // Should `stop_at` be null, the empty text parses to NaN and the comparison fails, so a
          // clock left running cannot pass here.
          assert.equal(Date.parse(session.stop_at ?? ''), s.at.now + stopOffset * MIN);
          // The minutes run from tap to tap, whenever the stop arrived: -660 less -690 gives 30.
          assert.equal(session.minutes, stopOffset - startOffset);
          assert.equal(body<{ data: { minutes: number } }>(res).data.minutes, stopOffset - startOffset);
        } else {
          assert.match(
            String(body(res).error),
            stopOffset < startOffset ? /before the clock was started/ : /The stop at .* is more than 12 hours ago.*stop the clock now/,
          );
          // The clock still runs, and a stop now is always possible.
          assert.equal(session.stop_at, null);
          // A refused stop must not trap the technician: even the clock started 13 hours ago can
          // be stopped at the present moment.
          assert.equal((await s.punch(s.jobA.jobId, 'stop', 0)).statusCode, 200);
        }
      }),
  );

  it('books a late start and stop made offline, sent in order, at their taps, and the next session after them', async (context) => {
    const s = await setup(context);
    // Offline from 08:00 to 09:30, sent at noon; then a session made online.
    assert.equal((await s.punch(s.jobA.jobId, 'start', -4 * 60)).statusCode, 200);
    assert.equal((await s.punch(s.jobA.jobId, 'stop', -150)).statusCode, 200);
    // A late start inside the session just booked is refused: the two would overlap.
    assert.equal((await s.punch(s.jobB.jobId, 'start', -3 * 60)).statusCode, 409);
    // Starts at 09:30, the very instant job A stopped. Sessions that touch do not overlap, so this
    // one is accepted where the start at 09:00 was not.
    assert.equal((await s.punch(s.jobB.jobId, 'start', -150)).statusCode, 200);
    assert.equal((await s.punch(s.jobB.jobId, 'stop', 0)).statusCode, 200);
    // The refused start left no trace: two sessions, 08:00 to 09:30 with 90 minutes and 09:30 to
    // 12:00 with 150.
    assert.deepEqual(
      (await s.sessions()).map((x) => [x.start_at, x.stop_at, x.minutes]),
      [
        [iso(s.at.now - 4 * HOUR), iso(s.at.now - 150 * MIN), 90],
        [iso(s.at.now - 150 * MIN), iso(s.at.now), 150],
      ],
    );
  });
});

describe('a punch that arrives late is marked', () => {
  // Lists just the fields these tests read. `lateMinutes` is the gap between `at`, the tap, and
  // `receivedAt`, the arrival.
  type Pending = { jobId: number; recorded: string; latePunches: { punch: string; at: string; receivedAt: string; lateMinutes: number }[] };

  /** A day of two clocked sessions on job A, partly sent late, and a day entered by hand on job B; both submitted. */
  async function lateDay(context: TestContext, options: Partial<AppOptions> = {}) {
    // Begins at 07:00, before the first tap; each `tap` below then moves the clock forward to its
    // own arrival time.
    const s = await setup(context, options, '07:00');
    const supervisor = await createUser(s.t.db, 'supervisor');
    const at = (hhmm: string) => Date.parse(sydneyIso(TODAY, hhmm));
    // The tap at `tap`, reaching the back-end at `sent` (Sydney times today).
    const tap = async (jobId: number, action: 'start' | 'stop', tapAt: string, sent: string) => {
      // The clock has to move first, since `punch` works out the instant from it. A tap at 08:00
      // sent at 10:10 becomes an offset of -130, which brings the booked instant back to 08:00.
      s.at.now = at(sent);
      const res = await s.punch(jobId, action, (at(tapAt) - at(sent)) / MIN);
      assert.equal(res.statusCode, 200, res.body);
    };
    // The four punches arrive 130, 4, 0 and 20 minutes after their taps: on both sides of the
    // default grace, and one with no delay at all.
    await tap(s.jobA.jobId, 'start', '08:00', '10:10');
    await tap(s.jobA.jobId, 'stop', '11:00', '11:04');
    await tap(s.jobA.jobId, 'start', '11:30', '11:30');
    await tap(s.jobA.jobId, 'stop', '12:00', '12:20');
    // Puts the whole day on the job's one cost centre, so the allocation always adds up to the
    // total.
    const submit = (job: typeof s.jobA, payload: Record<string, unknown>) =>
      s.t.app.inject({
        method: 'POST',
        url: `/api/jobs/${job.jobId}/timesheets`,
        headers: s.tech.auth,
        payload: { workDate: TODAY, allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes: payload.totalMinutes }], ...payload },
      });
    // 210 is the clocked time by the taps: 180 minutes from 08:00 to 11:00 and 30 from 11:30 to
    // 12:00. The late arrivals add nothing to it.
    assert.equal((await submit(s.jobA, { totalMinutes: 210 })).statusCode, 201);
    assert.equal((await submit(s.jobB, { totalMinutes: 60, manual: true, startTime: '13:00', finishTime: '14:00' })).statusCode, 201);
    const pending = async () => body<Pending[]>(await s.t.app.inject({ url: '/api/timesheets/pending', headers: supervisor.auth }));
    // `at` here replaces the clock object that `setup` returned under the same name. After
    // `lateDay`, `s.at('08:00')` gives an instant and `s.at.now` is no longer there to move.
    return { ...s, supervisor, at, pending };
  }

  it('in the approvals queue: each late start or stop of the day’s clock sessions, with when it arrived', async (context) => {
    const s = await lateDay(context);
    const queue = await s.pending();
    // Gives undefined when the job is not in the queue, so expecting an empty list for job B also
    // proves that its day is waiting there.
    const late = (jobId: number) => queue.find((x) => x.jobId === jobId)?.latePunches;
    assert.deepEqual(late(s.jobA.jobId), [
      { punch: 'start', at: iso(s.at('08:00')), receivedAt: iso(s.at('10:10')), lateMinutes: 130 },
      // The stop sent four minutes after its tap is within the grace of five minutes; this one is not.
      { punch: 'stop', at: iso(s.at('12:00')), receivedAt: iso(s.at('12:20')), lateMinutes: 20 },
    ]);
    // A day entered by hand claims no clock sessions.
    assert.deepEqual(late(s.jobB.jobId), []);
  });

  it('under LATE_PUNCH_GRACE_MINUTES: with no grace, the stop sent four minutes on is late too', async (context) => {
    const s = await lateDay(context, { latePunchGraceMinutes: 0 });
    const [a] = (await s.pending()).filter((x) => x.jobId === s.jobA.jobId);
    // The start at 11:30 arrived in the same instant and stays off the list: with a grace of zero,
    // a punch still has to be later than its tap to be marked.
    assert.deepEqual(
      a.latePunches.map((p) => [p.punch, p.lateMinutes]),
      [
        ['start', 130],
        ['stop', 4],
        ['stop', 20],
      ],
    );
  });

  it('in both exports, on each row of the clocked day', async (context) => {
    const s = await lateDay(context);
    for (const x of await s.pending()) {
      // The job is enough to find the sheet, as each job has a single submitted day in this
      // database.
      const sheet = await s.t.db.selectFrom('timesheets').select('id').where('job_id', '=', x.jobId).executeTakeFirstOrThrow();
      assert.equal(
        (await s.t.app.inject({ method: 'POST', url: `/api/timesheets/${sheet.id}/approve`, headers: s.supervisor.auth })).statusCode,
        200,
      );
    }
    for (const what of ['payroll', 'timesheets']) {
      const out = await admin(s.t.db, ['export', what, '--from', TODAY, '--to', TODAY]);
      assert.equal(out.code, 0, out.err.join('\n'));
      const rows = parse(out.out, { columns: true }) as Record<string, string>[];
      // Each job has one allocation and so one row. Times appear as Sydney wall-clock times, late
      // punches are joined by a semicolon, and the day entered by hand has an empty cell. `what`
      // names the export in a failure.
      assert.deepEqual(
        rows.map((r) => [r.job_id, r.late_punches]),
        [
          [String(s.jobA.jobId), 'start 08:00 130 min late; stop 12:00 20 min late'],
          [String(s.jobB.jobId), ''],
        ],
        what,
      );
    }
  });

  it('not for a supervisor’s stop at the time the work ended', async (context) => {
    const s = await setup(context, {}, '09:00');
    const supervisor = await createUser(s.t.db, 'supervisor');
    assert.equal((await s.punch(s.jobA.jobId, 'start', 0)).statusCode, 200);
    // The technician forgot the clock; at 15:00 the supervisor stops it at noon.
    s.at.now += 6 * HOUR;
    const [entry] = await s.t.db.selectFrom('clock_entries').select('id').execute();
    // The stop is sent at 15:00 for 12:00, three hours apart and far beyond the grace, so lateness
    // by the clock alone would mark it. It goes through the supervisor's route with `stopAt`, not
    // through the technician's punch.
    const stopped = await s.t.app.inject({
      method: 'POST',
      url: `/api/clock/running/${entry.id}/stop`,
      headers: supervisor.auth,
      payload: { stopAt: iso(s.at.now - 3 * HOUR) },
    });
    assert.equal(stopped.statusCode, 200, stopped.body);
    // 09:00 to 12:00 is 180 minutes, so the day is submitted for the time up to the supervisor's
    // chosen stop.
    const submitted = await s.t.app.inject({
      method: 'POST',
      url: `/api/jobs/${s.jobA.jobId}/timesheets`,
      headers: s.tech.auth,
      payload: { workDate: TODAY, totalMinutes: 180, allocations: [{ costCentreId: String(s.jobA.costCentreIds[0]), minutes: 180 }] },
    });
    assert.equal(submitted.statusCode, 201, submitted.body);
    const [item] = body<Pending[]>(await s.t.app.inject({ url: '/api/timesheets/pending', headers: supervisor.auth }));
    assert.deepEqual(item.latePunches, []);
  });
});

describe('LATE_PUNCH_GRACE_MINUTES', () => {
  // A null expectation means the value must be refused. Zero is a valid grace, while negative and
  // fractional minutes are not.
  eachCase(
    [
      ['unset', undefined, 5],
      ['0', '0', 0],
      ['30', '30', 30],
      ['-1', '-1', null],
      ['a fraction', '2.5', null],
    ] as [string, string | undefined, number | null][],
    'reads %s',
    async (_name, raw, expected) => {
      // The settings are read from an object passed in, so no case has to change the environment
      // of the test process.
      const env = { DATABASE_PATH: ':memory:', LATE_PUNCH_GRACE_MINUTES: raw };
      if (expected === null) assert.throws(() => readSettings(env), SettingsError);
      else assert.equal(readSettings(env).latePunchGraceMinutes, expected);
    },
  );
});

describe('LATE_PUNCH_HOURS', () => {
  // Fractions of an hour are allowed here, unlike the grace. The upper bound of 168 is seven days
  // of 24 hours, so 169 is the first whole number refused.
  eachCase(
    [
      ['unset', undefined, 12],
      ['24', '24', 24],
      ['12.5', '12.5', 12.5],
      ['11 (below the floor)', '11', null],
      ['169 (beyond a week)', '169', null],
      ['not a number', 'soon', null],
    ] as [string, string | undefined, number | null][],
    'reads %s',
    async (_name, raw, expected) => {
      const env = { DATABASE_PATH: ':memory:', LATE_PUNCH_HOURS: raw };
      // The message is checked as well as the type, so the refusal has to name this setting and
      // its range and cannot come from some other setting.
      if (expected === null)
        assert.throws(
          () => readSettings(env),
          (e: unknown) => e instanceof SettingsError && /LATE_PUNCH_HOURS must be a number from 12 to 168/.test(e.message),
        );
      else assert.equal(readSettings(env).latePunchHours, expected);
    },
  );
});
