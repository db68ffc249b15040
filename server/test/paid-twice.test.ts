// No hour is paid twice: a day entered by hand never shares time with the person's clocked sessions or other days
// entered by hand, whichever job each is booked to, in either order, and under concurrency.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, sharedDatabase, type TestApp, type TestContext } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, createJob, createUser } from './support/records.ts';

import type { AppOptions } from '../src/app.ts';
import type { DB } from '../src/db/connection.ts';

/**
 * Books time for one technician on several jobs through the HTTP routes and checks which bookings
 * are refused because they share time. Clocked sessions are sent as instants, days entered by hand
 * as a work date with wall-clock times, and the two must be compared on the same Sydney day. Most
 * tests run on one back-end through setup(); the last group sends two competing bookings at once
 * to two back-ends on one database. Ranges that only touch at an end do not overlap.
 */
const TODAY = '2026-06-15';
/**
 * Turns a Sydney wall-clock time into a UTC instant. In June Sydney is ten hours ahead, so 13:27
 * becomes 03:27Z.
 */
const at = (hhmm: string) => new Date(sydneyIso(TODAY, hhmm)).toISOString();
type Reply = { statusCode: number; body: string };
/**
 * A reply without an error gives '', so a failed match shows an empty text instead of throwing on
 * undefined.
 */
const errorOf = (r: Reply) => (JSON.parse(r.body) as { error?: string }).error ?? '';

/** A technician on the crew of the given jobs, and the punches they send to one back-end. */
async function person(db: DB, jobCount: number) {
  const tech = await createUser(db, 'technician');
  const supervisor = await createUser(db, 'supervisor');
  const jobs: Awaited<ReturnType<typeof createJob>>[] = [];
  for (let i = 0; i < jobCount; i += 1) {
    // Names run Job A, Job B and so on (65 is the code of A), so that a refusal can be checked for
    // naming the right job.
    const job = await createJob(db, { name: `Job ${String.fromCharCode(65 + i)}`, costCentres: ['Labour'] });
    await assign(db, job.jobId, tech.employeeId, addDays(TODAY, -10), addDays(TODAY, 10));
    jobs.push(job);
  }
  // The app is a parameter, so the same person and jobs can send punches through either of two
  // back-ends.
  const punches = (t: Pick<TestApp, 'app'>) => {
    const post = (url: string, payload: Record<string, unknown>, auth = tech.auth) =>
      t.app.inject({ method: 'POST', url: `/api${url}`, headers: auth, payload });
    // Minutes since midnight: '13:27' gives 13 * 60 + 27 = 807. Two-digit hours are needed, as the
    // text is cut at fixed places.
    const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
    return {
      start: (job: (typeof jobs)[number], hhmm: string) => post(`/jobs/${job.jobId}/clock/start`, { at: at(hhmm) }),
      stop: (job: (typeof jobs)[number], hhmm: string) => post(`/jobs/${job.jobId}/clock/stop`, { at: at(hhmm) }),
      byHand: (job: (typeof jobs)[number], from: string, to: string) => {
        // The total is derived from the times so that the two agree: 15:27 to 16:30 is 990 - 927 =
        // 63 minutes. The finish must lie later on the same day.
        const minutes = minutesOf(to) - minutesOf(from);
        return post(`/jobs/${job.jobId}/timesheets`, {
          workDate: TODAY,
          totalMinutes: minutes,
          allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes }],
          manual: true,
          startTime: from,
          finishTime: to,
        });
      },
      // Submits the day without times or the manual flag, so it rests on the clocked sessions; the
      // caller passes the minutes they add up to.
      clocked: (job: (typeof jobs)[number], minutes: number) =>
        post(`/jobs/${job.jobId}/timesheets`, {
          workDate: TODAY,
          totalMinutes: minutes,
          allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes }],
        }),
      // Returning a day is the one request here sent with the supervisor's sign-in.
      returnDay: (sheetId: number) => post(`/timesheets/${sheetId}/reject`, {}, supervisor.auth),
    };
  };
  return { tech, jobs, punches };
}

async function setup(context: TestContext, options: Partial<AppOptions> = {}) {
  // 17:00 lies after every time these tests use, so none of their punches is in the future. The
  // options come after the clock in build(), so a test may replace it.
  const clock = pinnedClock(Date.parse(at('17:00')));
  const t = await build(context, { clock, ...options });
  const p = await person(t.db, 3);
  const [a, b, c] = p.jobs;
  return { t, a, b, c, ...p.punches(t) };
}

/**
 * Both codes count as taken, since a clock punch answers 200 and a new timesheet 201.
 */
const ok = (r: Reply) => assert.ok(r.statusCode === 200 || r.statusCode === 201, r.body);

describe('a day entered by hand', () => {
  it('is refused over time clocked on another job, naming that job and its times; next to it, taken', async (context) => {
    const s = await setup(context);
    ok(await s.start(s.a, '13:27'));
    ok(await s.stop(s.a, '15:27'));
    const refused = await s.byHand(s.b, '13:27', '15:27');
    assert.equal(refused.statusCode, 409);
    const { jobNumber } = await s.t.db.selectFrom('jobs').select('job_number as jobNumber').where('id', '=', s.a.jobId).executeTakeFirstOrThrow();
    assert.equal(
      errorOf(refused),
      `From 13:27 to 15:27 on ${TODAY} overlaps the time clocked on Job A (job ${jobNumber}) from 13:27 on ${TODAY} to 15:27 on ${TODAY}; the same time cannot be paid twice.`,
    );
    // Only 15:00 to 15:27 is shared, and a partial overlap is refused like a full one. A day
    // starting at 15:27, the moment of the stop, shares nothing.
    assert.equal((await s.byHand(s.b, '15:00', '16:00')).statusCode, 409);
    ok(await s.byHand(s.b, '15:27', '16:30'));
  });

  it('is refused over a clock still running on another job', async (context) => {
    const s = await setup(context);
    ok(await s.start(s.a, '13:00'));
    // A running clock has no end yet, so it reaches over any later time: 14:00 to 15:00 is
    // refused, while 10:00 to 13:00 ends just where the clock starts.
    const refused = await s.byHand(s.b, '14:00', '15:00');
    assert.equal(refused.statusCode, 409);
    assert.match(errorOf(refused), new RegExp(`overlaps the time clocked on Job A \\(job [^)]+\\) running since 13:00 on ${TODAY}`));
    ok(await s.byHand(s.b, '10:00', '13:00'));
  });

  it('is refused over another day entered by hand on another job', async (context) => {
    const s = await setup(context);
    ok(await s.byHand(s.a, '08:00', '12:00'));
    // The ranges share 11:30 to 12:00 only.
    const refused = await s.byHand(s.b, '11:30', '12:30');
    assert.equal(refused.statusCode, 409);
    assert.match(
      errorOf(refused),
      new RegExp(`^From 11:30 to 12:30 on ${TODAY} overlaps the time entered by hand on Job A \\(job [^)]+\\) from 08:00 to 12:00 on ${TODAY}`),
    );
    // Inside it, around it: refused too; after it: taken.
    assert.equal((await s.byHand(s.b, '09:00', '10:00')).statusCode, 409);
    assert.equal((await s.byHand(s.b, '07:00', '13:00')).statusCode, 409);
    ok(await s.byHand(s.b, '12:00', '12:30'));
  });

  it('on the job and day of the clocked time replaces it, and a returned day stands aside', async (context) => {
    const s = await setup(context);
    ok(await s.start(s.a, '08:00'));
    ok(await s.stop(s.a, '09:00'));
    // The clock ran on this job today; the day is entered by hand instead, and only its hours are paid.
    const a = await s.byHand(s.a, '08:00', '16:00');
    ok(a);
    // Once returned, the hand-entered hours are not booked; another job's day may then hold them, but not the
    // clocked hour, which counts again.
    const { data } = JSON.parse(a.body) as { data: { id: number } };
    // While the day on Job A stands, 10:00 to 12:00 lies inside its 08:00 to 16:00 although the
    // clock ran only until 09:00.
    assert.equal((await s.byHand(s.b, '10:00', '12:00')).statusCode, 409);
    ok(await s.returnDay(data.id));
    // With the day returned, the clocked hour from 08:00 to 09:00 counts again and shares 08:30 to
    // 09:00 with this one.
    assert.equal((await s.byHand(s.b, '08:30', '12:00')).statusCode, 409);
    ok(await s.byHand(s.b, '10:00', '12:00'));
  });
});

describe('a clock', () => {
  it('cannot start inside a day entered by hand on another job, and can at its finish', async (context) => {
    const s = await setup(context);
    ok(await s.byHand(s.b, '13:00', '15:00'));
    const refused = await s.start(s.a, '14:00');
    assert.equal(refused.statusCode, 409);
    assert.match(
      errorOf(refused),
      new RegExp(`^The start at 14:00 on ${TODAY} falls inside the time entered by hand on Job B \\(job [^)]+\\) from 13:00 to 15:00 on ${TODAY}`),
    );
    // The refused start must leave no session, or a clock would be running that the technician was
    // told did not start.
    assert.equal((await s.t.db.selectFrom('clock_entries').select('id').execute()).length, 0);
    ok(await s.start(s.a, '15:00'));
  });

  it('that ran across a day entered by hand cannot be submitted', async (context) => {
    const s = await setup(context);
    ok(await s.byHand(s.b, '10:00', '11:00'));
    // The start at 09:00 lies before the hand-entered hour and is taken, and so is the stop at
    // 12:00. The session now spans 10:00 to 11:00, which is caught when its 180 minutes are
    // submitted.
    ok(await s.start(s.a, '09:00'));
    ok(await s.stop(s.a, '12:00'));
    const refused = await s.clocked(s.a, 180);
    assert.equal(refused.statusCode, 409);
    assert.match(errorOf(refused), /^The time clocked on this job on 2026-06-15 overlaps the time entered by hand on Job B .* from 10:00 to 11:00/);
    // A clocked day beside the hand-entered one is taken.
    ok(await s.start(s.c, '13:00'));
    ok(await s.stop(s.c, '14:00'));
    ok(await s.clocked(s.c, 60));
  });
});

describe('no hour paid twice under concurrency, on two back-ends', () => {
  it('of a day entered by hand and a clock start inside it sent at once, exactly one is taken', { timeout: 60000 }, async (context) => {
    const clock = pinnedClock(Date.parse(at('23:00')));
    const shared = await sharedDatabase(context);
    const one = await shared.instance({ clock });
    const two = await shared.instance({ clock });
    const rounds = 6;
    // Each round uses two fresh jobs, so nothing booked on a job in one round bears on the next.
    const p = await person(one.db, rounds * 2);
    const [first, second] = [p.punches(one), p.punches(two)];
    for (let round = 0; round < rounds; round += 1) {
      const hand = p.jobs[round * 2];
      const clocked = p.jobs[round * 2 + 1];
      // Rounds lie two hours apart: round 3 uses jobs 6 and 7 and the hour 14. The last round is
      // at 18, well before the pinned 23:00.
      const hour = String(8 + round * 2).padStart(2, '0');
      const [byHand, start] = await Promise.all([
        (round % 2 ? first : second).byHand(hand, `${hour}:00`, `${hour}:50`),
        (round % 2 ? second : first).start(clocked, `${hour}:20`),
      ]);
      // Counts the requests that were taken. Both taken would pay the time twice; both refused
      // would lose it.
      assert.deepEqual(
        [byHand.statusCode === 201, start.statusCode === 200].filter(Boolean).length,
        1,
        `${byHand.statusCode} ${byHand.body} / ${start.statusCode} ${start.body}`,
      );
      // A clock left running from 08:20 would overlap the day entered for 10:00 in the next round,
      // so a winning start is closed first.
      if (start.statusCode === 200) ok(await first.stop(clocked, `${hour}:40`));
    }
  });

  it('of two days entered by hand over the same time on two jobs sent at once, exactly one is taken', { timeout: 60000 }, async (context) => {
    const clock = pinnedClock(Date.parse(at('23:00')));
    const shared = await sharedDatabase(context);
    const one = await shared.instance({ clock });
    const two = await shared.instance({ clock });
    const rounds = 5;
    const p = await person(one.db, rounds * 2);
    for (let round = 0; round < rounds; round += 1) {
      const hour = String(8 + round * 2).padStart(2, '0');
      // The two days share a quarter of an hour, from half past to a quarter to. Neither is there
      // when the requests leave, so each back-end must notice the other's booking.
      const replies = await Promise.all([
        p.punches(one).byHand(p.jobs[round * 2], `${hour}:00`, `${hour}:45`),
        p.punches(two).byHand(p.jobs[round * 2 + 1], `${hour}:30`, `${hour}:59`),
      ]);
      // The statuses are sorted because either request may win.
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 409], replies.map((r) => r.body).join(' / '));
    }
  });
});
