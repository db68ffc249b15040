import { sql, type Expression } from 'kysely';

import { dialectOf, type DB } from '../connection.ts';
import { transaction } from '../transaction.ts';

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
  now: string;
};

export type SubmitOutcome =
  | { kind: 'ok'; id: number; status: 'SUBMITTED' }
  | { kind: 'locked'; status: TimesheetStatus }
  | { kind: 'unknownCostCentre'; costCentreId: number }
  /** The person's other timesheets of the day leave no room for this one within 24 hours. */
  | { kind: 'dayFull'; otherMinutes: number };

export type MyTimesheet = {
  id: number;
  jobId: number;
  jobName: string;
  workDate: string;
  totalMinutes: number;
  status: TimesheetStatus;
};

export type PendingTimesheet = MyTimesheet & {
  staffName: string;
  allocations: { costCentreId: number; costCentreName: string; minutes: number }[];
};

export type DecideOutcome =
  | { kind: 'ok'; id: number; status: TimesheetStatus }
  | { kind: 'notFound' }
  | { kind: 'own' }
  | { kind: 'notPending'; status: TimesheetStatus };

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
};

export type TimesheetsRepo = {
  statusOf(userId: number, jobId: number, workDate: string): Promise<TimesheetStatus | undefined>;
  /** The job a timesheet belongs to; undefined for an unknown timesheet. */
  jobOf(id: number | null): Promise<number | undefined>;
  submit(input: SubmitInput): Promise<SubmitOutcome>;
  mine(userId: number): Promise<MyTimesheet[]>;
  /** Timesheets awaiting a decision, other than the asking supervisor's own. */
  pending(supervisorUserId: number): Promise<PendingTimesheet[]>;
  decide(id: number, supervisorUserId: number, status: 'APPROVED' | 'RETURNED', now: string): Promise<DecideOutcome>;
  /** Timesheets of work dates from `from` to `to` (inclusive), one row per cost centre, optionally of one status. */
  payroll(from: string, to: string, status: TimesheetStatus | null): Promise<PayrollRow[]>;
};

/** The name payroll and the approvals queue show: the employee's full name, else the sign-in's name. */
const staffName = sql<string>`coalesce(nullif(trim(${sql.ref('e.first_name')} || ' ' || ${sql.ref('e.last_name')}), ''), ${sql.ref('u.name')})`;

/**
 * Names sort by their characters' code points on both databases, whatever language the PostgreSQL server was
 * set up in, so that an export lists staff in the same order wherever it runs.
 */
function byCodePoint(db: DB, value: Expression<string>): Expression<string> {
  return dialectOf(db) === 'postgres' ? sql<string>`${value} collate "C"` : value;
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
  const centres = new Set(
    (await trx.selectFrom('cost_centres').select('id').where('job_id', '=', input.jobId).execute()).map((c) => c.id),
  );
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
  const entry = {
    total_minutes: input.totalMinutes,
    status: 'SUBMITTED' as const,
    manual: input.manual ? 1 : 0,
    start_time: input.startTime,
    finish_time: input.finishTime,
    submitted_at: input.now,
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
): Promise<DecideOutcome> {
  const sheet = await trx.selectFrom('timesheets').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
  if (!sheet) return { kind: 'notFound' };
  if (sheet.user_id === supervisorUserId) return { kind: 'own' };
  if (sheet.status !== 'SUBMITTED') return { kind: 'notPending', status: sheet.status };
  await trx
    .updateTable('timesheets')
    .set({ status, decided_at: now, decided_by: supervisorUserId })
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

    async mine(userId) {
      const rows = await db
        .selectFrom('timesheets as t')
        .innerJoin('jobs as j', 'j.id', 't.job_id')
        .select(['t.id', 't.job_id', 'j.name as job_name', 't.work_date', 't.total_minutes', 't.status'])
        .where('t.user_id', '=', userId)
        .orderBy('t.work_date', 'desc')
        .orderBy('t.id', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        jobId: r.job_id,
        jobName: r.job_name,
        workDate: r.work_date,
        totalMinutes: r.total_minutes,
        status: r.status,
      }));
    },

    // One query, so every listed timesheet comes with its own allocations as they stood at that moment.
    async pending(supervisorUserId) {
      const rows = await db
        .selectFrom('timesheets as t')
        .innerJoin('jobs as j', 'j.id', 't.job_id')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .leftJoin('employees as e', 'e.id', 'u.employee_id')
        .leftJoin('timesheet_allocations as a', 'a.timesheet_id', 't.id')
        .leftJoin('cost_centres as c', 'c.id', 'a.cost_centre_id')
        .select([
          't.id',
          't.job_id',
          'j.name as job_name',
          't.work_date',
          't.total_minutes',
          't.status',
          staffName.as('staff_name'),
          'a.cost_centre_id',
          'c.name as cost_centre_name',
          'a.minutes',
        ])
        .where('t.status', '=', 'SUBMITTED')
        .where('t.user_id', '<>', supervisorUserId)
        .orderBy('t.work_date')
        .orderBy('t.id')
        .orderBy('a.position')
        .execute();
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
            staffName: r.staff_name,
            allocations: [],
          };
          sheets.push(sheet);
        }
        if (r.cost_centre_id !== null && r.minutes !== null) {
          sheet.allocations.push({ costCentreId: r.cost_centre_id, costCentreName: r.cost_centre_name ?? '', minutes: r.minutes });
        }
      }
      return sheets;
    },

    decide: (id, supervisorUserId, status, now) => transaction(db, (trx) => decideIn(trx, id, supervisorUserId, status, now)),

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
          'u.employee_id as employeeId',
          staffName.as('staffName'),
          't.work_date as workDate',
          't.job_id as jobId',
          'j.job_number as jobNumber',
          'a.cost_centre_id as costCentreId',
          'c.name as costCentreName',
          eb.fn.coalesce('a.minutes', 't.total_minutes').as('minutes'),
          't.status',
          'd.name as decidedBy',
          't.decided_at as decidedAt',
        ])
        .where('t.work_date', '>=', from)
        .where('t.work_date', '<=', to);
      if (status !== null) query = query.where('t.status', '=', status);
      return query
        .orderBy('t.work_date')
        .orderBy(byCodePoint(db, staffName))
        .orderBy('u.id')
        .orderBy('t.job_id')
        .orderBy('a.position')
        .execute();
    },
  };
}

