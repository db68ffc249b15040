// Returned days put right: a return may say why, the technician sees it, and a returned day is entered again
// under the same rules as a first submission. A day entered by hand may carry an unpaid break.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { admin } from './support/admin.ts';
import { build, type TestContext } from './support/app.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, clockTime, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

import type { AppOptions } from '../src/app.ts';

const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
// The day the tests call today: the back-end's clock is pinned to it, so no test meets a midnight.
const TODAY = '2026-06-15';
/**
 * This is 2026-06-14, the work date that submit sends unless told otherwise. Being one day back,
 * it is refused once the date window is set to 0 days.
 */
const YESTERDAY = addDays(TODAY, -1);

/**
 * A null breakMinutes means no break was given, while 0 is a break entered as nothing. The
 * returnReason is filled only while the day stands returned; after a new submission it reads null
 * here, though the row still holds the text.
 */
type Mine = { id: number; workDate: string; status: string; totalMinutes: number; breakMinutes: number | null; returnReason: string | null };

/** Runs a table row's test with a context of its own, closing what it opened. */
async function withContext(fn: (context: TestContext) => Promise<void>): Promise<void> {
  // Collects the clean-up functions that build and others register through after, the one member
  // the context needs here.
  const done: (() => unknown)[] = [];
  try {
    await fn({ after: (f) => done.push(f) });
  } finally {
    // Runs the clean-ups last first and one at a time, so what was opened later is closed before
    // what it may rest on. Being in the finally block, this also happens when an assertion in the
    // test throws.
    for (const f of done.reverse()) await f();
  }
}

/** A technician and a supervisor on a job, a back-end whose now is noon in Sydney today. */
async function setup(context: TestContext, options: Partial<AppOptions> = {}) {
  // The time sits in an object because the back-end's clock reads at.now on each call. A test
  // moves the time by assigning s.at.now; a plain number handed to build would stay fixed.
  const at = { now: Date.parse(sydneyIso(TODAY, '12:00')) };
  const t = await build(context, { ...options, clock: { now: () => at.now } });
  const tech = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
  const boss = await createUser(t.db, 'supervisor', { firstName: 'Alex', lastName: 'Morgan' });
  const job = await createJob(t.db, { name: 'Switchboard Upgrade', costCentres: ['Labour', 'Materials'] });
  // Both people are on the job from 30 days before to 30 days after today, which covers each work
  // date used in these tests.
  for (const who of [tech, boss]) await assign(t.db, job.jobId, who.employeeId, addDays(TODAY, -30), addDays(TODAY, 30));
  const [labour, materials] = job.costCentreIds;
  // The payload is spread last, so its own workDate or allocations replace the defaults. Without
  // them the whole total goes to one cost centre: a totalMinutes of 60 gives a single allocation
  // of 60 to Labour.
  const submit = (payload: Record<string, unknown>, centre = labour) =>
    t.app.inject({
      method: 'POST',
      url: `/api/jobs/${job.jobId}/timesheets`,
      headers: tech.auth,
      payload: { workDate: YESTERDAY, allocations: [{ costCentreId: String(centre), minutes: payload.totalMinutes }], ...payload },
    });
  // As the app sends a return: labelled JSON, with a body or without one.
  const reject = (id: number, payload?: unknown, who = boss) =>
    t.app.inject({
      method: 'POST',
      url: `/api/timesheets/${id}/reject`,
      headers: { ...who.auth, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
  // Sends the JSON content type with no body at all, the same shape as a return without a reason.
  const approve = (id: number) =>
    t.app.inject({ method: 'POST', url: `/api/timesheets/${id}/approve`, headers: { ...boss.auth, 'content-type': 'application/json' } });
  // Reads the technician's own list, so assertions on it check what the technician is shown, not
  // what the table holds.
  const mine = async () => body<{ data: Mine[] }>(await t.app.inject({ url: '/api/timesheets/me', headers: tech.auth })).data;
  // Reads the second place where the technician sees a day's status and return reason: the clock
  // state for one job and date.
  const clockState = async (date = YESTERDAY) =>
    body<{ data: { timesheetStatus: string; returnReason: string | null } }>(
      await t.app.inject({ url: `/api/jobs/${job.jobId}/clock/state?date=${date}`, headers: tech.auth }),
    ).data;
  /** A clocked day of `minutes` yesterday, submitted; its timesheet id. */
  const submittedDay = async (minutes = 60) => {
    // The clocked time has to exist before the submission, because a clocked total may not exceed
    // what the clock recorded.
    await clockTime(t.db, tech.userId, job.jobId, YESTERDAY, minutes);
    const res = await submit({ totalMinutes: minutes });
    assert.equal(res.statusCode, 201, res.body);
    return body<{ data: { id: number } }>(res).data.id;
  };
  return { t, at, tech, boss, job, labour, materials, submit, reject, approve, mine, clockState, submittedDay };
}

describe('returning a timesheet', () => {
  // One character past the limit; the row with 500 characters covers the last length that is
  // accepted.
  const long = 'x'.repeat(501);
  eachCase(
    [
      ['with no body, as the one-tap return', undefined, 200, null],
      ['with an empty body', {}, 200, null],
      ['with a reason, trimmed', { reason: '  Split the hours over Labour and Materials.  ' }, 200, 'Split the hours over Labour and Materials.'],
      ['with a reason of spaces, as none', { reason: '   ' }, 200, null],
      ['with a reason of 500 characters', { reason: 'y'.repeat(500) }, 200, 'y'.repeat(500)],
      ['with a reason over 500 characters', { reason: long }, 400, null],
      ['with a reason that is not text', { reason: 42 }, 400, null],
      ['with another member beside the reason', { reason: 'Wrong day', status: 'APPROVED' }, 400, null],
      ['with a list for a body', ['Wrong day'], 400, null],
    ] as [string, unknown, number, string | null][],
    'answers a return %s',
    (_name, payload, status, reason) =>
      withContext(async (context) => {
        const s = await setup(context);
        const id = await s.submittedDay();
        const res = await s.reject(id, payload);
        assert.equal(res.statusCode, status, res.body);
        // Each row builds its own back-end and submits one day, so the list holds a single sheet.
        const [sheet] = await s.mine();
        // Both views are read before the branch, so an accepted and a refused return are each
        // checked in the list and in the clock state.
        const state = await s.clockState();
        if (status === 200) {
          // The reply carries the id and the new status only; the reason is not echoed, which is
          // why it is looked up in the two views.
          assert.deepEqual(body(res).data, { id, status: 'RETURNED' });
          assert.deepEqual([sheet.status, sheet.returnReason], ['RETURNED', reason]);
          assert.deepEqual([state.timesheetStatus, state.returnReason], ['RETURNED', reason]);
        } else {
          assert.equal(typeof body(res).error, 'string');
          // A refused return leaves the day awaiting its decision.
          assert.deepEqual([sheet.status, sheet.returnReason], ['SUBMITTED', null]);
          assert.deepEqual([state.timesheetStatus, state.returnReason], ['SUBMITTED', null]);
        }
      }),
  );

  it('refuses a technician’s return, reason or not, and keeps the day submitted', async (context) => {
    const s = await setup(context);
    const id = await s.submittedDay();
    // Both attempts can use the same timesheet, since a refused return leaves it submitted. The
    // reason in the second body is valid, so the 403 comes from who is asking.
    for (const payload of [undefined, { reason: 'Looks wrong' }]) {
      const res = await s.reject(id, payload, s.tech);
      assert.equal(res.statusCode, 403);
    }
    assert.deepEqual(
      (await s.mine()).map((m) => [m.status, m.returnReason]),
      [['SUBMITTED', null]],
    );
  });

  it('still refuses a body on approve', async (context) => {
    const s = await setup(context);
    const id = await s.submittedDay();
    // Sent directly because the approve helper has no way to pass a body. The supervisor may
    // approve this day, so the body is what earns the 400.
    const res = await s.t.app.inject({ method: 'POST', url: `/api/timesheets/${id}/approve`, headers: s.boss.auth, payload: { reason: 'Fine' } });
    assert.equal(res.statusCode, 400);
  });
});

describe('submitting a day again', () => {
  eachCase(
    [
      ['a returned day', 'RETURNED', 201],
      ['a submitted day', 'SUBMITTED', 409],
      ['an approved day', 'APPROVED', 409],
    ] as [string, string, number][],
    'answers the submission of %s',
    (_name, standing, status) =>
      withContext(async (context) => {
        const s = await setup(context);
        const id = await s.submittedDay(60);
        // The SUBMITTED row needs no step here, as submittedDay already leaves the day in that
        // state.
        if (standing === 'RETURNED') assert.equal((await s.reject(id, { reason: 'Half of it was materials.' })).statusCode, 200);
        if (standing === 'APPROVED') assert.equal((await s.approve(id)).statusCode, 200);
        // The whole row is kept so that a refused submission can be shown to have changed no
        // column.
        const before = await s.t.db.selectFrom('timesheets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        // Moves now from 12:00 to 12:30. Without the step the old and new submitted_at would be
        // equal, and a stamp left from the first submission would pass unnoticed.
        s.at.now += 30 * MIN;
        const res = await s.t.app.inject({
          method: 'POST',
          url: `/api/jobs/${s.job.jobId}/timesheets`,
          headers: s.tech.auth,
          payload: {
            workDate: YESTERDAY,
            totalMinutes: 60,
            allocations: [
              { costCentreId: String(s.labour), minutes: 35 },
              { costCentreId: String(s.materials), minutes: 25 },
            ],
          },
        });
        assert.equal(res.statusCode, status, res.body);
        // Selected by user and not by id, so a second row made by the new submission would be
        // counted.
        const after = await s.t.db.selectFrom('timesheets').selectAll().where('user_id', '=', s.tech.userId).execute();
        assert.equal(after.length, 1);
        // No filter on the timesheet, so an allocation left over from the first submission would
        // show. After a success there must be exactly the 35 and 25 minute rows, without the
        // earlier 60.
        const allocations = await s.t.db.selectFrom('timesheet_allocations').select(['cost_centre_id', 'minutes']).orderBy('position').execute();
        if (status === 201) {
          // The same timesheet, entered again: submitted anew, its decision and spread replaced.
          assert.deepEqual(body(res).data, { id, status: 'SUBMITTED' });
          assert.equal(after[0].status, 'SUBMITTED');
          // Compared as instants, so the text format of the stored time does not matter.
          assert.equal(Date.parse(after[0].submitted_at), s.at.now);
          assert.deepEqual([after[0].decided_at, after[0].decided_by], [null, null]);
          assert.deepEqual(allocations, [
            { cost_centre_id: s.labour, minutes: 35 },
            { cost_centre_id: s.materials, minutes: 25 },
          ]);
          // The reason stays with the row as history, and is no longer shown once the day is submitted again.
          assert.equal(after[0].return_reason, 'Half of it was materials.');
          assert.deepEqual(
            (await s.mine()).map((m) => [m.status, m.returnReason]),
            [['SUBMITTED', null]],
          );
          assert.equal((await s.clockState()).returnReason, null);
        } else {
          assert.match(String(body(res).error), /already (submitted|approved)/);
          // The full-row comparison also covers the decision columns, so an approved day keeps who
          // approved it and when.
          assert.deepEqual(after[0], before);
          assert.deepEqual(allocations, [{ cost_centre_id: s.labour, minutes: 60 }]);
        }
      }),
  );

  // Each row changes one condition around a clocked hour. Ninety minutes is refused from the clock
  // but accepted by hand, where 07:00 to 08:30 makes up the 90. With the other job the day would
  // reach 1400 + 60 = 1460 minutes, past 1440. The otherJob and maxAgeDays members only steer the
  // set-up and are taken out before the payload is sent.
  eachCase(
    [
      ['a clocked total over the clock', { totalMinutes: 90 }, 400, /clock recorded 60 minutes/],
      ['a clocked total within the clock', { totalMinutes: 60 }, 201, null],
      ['a total by hand beyond the clock', { totalMinutes: 90, manual: true, startTime: '07:00', finishTime: '08:30' }, 201, null],
      ['a day that would pass 1,440 minutes with another job', { totalMinutes: 60, otherJob: 1400 }, 400, /1440 minutes/],
      ['a day outside the timesheet date window', { totalMinutes: 60, maxAgeDays: 0 }, 400, /more than 0 days back/],
    ] as [string, Record<string, unknown>, number, RegExp | null][],
    'answers a returned day entered again with %s',
    (_name, { otherJob, maxAgeDays, ...payload }, status, error) =>
      withContext(async (context) => {
        // The option is left out when a row does not set it, because Number(undefined) would hand
        // the back-end NaN in place of its default.
        const s = await setup(context, maxAgeDays === undefined ? {} : { timesheetMaxAgeDays: Number(maxAgeDays) });
        // The day is first entered by hand (the window may refuse even that), then returned.
        await clockTime(s.t.db, s.tech.userId, s.job.jobId, YESTERDAY, 60);
        // Written straight to the table, already returned. Its 30 minutes differ from each total
        // submitted below, so the final check can tell an untouched row from an overwritten one.
        const first = await s.t.db
          .insertInto('timesheets')
          .values({
            user_id: s.tech.userId,
            job_id: s.job.jobId,
            work_date: YESTERDAY,
            total_minutes: 30,
            status: 'RETURNED',
            submitted_at: iso(s.at.now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (otherJob !== undefined) {
          // The limit counts a person's whole day, so the other minutes sit on a separate job.
          // They are stored as submitted by hand, with no clocked time behind them.
          const other = await createJob(s.t.db, { costCentres: ['Elsewhere'] });
          await assign(s.t.db, other.jobId, s.tech.employeeId, addDays(TODAY, -30), addDays(TODAY, 30));
          const minutes = Number(otherJob);
          await s.t.db
            .insertInto('timesheets')
            .values({
              user_id: s.tech.userId,
              job_id: other.jobId,
              work_date: YESTERDAY,
              total_minutes: minutes,
              status: 'SUBMITTED',
              manual: 1,
              submitted_at: iso(s.at.now),
            })
            .execute();
        }
        const res = await s.submit(payload);
        assert.equal(res.statusCode, status, res.body);
        // Looked up by the first id: an accepted submission must update this row, and a refused
        // one must leave it returned with 30 minutes.
        const row = await s.t.db.selectFrom('timesheets').select(['status', 'total_minutes']).where('id', '=', first.id).executeTakeFirstOrThrow();
        if (error) {
          assert.match(String(body(res).error), error);
          assert.deepEqual(row, { status: 'RETURNED', total_minutes: 30 });
        } else {
          assert.deepEqual(row, { status: 'SUBMITTED', total_minutes: payload.totalMinutes });
        }
      }),
  );

  it('refuses a returned day entered again while its clock runs, and takes it once the clock stops', async (context) => {
    const s = await setup(context);
    const id = await s.submittedDay(60);
    await s.reject(id, { reason: 'You forgot the afternoon.' });
    // A returned day is open again: its clock may run, here a start sent late, at 22:00 yesterday.
    s.at.now = Date.parse(sydneyIso(TODAY, '06:00'));
    // With now moved back from noon to 06:00, this start lies eight hours in the past and on the
    // previous Sydney date.
    const late = Date.parse(sydneyIso(YESTERDAY, '22:00'));
    const start = await s.t.app.inject({
      method: 'POST',
      url: `/api/jobs/${s.job.jobId}/clock/start`,
      headers: s.tech.auth,
      payload: { at: iso(late) },
    });
    assert.equal(start.statusCode, 200, start.body);
    // The work date follows the time of the punch, not the time it was sent; otherwise the start
    // would open a clock on today.
    assert.equal(body<{ data: { workDate: string } }>(start).data.workDate, YESTERDAY);
    // Sixty minutes is within the time already clocked, so the running clock is the only ground
    // for the 409.
    const running = await s.submit({ totalMinutes: 60 });
    assert.equal(running.statusCode, 409);
    assert.equal(body(running).error, 'Stop the clock before submitting.');
    const stop = await s.t.app.inject({
      method: 'POST',
      url: `/api/jobs/${s.job.jobId}/clock/stop`,
      headers: s.tech.auth,
      payload: { at: iso(late + 45 * MIN) },
    });
    assert.equal(stop.statusCode, 200, stop.body);
    // The 60 minutes from before and the 45 from 22:00 to 22:45 add up to 105, so the full new
    // total is now within the clock.
    const again = await s.submit({ totalMinutes: 105 });
    assert.equal(again.statusCode, 201, again.body);
    // The id is the first one, which shows that the return, the extra punches and the new
    // submission all stayed on one timesheet.
    assert.deepEqual(
      (await s.mine()).map((m) => [m.id, m.status, m.totalMinutes]),
      [[id, 'SUBMITTED', 105]],
    );
  });
});

describe('an unpaid break on a day entered by hand', () => {
  // The span is 8.5 hours, or 510 minutes. A total has to equal the span less the break, so a 30
  // minute break calls for 480.
  const byHand = { manual: true, startTime: '07:00', finishTime: '15:30' };
  // The last cell is the stored break for an accepted row, and for a refused one the error
  // pattern, or null where only the status is checked. The negative break is paired with 540
  // because 510 - (-30) = 540: the sum balances, so it must be refused for its sign. A break of
  // 510 leaves 0, which the total of 1 does not match.
  eachCase(
    [
      ['a break that makes the span', { ...byHand, totalMinutes: 480, breakMinutes: 30 }, 201, 30],
      ['no break, the span as before', { ...byHand, totalMinutes: 510 }, 201, null],
      ['a break of nothing', { ...byHand, totalMinutes: 510, breakMinutes: 0 }, 201, 0],
      [
        'a break the total forgets',
        { ...byHand, totalMinutes: 510, breakMinutes: 30 },
        400,
        /less a break of 30 minutes is 480 minutes, not the total of 510/,
      ],
      ['a break as long as the span', { ...byHand, totalMinutes: 1, breakMinutes: 510 }, 400, /not the total of 1/],
      ['a negative break', { ...byHand, totalMinutes: 540, breakMinutes: -30 }, 400, null],
      ['a break that is not whole minutes', { ...byHand, totalMinutes: 480, breakMinutes: 29.5 }, 400, null],
      ['a break on a clocked day', { totalMinutes: 60, breakMinutes: 15 }, 400, /only be recorded on a time entered by hand/],
    ] as [string, Record<string, unknown>, number, number | null | RegExp][],
    'answers %s',
    (_name, payload, status, expected) =>
      withContext(async (context) => {
        const s = await setup(context);
        // The last row needs this hour: its total of 60 fits the clock, so the break alone causes
        // the refusal. For the rows entered by hand it shows that clocked time does not get in
        // their way.
        await clockTime(s.t.db, s.tech.userId, s.job.jobId, YESTERDAY, 60);
        const res = await s.submit(payload);
        assert.equal(res.statusCode, status, res.body);
        // Reads the whole table, so an empty result proves that a refused submission stored
        // nothing.
        const stored = await s.t.db.selectFrom('timesheets').select(['break_minutes', 'total_minutes']).execute();
        if (status === 201) {
          // Strict comparison keeps a stored 0 apart from null, so a break of nothing may not be
          // saved as no break.
          assert.deepEqual(stored, [{ break_minutes: expected, total_minutes: payload.totalMinutes }]);
          assert.deepEqual(
            (await s.mine()).map((m) => m.breakMinutes),
            [expected],
          );
        } else {
          assert.deepEqual(stored, []);
          if (expected instanceof RegExp) assert.match(String(body(res).error), expected);
        }
      }),
  );

  it('shows the break in the approvals queue and in the payroll export, beside its start and finish', async (context) => {
    const s = await setup(context);
    // Two allocations, 300 + 180 = 480, replace the default single one, so that the export has two
    // rows for this day.
    await s.submit({
      ...byHand,
      totalMinutes: 480,
      breakMinutes: 30,
      allocations: [
        { costCentreId: String(s.labour), minutes: 300 },
        { costCentreId: String(s.materials), minutes: 180 },
      ],
    });
    // A second, clocked day gives both views a row without a break to set beside the one entered
    // by hand.
    await clockTime(s.t.db, s.tech.userId, s.job.jobId, addDays(TODAY, -2), 45);
    await s.submit({ workDate: addDays(TODAY, -2), totalMinutes: 45 });
    const queue = body<{ workDate: string; recorded: string; breakMinutes: number | null }[]>(
      await s.t.app.inject({ url: '/api/timesheets/pending', headers: s.boss.auth }),
    );
    // Order counts in this comparison: the queue gives yesterday first, while the export below
    // starts with the older day.
    assert.deepEqual(
      queue.map((q) => [q.workDate, q.recorded, q.breakMinutes]),
      [
        [YESTERDAY, 'manual', 30],
        [addDays(TODAY, -2), 'clock', null],
      ],
    );

    // Neither day has been approved, so the export is asked for submitted ones. Both end dates are
    // included: the rows expected below fall on the first and the last day of the range.
    const paid = await admin(s.t.db, ['export', 'payroll', '--from', addDays(TODAY, -2), '--to', YESTERDAY, '--status', 'SUBMITTED']);
    assert.equal(paid.code, 0, paid.err.join('\n'));
    // The trim removes the final line break, which would otherwise add an empty row. Splitting on
    // bare commas holds only while no field in this data contains a comma, so take care when
    // changing the names in setup.
    const [header, ...lines] = paid.out
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    // Finds a column by its header name, so the check does not depend on column positions. A
    // missing column gives -1 and then an undefined cell, which fails the comparison. This at
    // hides nothing here: the pinned clock is reached as s.at.
    const at = (name: string) => header.indexOf(name);
    // The clocked day has an empty break cell, which is how null is written, and its times run
    // from 00:00 to 00:45 for the 45 minutes recorded.
    assert.deepEqual(
      lines.map((l) => [
        l[at('work_date')],
        l[at('cost_centre_name')],
        l[at('minutes')],
        l[at('start')],
        l[at('finish')],
        l[at('break_minutes')],
        l[at('recorded')],
      ]),
      [
        [addDays(TODAY, -2), 'Labour', '45', '00:00', '00:45', '', 'clock'],
        // The day's break stands on each of its cost-centre rows, as its start and finish do.
        [YESTERDAY, 'Labour', '300', '07:00', '15:30', '30', 'manual'],
        [YESTERDAY, 'Materials', '180', '07:00', '15:30', '30', 'manual'],
      ],
    );
    // The timesheet export keeps its columns.
    const sheets = await admin(s.t.db, ['export', 'timesheets', '--from', addDays(TODAY, -2), '--to', YESTERDAY, '--no-bom']);
    // The byte order mark is switched off above because it would stand before employee_id and
    // break this exact match. The list has no break_minutes column: the break appears in the
    // payroll export only.
    assert.equal(
      sheets.out.split('\r\n')[0],
      'employee_id,employee_name,work_date,job_id,job_number,cost_centre_id,cost_centre_name,minutes,hours,status,approved_by,approved_at,late_punches',
    );
  });
});
