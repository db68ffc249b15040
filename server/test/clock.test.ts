/*
 * Exercises the start, stop and state routes of the job clock, with a fresh app and database for
 * each test. The setup helper creates a technician on the crew of two jobs and hands back
 * functions that post a start or stop and read the state. Tests usually post, check the reply,
 * then read the state or count the stored entries, which shows that a refused request changed
 * nothing. Where a case needs a past day, entries are inserted directly, and one test also fixes
 * the server's time. Together they pin down one running clock per person, minutes booked on the
 * Sydney day of the start, and limits on times ahead of the server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testApp } from './support/app.ts';
import { addDays, sydneyIso, today } from './support/dates.ts';
import { count, createJob, createUser, joinCrew } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

import type { AppOptions } from '../src/app.ts';

/**
 * The fields the tests read one by one; the reply has more, as the full comparison further down
 * shows. While a clock runs on another job, running, startAt and activeJobId describe that clock,
 * but workDate and the minutes still belong to the asked job.
 */
type State = {
  running: boolean;
  startAt: string | null;
  activeJobId: number | null;
  workDate: string;
  totalMinutesToday: number;
  timesheetStatus: string;
};

/**
 * Each call builds its own app, which the caller must close. The technician joins both crews, so a
 * refusal on the second job can be put down to the clock rules.
 */
async function setup(options: Partial<AppOptions> = {}) {
  const t = await testApp(options);
  const u = await createUser(t.db, 'technician');
  const jobA = (await createJob(t.db, { name: 'Job A' })).jobId;
  const jobB = (await createJob(t.db, { name: 'Job B' })).jobId;
  await joinCrew(t.db, jobA, u.employeeId);
  await joinCrew(t.db, jobB, u.employeeId);
  // The job id may be text and the payload anything, so that tests can send bad ids, malformed
  // bodies or none at all. Pass another person's headers to act as them.
  const post = (jobId: number | string, action: 'start' | 'stop', payload: unknown, auth = u.auth) =>
    t.app.inject({ method: 'POST', url: `/api/jobs/${jobId}/clock/${action}`, headers: auth, payload: payload as object });
  // Insists on a 200, so tests that expect a refusal call the route directly. The query, when
  // given, must include its question mark.
  const state = async (jobId: number, query = '') => {
    const res = await t.app.inject({ url: `/api/jobs/${jobId}/clock/state${query}`, headers: u.auth });
    assert.equal(res.statusCode, 200);
    return body<{ data: State }>(res).data;
  };
  return { t, u, jobA, jobB, post, state };
}

/**
 * Gives UTC with milliseconds, the form in which the replies return times, so the strings can be
 * compared directly.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * One minute in milliseconds.
 */
const MIN = 60000;

describe('clock start and state', () => {
  it('starts a clock, reports it in the state, and a second start on the same job keeps the first start', async (context) => {
    const { t, jobA, post, state } = await setup();
    context.after(() => t.close());
    // Five minutes back, so that it differs clearly from the time of the second start below. Had
    // that one replaced the first, the comparison would fail.
    const at = iso(Date.now() - 5 * MIN);
    const res = await post(jobA, 'start', { at });
    assert.equal(res.statusCode, 200);
    const started = body<{ data: Record<string, unknown> }>(res).data;
    assert.equal(started.startAt, at);
    assert.equal(started.running, true);
    assert.equal(started.activeJobId, jobA);

    const again = await post(jobA, 'start', { at: iso(Date.now()) });
    assert.equal(again.statusCode, 200);
    assert.equal(body<{ data: { startAt: string } }>(again).data.startAt, at);
    assert.equal(await count(t.db, 'clock_entries'), 1);

    const s = await state(jobA);
    assert.equal(s.running, true);
    assert.equal(s.startAt, at);
    assert.equal(s.activeJobId, jobA);
    // Still 0 although the clock started five minutes ago: running time is not in the total until
    // the clock is stopped.
    assert.equal(s.totalMinutesToday, 0);
    assert.equal(s.timesheetStatus, 'UNSUBMITTED');
  });

  it('refuses a start on another job while a clock runs, with a readable error', async (context) => {
    const { t, jobA, jobB, post, state } = await setup();
    context.after(() => t.close());
    await post(jobA, 'start', { at: iso(Date.now()) });
    const res = await post(jobB, 'start', { at: iso(Date.now()) });
    assert.equal(res.statusCode, 409);
    assert.match(String(body(res).error), /another job/);
    assert.equal(await count(t.db, 'clock_entries'), 1);
    // The other job's state names the job whose clock runs.
    const s = await state(jobB);
    // Running is true even on the job without the clock, so a client must compare activeJobId with
    // its own job before offering a stop.
    assert.equal(s.running, true);
    assert.equal(s.activeJobId, jobA);
  });

  // Both people use the same job, so neither the job nor the crew may act as the key for the
  // one-clock rule. Two stored entries confirm that both starts were written.
  it('keeps clocks per person: a colleague’s running clock does not block mine', async (context) => {
    const { t, jobA, post } = await setup();
    context.after(() => t.close());
    const colleague = await createUser(t.db, 'technician');
    await joinCrew(t.db, jobA, colleague.employeeId);
    assert.equal((await post(jobA, 'start', { at: iso(Date.now()) }, colleague.auth)).statusCode, 200);
    assert.equal((await post(jobA, 'start', { at: iso(Date.now()) })).statusCode, 200);
    assert.equal(await count(t.db, 'clock_entries'), 2);
  });

  it('counts the start on its Sydney date, not the UTC one', async (context) => {
    // The start may lie up to a day back: a window of late punches that wide takes it.
    const { t, jobA, post } = await setup({ latePunchHours: 24 });
    context.after(() => t.close());
    // The latest 15:00 UTC within the last day: in Sydney that is already the next calendar day.
    const now = new Date();
    // Today's 15:00 UTC may still lie ahead, in which case the day before is taken. At 09:00 UTC
    // on 2 May this gives 15:00 UTC on 1 May, which is 01:00 on 2 May in Sydney, so the expected
    // work date is the UTC date plus one.
    let at = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 15);
    if (at > now.getTime()) at -= 24 * 3600000;
    const res = await post(jobA, 'start', { at: iso(at) });
    assert.equal(res.statusCode, 200);
    assert.equal(body<{ data: { workDate: string } }>(res).data.workDate, addDays(iso(at).slice(0, 10), 1));
  });

  // Each case gives the offset sent and the offset expected, both from now. A start ten minutes
  // ahead is accepted but moved back to the server's time, whereas a stop too far ahead is
  // refused.
  eachCase([['ten minutes in the future', 10 * MIN, 0]] as [string, number, number][], 'clamps a start %s', async (_name, offset, expected) => {
    const { t, jobA, post } = await setup();
    try {
      const before = Date.now();
      const res = await post(jobA, 'start', { at: iso(before + offset) });
      const startAt = Date.parse(body<{ data: { startAt: string } }>(res).data.startAt);
      // The five seconds allow for the time the request takes, and are far below the ten minutes
      // that an unclamped start would show.
      assert.ok(Math.abs(startAt - (before + expected)) < 5000, `${iso(startAt)} should be near ${iso(before + expected)}`);
    } finally {
      await t.close();
    }
  });

  it('keeps a start less than a minute ahead (a phone clock running slightly fast)', async (context) => {
    const { t, jobA, post } = await setup();
    context.after(() => t.close());
    // Thirty seconds ahead is within the tolerance, so the time must come back exactly as sent and
    // not be moved to now.
    const at = iso(Date.now() + 30000);
    assert.equal(body<{ data: { startAt: string } }>(await post(jobA, 'start', { at })).data.startAt, at);
  });

  it('refuses to start on a day whose timesheet is submitted', async (context) => {
    const { t, u, jobA, post } = await setup();
    context.after(() => t.close());
    // The submitted timesheet is for the same person, job and Sydney day as the start that
    // follows; that combination is what locks the day.
    await t.db
      .insertInto('timesheets')
      .values({ user_id: u.userId, job_id: jobA, work_date: today(), total_minutes: 60, status: 'SUBMITTED', submitted_at: iso(Date.now()) })
      .execute();
    const res = await post(jobA, 'start', { at: iso(Date.now()) });
    assert.equal(res.statusCode, 409);
    assert.match(String(body(res).error), /locked/);
    assert.equal(await count(t.db, 'clock_entries'), 0);
  });
});

describe('clock stop', () => {
  it('records the minutes on the work date and answers the day’s total for the job', async (context) => {
    const { t, jobA, post, state } = await setup({ demoMode: true });
    context.after(() => t.close());
    // Starting 50 minutes back puts the first session wholly in the past. The second stop falls at
    // base plus 75 minutes 40 seconds, nearly 26 minutes ahead of now, and therefore needs the
    // demo setting.
    const base = Date.now() - 50 * MIN;
    await post(jobA, 'start', { at: iso(base) });
    const first = await post(jobA, 'stop', { at: iso(base + 20 * MIN + 20000) });
    assert.equal(first.statusCode, 200);
    const r1 = body<{ data: { workDate: string; totalMinutesToday: number } }>(first).data;
    assert.equal(r1.totalMinutesToday, 20);

    await post(jobA, 'start', { at: iso(base + 30 * MIN) });
    // With the demo setting, stops ahead of now are allowed: the job screen's testing row adds minutes this way.
    const second = await post(jobA, 'stop', { at: iso(base + 30 * MIN + 45 * MIN + 40000) });
    const r2 = body<{ data: { workDate: string; totalMinutesToday: number } }>(second).data;
    // The two starts are 30 minutes apart and may fall on either side of midnight in Sydney.
    // Sessions round to the nearest minute: 20:20 gives 20 and 45:40 gives 46. On one day the
    // total is 66; across midnight the second day has only its own 46.
    const sameDay = r1.workDate === r2.workDate;
    assert.equal(r2.totalMinutesToday, sameDay ? 66 : 46);

    // Asks for the session's own date, because without a running clock the state would otherwise
    // describe today, which may already be the next day.
    const s = await state(jobA, `?date=${r2.workDate}`);
    assert.equal(s.running, false);
    assert.equal(s.startAt, null);
    assert.equal(s.activeJobId, null);
    assert.equal(s.workDate, r2.workDate);
    assert.equal(s.totalMinutesToday, r2.totalMinutesToday);
  });

  it('puts a clock that runs past midnight on the day it started', async (context) => {
    // The server's time is fixed at 01:00 on 15 March, so the stop at 00:45 lies in its past and
    // the result does not depend on when the test runs.
    const { t, u, jobA, post, state } = await setup({ clock: { now: () => Date.parse(sydneyIso('2025-03-15', '01:00')) } });
    context.after(() => t.close());
    const day = '2025-03-14';
    // An entry without a stop time is a running clock. It is inserted directly, with the work date
    // of its start.
    await t.db
      .insertInto('clock_entries')
      .values({ user_id: u.userId, job_id: jobA, start_at: sydneyIso(day, '23:30'), work_date: day })
      .execute();
    const res = await post(jobA, 'stop', { at: sydneyIso('2025-03-15', '00:45') });
    assert.equal(res.statusCode, 200);
    // From 23:30 to 00:45 is 75 minutes, all booked on 14 March. The session is not split at
    // midnight, so 15 March must show 0.
    assert.deepEqual(body<{ data: Record<string, unknown> }>(res).data, { workDate: day, totalMinutesToday: 75, minutes: 75 });
    assert.equal((await state(jobA, `?date=${day}`)).totalMinutesToday, 75);
    assert.equal((await state(jobA, '?date=2025-03-15')).totalMinutesToday, 0);
  });

  it('refuses a stop without a running clock, and one for another job, with 409', async (context) => {
    const { t, jobA, jobB, post, state } = await setup();
    context.after(() => t.close());
    // Nothing runs yet, so this is the first conflict. The second comes from naming the wrong job,
    // and must leave the clock on the first job running.
    assert.equal((await post(jobA, 'stop', { at: iso(Date.now()) })).statusCode, 409);
    await post(jobA, 'start', { at: iso(Date.now()) });
    const res = await post(jobB, 'stop', { at: iso(Date.now()) });
    assert.equal(res.statusCode, 409);
    assert.equal(typeof body(res).error, 'string');
    assert.equal((await state(jobA)).running, true);
  });

  it('refuses a stop before the start with 400 and keeps the clock running', async (context) => {
    const { t, jobA, post, state } = await setup();
    context.after(() => t.close());
    const start = Date.now() - 10 * MIN;
    await post(jobA, 'start', { at: iso(start) });
    // One minute before the start but well in the past, so the order of the two times is the
    // reason for the refusal, not the limit on future times.
    const res = await post(jobA, 'stop', { at: iso(start - MIN) });
    assert.equal(res.statusCode, 400);
    const s = await state(jobA);
    assert.equal(s.running, true);
    assert.equal(s.totalMinutesToday, 0);
  });

  // Without the demo setting a stop may be 30 seconds ahead but not two minutes. With it 30
  // minutes pass, yet two days do not, so even the demo setting has an upper limit. The 73-year
  // case still gives a four-digit year, so it is refused as a future time, not as malformed text.
  eachCase(
    [
      ['two minutes', false, 2 * MIN, 400],
      ['73 years', false, 73 * 365 * 24 * 60 * MIN, 400],
      ['30 seconds (a phone clock running fast)', false, 30000, 200],
      ['30 minutes with the demo setting', true, 30 * MIN, 200],
      ['two days with the demo setting', true, 2 * 24 * 60 * MIN, 400],
    ] as [string, boolean, number, number][],
    'answers a stop %s ahead of the server, and books nothing when it refuses',
    async (_label, demoMode, aheadMs, expected) => {
      const { t, jobA, post, state } = await setup({ demoMode });
      try {
        await post(jobA, 'start', { at: iso(Date.now() - 10 * MIN) });
        const res = await post(jobA, 'stop', { at: iso(Date.now() + aheadMs) });
        assert.equal(res.statusCode, expected);
        // A refused stop must not end the session either, or the person would lose the running
        // clock along with the minutes.
        if (expected === 400) {
          assert.match(String(body(res).error), /future/);
          const s = await state(jobA);
          assert.equal(s.running, true);
          assert.equal(s.totalMinutesToday, 0);
        }
      } finally {
        await t.close();
      }
    },
  );
});

describe('clock input checks', () => {
  // Some cases are wrong in one respect only: the number is a real instant but not text, and the
  // extra member comes with a valid time. A time without a zone is refused because it does not
  // name one instant.
  eachCase(
    [
      ['a word', { at: 'now' }],
      ['a date without a time', { at: '2025-05-01' }],
      ['a day that does not exist', { at: '2025-02-30T10:00:00.000Z' }],
      ['a time without a zone', { at: '2025-05-01T10:00:00' }],
      ['a number', { at: Date.now() }],
      ['an empty text', { at: '' }],
      ['no at', {}],
      ['an extra member', { at: new Date().toISOString(), jobId: 1 }],
      ['no body', undefined],
    ] as [string, unknown][],
    'refuses %s with 400 and writes nothing',
    async (_name, payload) => {
      const { t, jobA, post } = await setup();
      try {
        // No clock runs here, so a well-formed stop would get 409. Getting 400 shows that the body
        // is checked before the clock is looked up.
        for (const action of ['start', 'stop'] as const) {
          const res = await post(jobA, action, payload);
          assert.equal(res.statusCode, 400, action);
          assert.equal(typeof body(res).error, 'string');
        }
        assert.equal(await count(t.db, 'clock_entries'), 0);
      } finally {
        await t.close();
      }
    },
  );

  it('answers 404 for an unknown job on every clock route, and 401 without a token', async (context) => {
    const { t, u, post } = await setup();
    context.after(() => t.close());
    assert.equal((await post(999999, 'start', { at: iso(Date.now()) })).statusCode, 404);
    // An id that is not a number is treated like an unknown job, with 404 and not 400.
    assert.equal((await post('nope', 'stop', { at: iso(Date.now()) })).statusCode, 404);
    assert.equal((await t.app.inject({ url: '/api/jobs/999999/clock/state', headers: u.auth })).statusCode, 404);
    assert.equal((await t.app.inject({ url: '/api/jobs/1/clock/state' })).statusCode, 401);
    assert.equal(await count(t.db, 'clock_entries'), 0);
  });

  it('refuses a state date that is not a date', async (context) => {
    const { t, u, jobA } = await setup();
    context.after(() => t.close());
    // Month 13 has the shape of a date but does not exist. The last query holds a valid date under
    // an unknown key, which must be refused rather than quietly answered for today.
    for (const q of ['?date=2025-13-01', '?date=tomorrow', '?day=2025-05-01']) {
      assert.equal((await t.app.inject({ url: `/api/jobs/${jobA}/clock/state${q}`, headers: u.auth })).statusCode, 400, q);
    }
  });
});

describe('clock state', () => {
  it('describes the asked day when no clock runs here: its minutes and its timesheet status', async (context) => {
    const { t, u, jobA, jobB, post, state } = await setup();
    context.after(() => t.close());
    const day = '2025-03-10';
    // Builds a finished session on the chosen day. The minutes are stored as given and not worked
    // out from the times, so the two must be kept in step by hand.
    const stretch = (job_id: number, from: string, to: string, minutes: number) => ({
      user_id: u.userId,
      job_id,
      start_at: sydneyIso(day, from),
      stop_at: sydneyIso(day, to),
      work_date: day,
      minutes,
    });
    await t.db
      .insertInto('clock_entries')
      .values([stretch(jobA, '07:00', '09:00', 120), stretch(jobA, '10:00', '10:30', 30), stretch(jobB, '11:00', '12:00', 60)])
      .execute();
    await t.db
      .insertInto('timesheets')
      .values({ user_id: u.userId, job_id: jobA, work_date: day, total_minutes: 150, status: 'RETURNED', submitted_at: iso(Date.now()) })
      .execute();

    const s = await state(jobA, `?date=${day}`);
    // Compares the whole reply, so a new field in the state must be added here. The minutes are
    // 120 + 30 = 150; the 60 on the other job that day must not be counted.
    assert.deepEqual(s, {
      running: false,
      startAt: null,
      activeJobId: null,
      workDate: day,
      totalMinutesToday: 150,
      timesheetStatus: 'RETURNED',
      returnReason: null,
      timesheetMinutes: 150,
      forgotten: false,
      forgottenAfterHours: 12,
      // The last of the day's sessions on this job, which its owner stopped.
      lastStop: { at: sydneyIso(day, '10:30'), byName: null },
    });
    assert.equal((await state(jobA)).workDate, today());

    // A clock running on another job shows up, while the asked job keeps its own day and minutes.
    const at = iso(Date.now());
    await post(jobB, 'start', { at });
    const other = await state(jobA, `?date=${day}`);
    // Only the three fields about the running clock may change. The asked day, its minutes, its
    // timesheet and its last stop remain those of the first job.
    assert.deepEqual(other, { ...s, running: true, startAt: at, activeJobId: jobB });
  });

  it('describes the running clock’s own work date on its job, whatever date is asked', async (context) => {
    const { t, jobA, post, state } = await setup();
    context.after(() => t.close());
    const res = await post(jobA, 'start', { at: iso(Date.now()) });
    // Taken from the start's reply rather than from today's date, so the test also holds if
    // midnight passes between the two requests.
    const workDate = body<{ data: { workDate: string } }>(res).data.workDate;
    assert.equal((await state(jobA, '?date=2025-01-01')).workDate, workDate);
  });
});
