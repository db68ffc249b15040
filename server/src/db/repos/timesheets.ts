import { sql, type Expression } from 'kysely';

import { dialectOf, type DB } from '../connection.ts';
import { transaction } from '../transaction.ts';
import { clockedMinutes } from './clock.ts';

export type TimesheetStatus = 'SUBMITTED' | 'APPROVED' | 'RETURNED';

/** A person's booked minutes over all jobs of one work date stay within a day. */
export const MINUTES_PER_DAY = 24 * 60;

/** A submitted or approved day is locked: no new clocking, no second submission. */
export function isLockedStatus(status: string | undefined): boolean {
  return status === 'SUBMITTED' || status === 'APPROVED';
}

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
  | { kind: 'overClocked'; clockedMinutes: number };

/**
 * How far a clocked timesheet's total may pass the clocked minutes. Each session's minutes are rounded to the
 * nearest minute and the app submits the day's sum rounded to a whole minute, so one minute covers rounding.
 */
export const CLOCK_ROUNDING_ALLOWANCE = 1;

/** How a timesheet's time was recorded: by the job's clock, or entered by hand with a start and finish. */
export type Recorded = 'clock' | 'manual';

export type MyTimesheet = {
  id: number;
  jobId: number;
  jobName: string;
  workDate: string;
  totalMinutes: number;
  status: TimesheetStatus;
  recorded: Recorded;
  /** HH:MM; null when clocked. */
  startTime: string | null;
  finishTime: string | null;
  /** The unpaid break of a day entered by hand, in minutes; null when none was recorded. */
  breakMinutes: number | null;
  /** Why the supervisor returned it, while it stands returned; null otherwise or when no reason was given. */
  returnReason: string | null;
};

export type PendingTimesheet = MyTimesheet & {
  staffName: string;
  allocations: { costCentreId: number; costCentreName: string; minutes: number }[];
};

/** A timesheet's place in the newest-first order of the lists: its work date, then its id. */
export type SheetKey = { workDate: string; id: number };

/** One page of a list: at most `limit` timesheets, those after `before` in the list's order (from the top without it). */
export type PageRequest = { limit: number; before: SheetKey | null };

/** A page, and the key of its last timesheet when more follow it. */
export type Page<T> = { rows: T[]; next: SheetKey | null };

export type DecideOutcome =
  { kind: 'ok'; id: number; status: TimesheetStatus } | { kind: 'notFound' } | { kind: 'own' } | { kind: 'notPending'; status: TimesheetStatus };

/** One timesheet and one of its cost centres, as payroll reads them. */
export type PayrollRow = {
  employeeId: number | null;
  staffName: string;
  workDate: string;
  jobId: number;
  jobNumber: string;
  costCentreId: number | null;
  costCentreName: string | null;
  /** The cost centre's minutes, or the timesheet's total when it has no allocations. */
  minutes: number;
  status: TimesheetStatus;
  decidedBy: string | null;
  decidedAt: string | null;
  timesheetId: number;
  userId: number;
  /** Entered by hand, with its start and finish (HH:MM), rather than clocked. */
  manual: boolean;
  startTime: string | null;
  finishTime: string | null;
  breakMinutes: number | null;
};

export type TimesheetsRepo = {
  statusOf(userId: number, jobId: number, workDate: string): Promise<TimesheetStatus | undefined>;
  /** The job a timesheet belongs to; undefined for an unknown timesheet. */
  jobOf(id: number | null): Promise<number | undefined>;
  submit(input: SubmitInput): Promise<SubmitOutcome>;
  /** A page of the person's timesheets, newest work date first. */
  mine(userId: number, page: PageRequest): Promise<Page<MyTimesheet>>;
  /** A page of the timesheets awaiting a decision, other than the asking supervisor's own; newest work date first. */
  pending(supervisorUserId: number, page: PageRequest): Promise<Page<PendingTimesheet>>;
  /** Approves or returns a submitted timesheet; a return may say why (`reason`, null when not said). */
  decide(id: number, supervisorUserId: number, status: 'APPROVED' | 'RETURNED', now: string, reason?: string | null): Promise<DecideOutcome>;
  /** Timesheets of work dates from `from` to `to` (inclusive), one row per cost centre, optionally of one status. */
  payroll(from: string, to: string, status: TimesheetStatus | null): Promise<PayrollRow[]>;
  /** The first start and last stop of each person's clocked sessions per job and work date, keyed "user|job|date". */
  clockSpans(from: string, to: string): Promise<Map<string, { first: string; last: string }>>;
};

/** The name payroll and the approvals queue show: the employee's full name, else the sign-in's name. */
export const staffName = sql<string>`coalesce(nullif(trim(${sql.ref('e.first_name')} || ' ' || ${sql.ref('e.last_name')}), ''), ${sql.ref('u.name')})`;

// The employee a timesheet was booked under, as stored at submission; a row written without it (by hand, in
// the database) falls back to the sign-in's employee as it stands.
const bookedEmployeeId = sql<
  number | null
>`case when ${sql.ref('t.employee_name')} = '' then ${sql.ref('u.employee_id')} else ${sql.ref('t.employee_id')} end`;
const bookedName = sql<string>`coalesce(nullif(${sql.ref('t.employee_name')}, ''), ${staffName})`;

/**
 * Names sort by their characters' code points on both databases, whatever language the PostgreSQL server was
 * set up in, so that an export lists staff in the same order wherever it runs.
 */
function byCodePoint(db: DB, value: Expression<string>): Expression<string> {
  return dialectOf(db) === 'postgres' ? sql<string>`${value} collate "C"` : value;
}

/** HH:MM with two digits for the hour, as the app shows it. */
const hhmm = (time: string | null) => (time === null ? null : time.padStart(5, '0'));

type RecordedRow = {
  manual: number;
  start_time: string | null;
  finish_time: string | null;
  break_minutes: number | null;
  status: TimesheetStatus;
  return_reason: string | null;
};

function recordedOf(r: RecordedRow): Pick<MyTimesheet, 'recorded' | 'startTime' | 'finishTime' | 'breakMinutes' | 'returnReason'> {
  const manual = Boolean(r.manual);
  return {
    recorded: manual ? 'manual' : 'clock',
    startTime: manual ? hhmm(r.start_time) : null,
    finishTime: manual ? hhmm(r.finish_time) : null,
    breakMinutes: manual ? r.break_minutes : null,
    // The reason of the latest return stays with the row as history, and is shown while the day stands returned.
    returnReason: r.status === 'RETURNED' ? r.return_reason : null,
  };
}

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

// What both lists read of a timesheet and its job.
const SHEET_COLUMNS = [
  't.id',
  't.job_id',
  'j.name as job_name',
  't.work_date',
  't.total_minutes',
  't.status',
  't.manual',
  't.start_time',
  't.finish_time',
  't.break_minutes',
  't.return_reason',
] as const;

/** The query behind a page of a person's own timesheets: a backward walk of timesheets_user from the page's start. */
export function minePageQuery(db: DB, userId: number, page: PageRequest) {
  const { before } = page;
  return db
    .selectFrom('timesheets as t')
    .innerJoin('jobs as j', 'j.id', 't.job_id')
    .select(SHEET_COLUMNS)
    .where('t.user_id', '=', userId)
    .$if(before !== null, (q) => q.where((eb) => eb(eb.refTuple('t.work_date', 't.id'), '<', eb.tuple(before!.workDate, before!.id))))
    .orderBy('t.work_date', 'desc')
    .orderBy('t.id', 'desc')
    .limit(page.limit + 1);
}

/**
 * The query behind a page of the approvals queue. The page is chosen first, from timesheets_status alone; names
 * and allocations are then read for its timesheets only, however long the queue.
 */
export function pendingPageQuery(db: DB, supervisorUserId: number, page: PageRequest) {
  const { before } = page;
  return db
    .with('page', (d) =>
      d
        .selectFrom('timesheets')
        .select('id')
        .where('status', '=', 'SUBMITTED')
        .where('user_id', '<>', supervisorUserId)
        .$if(before !== null, (q) => q.where((eb) => eb(eb.refTuple('work_date', 'id'), '<', eb.tuple(before!.workDate, before!.id))))
        .orderBy('work_date', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit + 1),
    )
    .selectFrom('page as p')
    .innerJoin('timesheets as t', 't.id', 'p.id')
    .innerJoin('jobs as j', 'j.id', 't.job_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('employees as e', 'e.id', 'u.employee_id')
    .leftJoin('timesheet_allocations as a', 'a.timesheet_id', 't.id')
    .leftJoin('cost_centres as c', 'c.id', 'a.cost_centre_id')
    .select([...SHEET_COLUMNS, staffName.as('staff_name'), 'a.cost_centre_id', 'c.name as cost_centre_name', 'a.minutes'])
    .orderBy('t.work_date', 'desc')
    .orderBy('t.id', 'desc')
    .orderBy('a.position');
}

/** The first `limit` of the rows read (one more than a page, to know whether another follows). */
function pageOf<T extends { workDate: string; id: number }>(rows: T[], limit: number): Page<T> {
  if (rows.length <= limit) return { rows, next: null };
  const page = rows.slice(0, limit);
  const last = page[limit - 1];
  return { rows: page, next: { workDate: last.workDate, id: last.id } };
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

    async mine(userId, page) {
      const rows = await minePageQuery(db, userId, page).execute();
      return pageOf(
        rows.map((r) => ({
          id: r.id,
          jobId: r.job_id,
          jobName: r.job_name,
          workDate: r.work_date,
          totalMinutes: r.total_minutes,
          status: r.status,
          ...recordedOf(r),
        })),
        page.limit,
      );
    },

    // One query, so every listed timesheet comes with its own allocations as they stood at that moment.
    async pending(supervisorUserId, page) {
      const rows = await pendingPageQuery(db, supervisorUserId, page).execute();
      const sheets: PendingTimesheet[] = [];
      for (const r of rows) {
        let sheet = sheets.at(-1);
        if (sheet?.id !== r.id) {
          sheet = {
            id: r.id,
            jobId: r.job_id,
            jobName: r.job_name,
            workDate: r.work_date,
            totalMinutes: r.total_minutes,
            status: r.status,
            ...recordedOf(r),
            staffName: r.staff_name,
            allocations: [],
          };
          sheets.push(sheet);
        }
        if (r.cost_centre_id !== null && r.minutes !== null) {
          sheet.allocations.push({ costCentreId: r.cost_centre_id, costCentreName: r.cost_centre_name ?? '', minutes: r.minutes });
        }
      }
      return pageOf(sheets, page.limit);
    },

    decide: (id, supervisorUserId, status, now, reason = null) => transaction(db, (trx) => decideIn(trx, id, supervisorUserId, status, now, reason)),

    async payroll(from, to, status) {
      let query = db
        .selectFrom('timesheets as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .leftJoin('employees as e', 'e.id', 'u.employee_id')
        .innerJoin('jobs as j', 'j.id', 't.job_id')
        .leftJoin('timesheet_allocations as a', 'a.timesheet_id', 't.id')
        .leftJoin('cost_centres as c', 'c.id', 'a.cost_centre_id')
        .leftJoin('users as d', 'd.id', 't.decided_by')
        .select((eb) => [
          't.id as timesheetId',
          't.user_id as userId',
          bookedEmployeeId.as('employeeId'),
          bookedName.as('staffName'),
          't.work_date as workDate',
          't.job_id as jobId',
          'j.job_number as jobNumber',
          'a.cost_centre_id as costCentreId',
          'c.name as costCentreName',
          eb.fn.coalesce('a.minutes', 't.total_minutes').as('minutes'),
          't.status',
          't.manual',
          't.start_time as startTime',
          't.finish_time as finishTime',
          't.break_minutes as breakMinutes',
          'd.name as decidedBy',
          't.decided_at as decidedAt',
        ])
        .where('t.work_date', '>=', from)
        .where('t.work_date', '<=', to);
      if (status !== null) query = query.where('t.status', '=', status);
      const rows = await query
        .orderBy('t.work_date')
        .orderBy(byCodePoint(db, bookedName))
        .orderBy('u.id')
        .orderBy('t.job_id')
        .orderBy('a.position')
        .execute();
      return rows.map(({ manual, ...r }) => ({ ...r, manual: Boolean(manual) }));
    },

    async clockSpans(from, to) {
      const rows = await db
        .selectFrom('clock_entries')
        .select((eb) => ['user_id', 'job_id', 'work_date', eb.fn.min('start_at').as('first'), eb.fn.max('stop_at').as('last')])
        .where('work_date', '>=', from)
        .where('work_date', '<=', to)
        .where('stop_at', 'is not', null)
        .groupBy(['user_id', 'job_id', 'work_date'])
        .execute();
      const spans = new Map<string, { first: string; last: string }>();
      for (const r of rows) {
        if (r.first !== null && r.last !== null)
          spans.set(`${r.user_id}|${r.job_id}|${r.work_date}`, { first: String(r.first), last: String(r.last) });
      }
      return spans;
    },
  };
}
