import { CLOCK_ROUNDING_ALLOWANCE, isLockedStatus, MINUTES_PER_DAY, type TimesheetStatus } from '../../domain/timesheets.ts';
import { addDays, sydneyInstant } from '../../domain/workDates.ts';
import { transaction } from '../transaction.ts';
import { clockedMinutes } from './clock.ts';
import { clockedOverlap, firstHandOverlap, handDays, type ClockedSpan, type HandDay } from './paidTwice.ts';
import { clockSpans, payrollRows, type PayrollRow } from './payroll.ts';
import { minePage, pendingPage, staffName, type MyTimesheet, type Page, type PageRequest, type PageText } from './timesheetLists.ts';

import type { DB } from '../connection.ts';

export type SubmitInput = {
  userId: number;
  jobId: number;
  workDate: string;
  totalMinutes: number;
  allocations: { costCentreId: number; minutes: number }[];
  manual: boolean;
  startTime: string | null;
  finishTime: string | null;
  /** The unpaid break of a day entered by hand; null (or left out) when none was given. */
  breakMinutes?: number | null;
  now: string;
};

export type SubmitOutcome =
  | { kind: 'ok'; id: number; status: 'SUBMITTED' }
  | { kind: 'locked'; status: TimesheetStatus }
  | { kind: 'unknownCostCentre'; costCentreId: number }
  /** The person's other timesheets of the day leave no room for this one within 24 hours. */
  | { kind: 'dayFull'; otherMinutes: number }
  /** The person's clock still runs on this job and work date. */
  | { kind: 'clockRunning' }
  /** A clocked timesheet claims more than the clock recorded on this job and work date. */
  | { kind: 'overClocked'; clockedMinutes: number }
  /** The day's time shares time with a clocked session of the person's on another job … */
  | { kind: 'overlapsClocked'; clocked: ClockedSpan }
  /** … or with a day they entered by hand. */
  | { kind: 'overlapsHandDay'; day: HandDay };

export type DecideOutcome =
  { kind: 'ok'; id: number; status: TimesheetStatus } | { kind: 'notFound' } | { kind: 'own' } | { kind: 'notPending'; status: TimesheetStatus };

export type TimesheetsRepo = {
  statusOf(userId: number, jobId: number, workDate: string): Promise<TimesheetStatus | undefined>;
  /** The job a timesheet belongs to; undefined for an unknown timesheet. */
  jobOf(id: number | null): Promise<number | undefined>;
  submit(input: SubmitInput): Promise<SubmitOutcome>;
  /** A page of the person's timesheets, newest work date first. */
  mine(userId: number, page: PageRequest): Promise<Page<MyTimesheet>>;
  /**
   * A page of the timesheets awaiting a decision, other than the asking supervisor's own; newest work date first.
   * A punch that arrived more than `graceMinutes` after its instant is listed as late. The page comes as the
   * reply's JSON text, a list of `PendingTimesheet`.
   */
  pending(supervisorUserId: number, page: PageRequest, graceMinutes?: number): Promise<PageText>;
  /** Approves or returns a submitted timesheet; a return may say why (`reason`, null when not said). */
  decide(id: number, supervisorUserId: number, status: 'APPROVED' | 'RETURNED', now: string, reason?: string | null): Promise<DecideOutcome>;
  /** Timesheets of work dates from `from` to `to` (inclusive), one row per cost centre, optionally of one status. */
  payroll(from: string, to: string, status: TimesheetStatus | null): Promise<PayrollRow[]>;
  /** The first start and last stop of each person's clocked sessions per job and work date, keyed "user|job|date". */
  clockSpans(from: string, to: string): Promise<Map<string, { first: string; last: string }>>;
};

async function statusOf(db: DB, userId: number, jobId: number, workDate: string): Promise<TimesheetStatus | undefined> {
  const row = await db
    .selectFrom('timesheets')
    .select('status')
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .where('work_date', '=', workDate)
    .executeTakeFirst();
  return row?.status;
}

/**
 * No hour is paid twice: a day entered by hand may not share time with the person's clocked sessions or other days
 * entered by hand, on any job; a clocked day's sessions may not share time with a day entered by hand. The
 * clocked sessions this day replaces (its own job and work date) stand aside.
 */
async function paidTwiceIn(trx: DB, input: SubmitInput): Promise<SubmitOutcome | undefined> {
  const own = { jobId: input.jobId, workDate: input.workDate };
  if (input.manual) {
    if (input.startTime === null || input.finishTime === null) return undefined;
    const fromMs = sydneyInstant(input.workDate, input.startTime);
    const toMs = sydneyInstant(input.workDate, input.finishTime);
    const clocked = await clockedOverlap(trx, input.userId, fromMs, toMs, own);
    if (clocked) return { kind: 'overlapsClocked', clocked };
    const day = firstHandOverlap(await handDays(trx, input.userId, [input.workDate], own), [{ fromMs, toMs }]);
    return day && { kind: 'overlapsHandDay', day };
  }
  const sessions = await trx
    .selectFrom('clock_entries')
    .select(['start_at', 'stop_at'])
    .where('user_id', '=', input.userId)
    .where('job_id', '=', input.jobId)
    .where('work_date', '=', input.workDate)
    .where('stop_at', 'is not', null)
    .execute();
  if (sessions.length === 0) return undefined;
  const spans = sessions.map((c) => ({ fromMs: Date.parse(c.start_at), toMs: c.stop_at === null ? null : Date.parse(c.stop_at) }));
  // A session started late in the day may run past midnight into the next day's hand-entered time.
  const day = firstHandOverlap(await handDays(trx, input.userId, [input.workDate, addDays(input.workDate, 1)], own), spans);
  return day && { kind: 'overlapsHandDay', day };
}

async function submitIn(trx: DB, input: SubmitInput): Promise<SubmitOutcome> {
  const centres = new Set((await trx.selectFrom('cost_centres').select('id').where('job_id', '=', input.jobId).execute()).map((c) => c.id));
  const unknown = input.allocations.find((a) => !centres.has(a.costCentreId));
  if (unknown) return { kind: 'unknownCostCentre', costCentreId: unknown.costCentreId };
  const existing = await trx
    .selectFrom('timesheets')
    .select(['id', 'status'])
    .where('user_id', '=', input.userId)
    .where('job_id', '=', input.jobId)
    .where('work_date', '=', input.workDate)
    .executeTakeFirst();
  if (existing && isLockedStatus(existing.status)) return { kind: 'locked', status: existing.status };
  // A returned timesheet is not booked time; it waits to be entered again.
  const { otherMinutes } = await trx
    .selectFrom('timesheets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_minutes'), eb.lit(0)).as('otherMinutes'))
    .where('user_id', '=', input.userId)
    .where('work_date', '=', input.workDate)
    .where('job_id', '<>', input.jobId)
    .where('status', '<>', 'RETURNED')
    .executeTakeFirstOrThrow();
  if (otherMinutes + input.totalMinutes > MINUTES_PER_DAY) return { kind: 'dayFull', otherMinutes };
  // The clock's minutes of the day are final only once it has stopped; a submission now would lock a day whose
  // minutes are still growing.
  const running = await trx
    .selectFrom('clock_entries')
    .select('id')
    .where('user_id', '=', input.userId)
    .where('job_id', '=', input.jobId)
    .where('work_date', '=', input.workDate)
    .where('stop_at', 'is', null)
    .executeTakeFirst();
  if (running) return { kind: 'clockRunning' };
  if (!input.manual) {
    const clocked = await clockedMinutes(trx, input.userId, input.jobId, input.workDate);
    if (input.totalMinutes > clocked + CLOCK_ROUNDING_ALLOWANCE) return { kind: 'overClocked', clockedMinutes: clocked };
  }
  const paidTwice = await paidTwiceIn(trx, input);
  if (paidTwice) return paidTwice;
  // The employee the time is booked under, as they stand now; later changes to the sign-in leave it be.
  const booked = await trx
    .selectFrom('users as u')
    .leftJoin('employees as e', 'e.id', 'u.employee_id')
    .select(['u.employee_id', staffName.as('name')])
    .where('u.id', '=', input.userId)
    .executeTakeFirstOrThrow();
  const entry = {
    total_minutes: input.totalMinutes,
    status: 'SUBMITTED' as const,
    manual: input.manual ? 1 : 0,
    start_time: input.startTime,
    finish_time: input.finishTime,
    break_minutes: input.breakMinutes ?? null,
    submitted_at: input.now,
    employee_id: booked.employee_id,
    employee_name: booked.name,
  };
  let id: number;
  if (existing) {
    id = existing.id;
    await trx
      .updateTable('timesheets')
      .set({ ...entry, decided_at: null, decided_by: null })
      .where('id', '=', id)
      .where('status', '=', 'RETURNED')
      .execute();
    await trx.deleteFrom('timesheet_allocations').where('timesheet_id', '=', id).execute();
  } else {
    ({ id } = await trx
      .insertInto('timesheets')
      .values({ user_id: input.userId, job_id: input.jobId, work_date: input.workDate, ...entry })
      .returning('id')
      .executeTakeFirstOrThrow());
  }
  if (input.allocations.length > 0) {
    await trx
      .insertInto('timesheet_allocations')
      .values(input.allocations.map((a, i) => ({ timesheet_id: id, cost_centre_id: a.costCentreId, minutes: a.minutes, position: i })))
      .execute();
  }
  return { kind: 'ok', id, status: 'SUBMITTED' };
}

async function decideIn(
  trx: DB,
  id: number,
  supervisorUserId: number,
  status: 'APPROVED' | 'RETURNED',
  now: string,
  reason: string | null,
): Promise<DecideOutcome> {
  const sheet = await trx.selectFrom('timesheets').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
  if (!sheet) return { kind: 'notFound' };
  if (sheet.user_id === supervisorUserId) return { kind: 'own' };
  if (sheet.status !== 'SUBMITTED') return { kind: 'notPending', status: sheet.status };
  await trx
    .updateTable('timesheets')
    .set({ status, decided_at: now, decided_by: supervisorUserId, ...(status === 'RETURNED' ? { return_reason: reason } : {}) })
    .where('id', '=', id)
    .where('status', '=', 'SUBMITTED')
    .execute();
  return { kind: 'ok', id, status };
}

export function timesheetsRepo(db: DB): TimesheetsRepo {
  return {
    statusOf: (userId, jobId, workDate) => statusOf(db, userId, jobId, workDate),

    async jobOf(id) {
      if (id === null) return undefined;
      return (await db.selectFrom('timesheets').select('job_id').where('id', '=', id).executeTakeFirst())?.job_id;
    },

    // The checks and the writes are one transaction: a second submission of the same day, or one for another
    // job of that day, decides on what this one wrote.
    submit: (input) => transaction(db, (trx) => submitIn(trx, input), { person: input.userId }),

    mine: (userId, page) => minePage(db, userId, page),

    pending: (supervisorUserId, page, graceMinutes = 5) => pendingPage(db, supervisorUserId, page, graceMinutes),

    decide: (id, supervisorUserId, status, now, reason = null) => transaction(db, (trx) => decideIn(trx, id, supervisorUserId, status, now, reason)),

    payroll: (from, to, status) => payrollRows(db, from, to, status),

    clockSpans: (from, to) => clockSpans(db, from, to),
  };
}
