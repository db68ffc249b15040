// What payroll reads of the timesheets: one row per cost centre, and the clocked span of each day.
import { sql, type Expression } from 'kysely';

import { dialectOf, type DB } from '../connection.ts';
import { staffName } from './timesheetLists.ts';

import type { TimesheetStatus } from '../../domain/timesheets.ts';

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

/** Timesheets of work dates from `from` to `to` (inclusive), one row per cost centre, optionally of one status. */
export async function payrollRows(db: DB, from: string, to: string, status: TimesheetStatus | null): Promise<PayrollRow[]> {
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
}

/** The first start and last stop of each person's clocked sessions per job and work date, keyed "user|job|date". */
export async function clockSpans(db: DB, from: string, to: string): Promise<Map<string, { first: string; last: string }>> {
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
    if (r.first !== null && r.last !== null) spans.set(`${r.user_id}|${r.job_id}|${r.work_date}`, { first: String(r.first), last: String(r.last) });
  }
  return spans;
}
