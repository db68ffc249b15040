// The two lists of timesheets, read a page at a time: a person's own, and the supervisors' approvals queue.
import { sql } from 'kysely';

import { dayKey, latePunchesOfDays, type LatePunch } from './latePunches.ts';

import type { TimesheetStatus, Recorded } from '../../domain/timesheets.ts';
import type { DB } from '../connection.ts';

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
  /** The punches of the clock sessions the day claims that reached the back-end late; none for a day entered by hand. */
  latePunches: LatePunch[];
};

/** A timesheet's place in the newest-first order of the lists: its work date, then its id. */
export type SheetKey = { workDate: string; id: number };

/** One page of a list: at most `limit` timesheets, those after `before` in the list's order (from the top without it). */
export type PageRequest = { limit: number; before: SheetKey | null };

/** A page, and the key of its last timesheet when more follow it. */
export type Page<T> = { rows: T[]; next: SheetKey | null };

/** The name payroll and the approvals queue show: the employee's full name, else the sign-in's name. */
export const staffName = sql<string>`coalesce(nullif(trim(${sql.ref('e.first_name')} || ' ' || ${sql.ref('e.last_name')}), ''), ${sql.ref('u.name')})`;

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

type SheetRow = RecordedRow & { id: number; job_id: number; job_name: string; work_date: string; total_minutes: number };

/** A timesheet as both lists show it. */
function sheetOf(r: SheetRow): MyTimesheet {
  return {
    id: r.id,
    jobId: r.job_id,
    jobName: r.job_name,
    workDate: r.work_date,
    totalMinutes: r.total_minutes,
    status: r.status,
    ...recordedOf(r),
  };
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
    .select([...SHEET_COLUMNS, 't.user_id', staffName.as('staff_name'), 'a.cost_centre_id', 'c.name as cost_centre_name', 'a.minutes'])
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

/** A page of the person's timesheets, newest work date first. */
export async function minePage(db: DB, userId: number, page: PageRequest): Promise<Page<MyTimesheet>> {
  const rows = await minePageQuery(db, userId, page).execute();
  return pageOf(rows.map(sheetOf), page.limit);
}

/**
 * A page of the timesheets awaiting a decision, other than the asking supervisor's own; newest work date first.
 * One query, so every listed timesheet comes with its own allocations as they stood at that moment.
 */
export async function pendingPage(db: DB, supervisorUserId: number, page: PageRequest, graceMinutes: number): Promise<Page<PendingTimesheet>> {
  const rows = await pendingPageQuery(db, supervisorUserId, page).execute();
  const sheets: PendingTimesheet[] = [];
  const owners = new Map<number, number>();
  for (const r of rows) {
    let sheet = sheets.at(-1);
    if (sheet?.id !== r.id) {
      sheet = {
        ...sheetOf(r),
        staffName: r.staff_name,
        allocations: [],
        latePunches: [],
      };
      sheets.push(sheet);
      owners.set(r.id, r.user_id);
    }
    if (r.cost_centre_id !== null && r.minutes !== null) {
      sheet.allocations.push({ costCentreId: r.cost_centre_id, costCentreName: r.cost_centre_name ?? '', minutes: r.minutes });
    }
  }
  // A day entered by hand claims no clock sessions; a clocked one claims its job's sessions of that work date.
  const clocked = sheets.filter((x) => x.recorded === 'clock').map((x) => ({ userId: owners.get(x.id) ?? 0, jobId: x.jobId, workDate: x.workDate }));
  const late = await latePunchesOfDays(db, clocked, graceMinutes);
  for (const x of sheets) {
    if (x.recorded === 'clock') x.latePunches = late.get(dayKey(owners.get(x.id) ?? 0, x.jobId, x.workDate)) ?? [];
  }
  return pageOf(sheets, page.limit);
}
