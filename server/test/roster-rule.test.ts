// One roster rule for paid time: the clock runs, and time is booked, only on a day the person themself is on the
// job's crew and not excluded; every day the clock may run can be submitted, even a short one. The schedule feed
// does not show an excluded day as one of the person's days on the job.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, type TestContext } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, count, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';

/**
 * Fixed, because the refusal pattern further down spells this date out as 2026-06-15; the two have
 * to change together.
 */
const TODAY = '2026-06-15';
const at = (hhmm: string, day = TODAY) => new Date(sydneyIso(day, hhmm)).toISOString();

/**
 * The job starts with nobody on its crew, so a test must call assign before it sends a punch it
 * expects to be accepted. Requests made through post and submit carry the technician's sign-in;
 * the teammate is there just to fill the crew.
 */
async function setup(context: TestContext) {
  // Noon lies after the 08:00, 09:00 and 10:00 punches the tests send, so those arrive as taps
  // already made, not as future ones.
  const clock = pinnedClock(Date.parse(at('12:00')));
  const t = await build(context, { clock });
  const tech = await createUser(t.db, 'technician');
  const mate = await createUser(t.db, 'technician');
  // The job spans 5 to 25 June, wider than any stretch assigned to it below, so its own dates
  // cannot be the cause of a refusal.
  const job = await createJob(t.db, { costCentres: ['Labour'], startDate: addDays(TODAY, -10), endDate: addDays(TODAY, 10) });
  const post = (url: string, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `/api${url}`, headers: tech.auth, payload });
  // The payload is spread last, so a test can override workDate or the allocations. By default the
  // whole total goes on the first cost centre: totalMinutes 120 gives one allocation of 120.
  const submit = (payload: Record<string, unknown>) =>
    post(`/jobs/${job.jobId}/timesheets`, {
      workDate: TODAY,
      allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes: payload.totalMinutes }],
      ...payload,
    });
  return { t, clock, tech, mate, job, post, submit };
}

describe('the roster rule of the clock and of a timesheet', () => {
  // A row holds a name, the crew to set up, and the clock's refusal; null means that both the
  // punches and the timesheet must be accepted.
  const cases: [string, (s: Awaited<ReturnType<typeof setup>>) => Promise<void>, string | null][] = [
    [
      'on their own stretch',
      (s) => assign(s.t.db, s.job.jobId, s.tech.employeeId, addDays(TODAY, -3), addDays(TODAY, 3)).then(() => undefined),
      null,
    ],
    [
      'on an excluded day of their stretch, a teammate on the crew that day',
      async (s) => {
        // The stretch is 12 to 18 June without the 15th. The teammate covers exactly the 15th, so
        // the job does have a crew that day, and a check that merely asked for one would wrongly
        // pass.
        await assign(s.t.db, s.job.jobId, s.tech.employeeId, addDays(TODAY, -3), addDays(TODAY, 3), { excluded: [TODAY] });
        await assign(s.t.db, s.job.jobId, s.mate.employeeId, TODAY, TODAY);
      },
      'The clock cannot run on this job today. You are not on its crew today.',
    ],
    [
      'after their own stretch ended, a teammate still on the crew',
      async (s) => {
        // Here the person's days are 12 to 14 June while the teammate stays until the 18th, so the
        // job is still staffed on the 15th.
        await assign(s.t.db, s.job.jobId, s.tech.employeeId, addDays(TODAY, -3), addDays(TODAY, -1));
        await assign(s.t.db, s.job.jobId, s.mate.employeeId, addDays(TODAY, -3), addDays(TODAY, 3));
      },
      'The clock cannot run on this job today. You are not on its crew today.',
    ],
  ];

  for (const [name, crew, refusal] of cases) {
    it(`lets the clock run exactly on the days time can be booked: ${name}`, async (context) => {
      const s = await setup(context);
      await crew(s);
      const started = await s.post(`/jobs/${s.job.jobId}/clock/start`, { at: at('08:00') });
      if (refusal === null) {
        assert.equal(started.statusCode, 200, started.body);
        // 08:00 to 10:00 is 120 minutes, the total submitted next.
        assert.equal((await s.post(`/jobs/${s.job.jobId}/clock/stop`, { at: at('10:00') })).statusCode, 200);
        // The day's clocked time can be submitted.
        const submitted = await s.submit({ totalMinutes: 120 });
        assert.equal(submitted.statusCode, 201, submitted.body);
      } else {
        // Entered by hand with its own times, 13:00 to 14:00 for 60 minutes, so the sheet does not
        // lean on the clock entry that was just refused.
        const byHand = await s.submit({ totalMinutes: 60, manual: true, startTime: '13:00', finishTime: '14:00' });
        assert.equal(started.statusCode, 403, started.body);
        assert.deepEqual(body(started), { error: refusal });
        // The refused start must leave no row behind, not merely answer with an error.
        assert.equal(await count(s.t.db, 'clock_entries'), 0);
        assert.equal(byHand.statusCode, 400, byHand.body);
        assert.match(String(body(byHand).error), /You are not on the crew of this job on 2026-06-15/);
      }
    });
  }

  it('refuses a start sent late from an excluded day, as it would have that day', async (context) => {
    const s = await setup(context);
    const yesterday = addDays(TODAY, -1);
    // The 14th is excluded but the 15th is not. A check made against the day of sending would let
    // this start through; it has to use the day of the tap.
    await assign(s.t.db, s.job.jobId, s.tech.employeeId, addDays(TODAY, -3), addDays(TODAY, 3), { excluded: [yesterday] });
    // Sent at 06:00, ten hours after its tap: inside the window for late punches.
    s.clock.set(Date.parse(at('06:00')));
    const late = await s.post(`/jobs/${s.job.jobId}/clock/start`, { at: at('20:00', yesterday) });
    assert.equal(late.statusCode, 403);
    // The message names the date in both sentences, where a refusal for the current day says
    // "today".
    assert.deepEqual(body(late), { error: `The clock cannot run on this job on ${yesterday}. You are not on its crew on ${yesterday}.` });
  });

  for (const minutes of [1, 10, 14]) {
    it(`submits a clocked day of ${minutes} minutes`, async (context) => {
      const s = await setup(context);
      await assign(s.t.db, s.job.jobId, s.tech.employeeId, TODAY, TODAY);
      assert.equal((await s.post(`/jobs/${s.job.jobId}/clock/start`, { at: at('09:00') })).statusCode, 200);
      const stopped = await s.post(`/jobs/${s.job.jobId}/clock/stop`, { at: new Date(Date.parse(at('09:00')) + minutes * 60000).toISOString() });
      // The total must come back unrounded: 09:00 to 09:14 counts as 14 minutes, not as a quarter
      // of an hour.
      assert.equal(body<{ data: { totalMinutesToday: number } }>(stopped).data.totalMinutesToday, minutes);
      const submitted = await s.submit({ totalMinutes: minutes });
      assert.equal(submitted.statusCode, 201, submitted.body);
    });
  }
});

describe('the schedule feed and excluded days', () => {
  it('cuts a stretch at its excluded days, so an excluded day is no day of the person’s on the job', async (context) => {
    const s = await setup(context);
    // The stretch is 13 to 18 June without the 15th and the 17th, which leaves three pieces: 13 to
    // 14, the 16th alone and the 18th alone.
    await assign(s.t.db, s.job.jobId, s.tech.employeeId, addDays(TODAY, -2), addDays(TODAY, 3), { excluded: [TODAY, addDays(TODAY, 2)] });
    const other = await createJob(s.t.db, { name: 'All days off' });
    // Both days of this stretch are excluded, so the second job must yield no row at all, not an
    // empty or reversed one.
    await assign(s.t.db, other.jobId, s.tech.employeeId, TODAY, addDays(TODAY, 1), { excluded: [TODAY, addDays(TODAY, 1)] });
    const feed = async (from: string, to: string) => {
      const res = await s.t.app.inject({
        url: `/api/calendar?focus=staff&staffId=me&from=${from}&to=${to}&tz=Australia%2FSydney`,
        headers: s.tech.auth,
      });
      assert.equal(res.statusCode, 200);
      // Rows become plain triples, so the comparison below also fixes their order and would show a
      // row of the second job.
      return body<{ data: { rows: { jobId: number; start: string; end: string }[] }[] }>(res).data[0].rows.map((r) => [r.jobId, r.start, r.end]);
    };
    // The window, 8 to 22 June, is wider than the stretch, so the first start and the last end
    // come from the stretch and not from clipping.
    assert.deepEqual(await feed(addDays(TODAY, -7), addDays(TODAY, 7)), [
      [s.job.jobId, addDays(TODAY, -2), addDays(TODAY, -1)],
      [s.job.jobId, addDays(TODAY, 1), addDays(TODAY, 1)],
      [s.job.jobId, addDays(TODAY, 3), addDays(TODAY, 3)],
    ]);
    // Home asks for today only: no job is today's.
    assert.deepEqual(await feed(TODAY, TODAY), []);
  });
});
