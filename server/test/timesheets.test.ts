/*
 * Sends timesheet submissions for a job through the application's HTTP interface, then reads the
 * database to confirm what was kept. Nearly every test starts from its own setupTimesheets, so row
 * counts begin at zero and no test leans on another; the one that needs a different age limit uses
 * build instead. A submission goes through submit, a supervisor's decision through decide, and
 * statusOf reads the resulting state of the day. The first group sends its requests in sequence to
 * pin down the rules one by one. The second sends them together, to show that the same limits hold
 * when submissions race.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build } from './support/app.ts';
import { addDays, today } from './support/dates.ts';
import { clockBehind, count, createJob, createUser, joinCrew } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';
import { DAY, setupTimesheets, statusOf, type Timesheets } from './support/timesheets.ts';
import { constraintBroken } from '../src/db/transaction.ts';

describe('POST /jobs/{id}/timesheets', () => {
  // Covers the whole path of an accepted submission: the reply, the allocation rows, and the
  // status that is read back separately from the reply.
  it('stores a submission with its allocations and locks the day in the clock state', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    const res = await s.submit(s.valid());
    assert.equal(res.statusCode, 201);
    const data = body<{ data: { id: number; status: string } }>(res).data;
    assert.equal(typeof data.id, 'number');
    assert.equal(data.status, 'SUBMITTED');
    // Ordering by position makes the expected order part of the check. The sample submission lists
    // materials with 45 minutes before labour with 55, which add up to its total of 100.
    const rows = await s.t.db
      .selectFrom('timesheet_allocations')
      .select(['cost_centre_id', 'minutes'])
      .where('timesheet_id', '=', data.id)
      .orderBy('position')
      .execute();
    assert.deepEqual(rows, [
      { cost_centre_id: s.materials, minutes: 45 },
      { cost_centre_id: s.labour, minutes: 55 },
    ]);
    assert.equal(await statusOf(s), 'SUBMITTED');
  });

  it('takes numeric cost-centre ids and a manual entry with its times', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    // The times span exactly the total: 06:45 to 15:15 is 8 hours 30 minutes, or 510 minutes, and
    // the single allocation carries all of them. The cost-centre id goes as a number here, while
    // most other cases send it as text.
    const res = await s.submit({
      workDate: DAY,
      totalMinutes: 510,
      allocations: [{ costCentreId: s.labour, minutes: 510 }],
      manual: true,
      startTime: '06:45',
      finishTime: '15:15',
    });
    assert.equal(res.statusCode, 201);
    // No filter is needed because this test's database holds just the one timesheet. The boolean
    // flag comes back as the number 1.
    const row = await s.t.db.selectFrom('timesheets').select(['manual', 'start_time', 'finish_time']).executeTakeFirst();
    assert.deepEqual(row, { manual: 1, start_time: '06:45', finish_time: '15:15' });
  });

  // Walks one day through its states: submitted, returned, submitted again, approved. Both
  // refusals are 409, so the message is matched too, to tell "already submitted" from "already
  // approved".
  it('refuses a second submission of a submitted or approved day with 409, and accepts a returned day again', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    const id = body<{ data: { id: number } }>(await s.submit(s.valid())).data.id;
    const dup = await s.submit(s.valid());
    assert.equal(dup.statusCode, 409);
    assert.match(String(body(dup).error), /already submitted/);

    // A rejected day reads as RETURNED, the state that opens it for another submission. Without
    // this step the next submit would be one more duplicate.
    assert.equal((await s.decide(id, 'reject')).statusCode, 200);
    assert.equal(await statusOf(s), 'RETURNED');
    // The second version differs on purpose: 60 minutes on one cost centre instead of 100 on two.
    // That lets the checks below tell replaced allocations from added ones.
    const again = await s.submit(s.valid({ totalMinutes: 60, allocations: [{ costCentreId: String(s.labour), minutes: 60 }] }));
    assert.equal(again.statusCode, 201);
    assert.equal(body<{ data: { id: number } }>(again).data.id, id, 'the day keeps one timesheet');
    // Reads the whole table without a filter, so a row left over from the first version would show
    // up and fail the comparison.
    assert.deepEqual(await s.t.db.selectFrom('timesheet_allocations').select(['cost_centre_id', 'minutes']).execute(), [
      { cost_centre_id: s.labour, minutes: 60 },
    ]);
    assert.equal(await count(s.t.db, 'timesheets'), 1);

    // The first id still works for the approval because sending the day again reused the same
    // timesheet.
    assert.equal((await s.decide(id, 'approve')).statusCode, 200);
    const late = await s.submit(s.valid());
    assert.equal(late.statusCode, 409);
    assert.match(String(body(late).error), /already approved/);
    assert.equal(await statusOf(s), 'APPROVED');
  });

  // Varies one part of the key at a time (day, person, job) while the rest stays the same. None of
  // the submissions may collide with the first.
  it('keeps days, jobs and people apart', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    assert.equal((await s.submit(s.valid())).statusCode, 201);
    // Needs DAY to be at least one day before today, since a work date in the future is refused.
    assert.equal((await s.submit(s.valid({ workDate: addDays(DAY, 1) }))).statusCode, 201);
    // The colleague joins the crew first, so that the person is the one thing that differs from
    // the first submission.
    const colleague = await createUser(s.t.db, 'technician');
    await joinCrew(s.t.db, s.job.jobId, colleague.employeeId);
    assert.equal((await s.submit(s.valid(), colleague)).statusCode, 201);
    const other = await s.submit(
      { workDate: DAY, totalMinutes: 30, allocations: [{ costCentreId: String(s.otherJob.costCentreIds[0]), minutes: 30 }] },
      s.tech,
      s.otherJob.jobId,
    );
    assert.equal(other.statusCode, 201);
    // Four rows: the first submission, the next day, the colleague's, and the one on the other
    // job.
    assert.equal(await count(s.t.db, 'timesheets'), 4);
  });

  // Each row pairs a label with a function that builds the payload. It is a function because
  // cost-centre ids exist only once a case has run its setup. Rows keep the other figures
  // consistent where they can, so the named flaw is what gets refused: the zero-minute row still
  // adds up to 100, the fractional row has 100.5 on both sides, and the repeated cost centre is 50
  // + 50, sent once as text and once as a number.
  eachCase(
    [
      ['a cost centre of another job', (s) => s.valid({ allocations: [{ costCentreId: String(s.otherJob.costCentreIds[0]), minutes: 100 }] })],
      ['an unknown cost centre', (s) => s.valid({ allocations: [{ costCentreId: '987654', minutes: 100 }] })],
      ['a cost centre that is not an id', (s) => s.valid({ allocations: [{ costCentreId: 'CC-1', minutes: 100 }] })],
      ['allocations that fall short of the total', (s) => s.valid({ totalMinutes: 120 })],
      ['allocations beyond the total', (s) => s.valid({ totalMinutes: 90 })],
      ['no allocations', (s) => s.valid({ allocations: [] })],
      [
        'the same cost centre twice',
        (s) =>
          s.valid({
            allocations: [
              { costCentreId: String(s.labour), minutes: 50 },
              { costCentreId: s.labour, minutes: 50 },
            ],
          }),
      ],
      ['fractional minutes', (s) => s.valid({ totalMinutes: 100.5, allocations: [{ costCentreId: String(s.labour), minutes: 100.5 }] })],
      [
        'zero minutes on a cost centre',
        (s) =>
          s.valid({
            allocations: [
              { costCentreId: String(s.labour), minutes: 100 },
              { costCentreId: String(s.materials), minutes: 0 },
            ],
          }),
      ],
      ['a negative total', (s) => s.valid({ totalMinutes: -100 })],
      ['minutes as text', (s) => s.valid({ totalMinutes: '100' })],
      ['more minutes than a day has', (s) => s.valid({ totalMinutes: 1500, allocations: [{ costCentreId: String(s.labour), minutes: 1500 }] })],
      ['a work date that does not exist', (s) => s.valid({ workDate: '2025-02-30' })],
      ['a work date-time', (s) => s.valid({ workDate: `${DAY}T00:00:00Z` })],
      ['a missing work date', (s) => ({ ...s.valid(), workDate: undefined })],
      ['a start time that is not HH:MM', (s) => s.valid({ manual: true, startTime: '7am', finishTime: '15:30' })],
      ['a finish time of 24:00', (s) => s.valid({ manual: true, startTime: '07:00', finishTime: '24:00' })],
      ['a finish before the start', (s) => s.valid({ manual: true, startTime: '16:00', finishTime: '08:00' })],
      ['an extra member', (s) => s.valid({ notes: 'hello' })],
      ['an extra member in an allocation', (s) => s.valid({ allocations: [{ costCentreId: String(s.labour), minutes: 100, name: 'Labour' }] })],
      ['a manual flag as text', (s) => s.valid({ manual: 'yes' })],
      ['a work date in the future', (s) => s.valid({ workDate: addDays(today(), 1) })],
      ['a work date 15 days back', (s) => s.valid({ workDate: addDays(today(), -15) })],
      ['manual times that do not span the total', (s) => s.valid({ manual: true, startTime: '07:00', finishTime: '08:00' })],
      ['a manual entry without its finish', (s) => s.valid({ manual: true, startTime: '07:00' })],
    ] as [string, (s: Timesheets) => unknown][],
    'refuses %s with 400 and writes nothing',
    async (_name, payload) => {
      // The case has no test context to register a clean-up with, so the finally block closes the
      // application even when an assertion fails.
      const s = await setupTimesheets();
      try {
        const res = await s.submit(payload(s));
        assert.equal(res.statusCode, 400);
        assert.equal(typeof body(res).error, 'string');
        // Both tables are counted, so a timesheet without allocations, or allocations without a
        // timesheet, would be noticed as well.
        assert.equal(await count(s.t.db, 'timesheets'), 0);
        assert.equal(await count(s.t.db, 'timesheet_allocations'), 0);
      } finally {
        await s.t.close();
      }
    },
  );

  // Raises the age limit to 30 days and tries both sides of it. Under the setup used by the table
  // above, 15 days back is already refused, so the first reply also shows that the setting takes
  // effect.
  it('takes a work date as far back as the setting allows', async (context) => {
    const t = await build(context, { timesheetMaxAgeDays: 30 });
    const tech = await createUser(t.db, 'technician');
    const { jobId, costCentreIds } = await createJob(t.db);
    await joinCrew(t.db, jobId, tech.employeeId);
    const booked = clockBehind(t.db);
    // The step from clockBehind gets the same day and minutes and must finish before the request
    // is sent, hence the chained then.
    const submit = async (workDate: string) =>
      booked(tech.userId, jobId, { workDate, totalMinutes: 60 }).then(() =>
        t.app.inject({
          method: 'POST',
          url: `/api/jobs/${jobId}/timesheets`,
          headers: tech.auth,
          payload: { workDate, totalMinutes: 60, allocations: [{ costCentreId: String(costCentreIds[0]), minutes: 60 }] },
        }),
      );
    // The limit is inclusive: exactly 30 days back is accepted and 31 is refused.
    assert.equal((await submit(addDays(today(), -30))).statusCode, 201);
    assert.equal((await submit(addDays(today(), -31))).statusCode, 400);
  });

  it('keeps a person’s minutes of one work date over all jobs within 1,440', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    // Puts all the minutes on one cost centre, so total and allocation always agree and only the
    // sum over the day can decide the outcome. The person defaults to the technician of the setup.
    const on = (jobId: number, costCentreId: number, minutes: number, who = s.tech) =>
      s.submit({ workDate: DAY, totalMinutes: minutes, allocations: [{ costCentreId: String(costCentreId), minutes }] }, who, jobId);
    const first = await on(s.job.jobId, s.labour, 900);
    assert.equal(first.statusCode, 201);
    // 900 + 541 = 1,441, one minute more than a day has. The refusal names the 900 minutes already
    // booked elsewhere.
    const over = await on(s.otherJob.jobId, s.otherJob.costCentreIds[0], 541);
    assert.equal(over.statusCode, 400);
    assert.match(String(body(over).error), /900 minutes on other jobs/);
    // Still the first timesheet alone; the refused one left no row behind.
    assert.equal(await count(s.t.db, 'timesheets'), 1);
    // Another person's day is their own.
    assert.equal((await on(s.otherJob.jobId, s.otherJob.costCentreIds[0], 541, s.boss)).statusCode, 201);
    // A returned timesheet is no longer booked time.
    await s.decide(body<{ data: { id: number } }>(first).data.id, 'reject');
    // The very request refused above now passes, because the 900 minutes went out of the sum when
    // their timesheet was returned.
    assert.equal((await on(s.otherJob.jobId, s.otherJob.costCentreIds[0], 541)).statusCode, 201);
    // Entered again, the returned one must fit beside it: 541 + 900 is a minute too many, 541 + 899 a full day.
    assert.equal((await on(s.job.jobId, s.labour, 900)).statusCode, 400);
    // 541 + 899 = 1,440, so the upper bound itself is allowed. The refused attempt just before did
    // not use up the returned day.
    assert.equal((await on(s.job.jobId, s.labour, 899)).statusCode, 201);
  });

  it('refuses an empty body even though it is labelled JSON', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    // Goes through inject directly so that the JSON content type can be sent with no payload at
    // all.
    const res = await s.t.app.inject({
      method: 'POST',
      url: `/api/jobs/${s.job.jobId}/timesheets`,
      headers: { ...s.tech.auth, 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 400);
  });

  it('answers 404 for an unknown job and 401 without a token', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    assert.equal((await s.submit(s.valid(), s.tech, 999999)).statusCode, 404);
    // The payload is a valid one, so the missing authorization header is the only reason left for
    // the 401.
    const anon = await s.t.app.inject({ method: 'POST', url: `/api/jobs/${s.job.jobId}/timesheets`, payload: s.valid() });
    assert.equal(anon.statusCode, 401);
    assert.equal(await count(s.t.db, 'timesheets'), 0);
  });
});

describe('submissions at the same moment', () => {
  // Checks the rule at two levels. First twenty identical requests race through the route; then a
  // row is inserted straight into the table for the same person, job and day. That row has another
  // total and another status, which shows that neither matters to the unique constraint.
  it('keeps one timesheet per person, job and day when the same day is sent many times at once', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    // All twenty requests are started before any reply is awaited, so they overlap instead of
    // queueing in the test.
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.submit(s.valid())));
    const statuses = replies.map((r) => r.statusCode).sort();
    // Sorting removes the order of arrival: any of the twenty may win, but exactly one does and
    // the other nineteen get 409.
    assert.deepEqual(statuses, [201, ...Array<number>(19).fill(409)]);
    assert.equal(await count(s.t.db, 'timesheets'), 1);
    // Two rows are the winner's own allocations. More would mean that a losing request had written
    // part of its data.
    assert.equal(await count(s.t.db, 'timesheet_allocations'), 2);
    // The rule lives in the database itself, not only in the route.
    await assert.rejects(
      s.t.db
        .insertInto('timesheets')
        .values({
          user_id: s.tech.userId,
          job_id: s.job.jobId,
          work_date: DAY,
          total_minutes: 30,
          status: 'RETURNED',
          submitted_at: new Date().toISOString(),
        })
        .execute(),
      (e: unknown) => constraintBroken(e) === 'unique',
    );
  });

  it('keeps a person’s day within 1,440 minutes when several jobs of it are submitted at once', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    const jobs = [];
    // Each job gets its own cost centre and the same technician on its crew, so no request can
    // fail for a reason other than the minutes of the day.
    for (let i = 0; i < 6; i += 1) {
      const job = await createJob(s.t.db, { costCentres: ['Labour'] });
      await joinCrew(s.t.db, job.jobId, s.tech.employeeId);
      jobs.push(job);
    }
    // Two of 500 minutes fit in a day, a third does not.
    const replies = await Promise.all(
      jobs.map((job) =>
        s.submit(
          { workDate: DAY, totalMinutes: 500, allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes: 500 }] },
          s.tech,
          job.jobId,
        ),
      ),
    );
    // 500 + 500 = 1,000 fits into 1,440, and a third would make 1,500. Which two jobs win is left
    // open; the sort makes only the numbers of each status count.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 201, 400, 400, 400, 400]);
    // Adds up what was really stored, so the limit is checked in the data and not only in the
    // replies.
    const booked = await s.t.db
      .selectFrom('timesheets')
      .select((eb) => eb.fn.sum<number>('total_minutes').as('minutes'))
      .where('user_id', '=', s.tech.userId)
      .where('work_date', '=', DAY)
      .executeTakeFirstOrThrow();
    assert.equal(booked.minutes, 1000);
  });
});
