// The two lists of timesheets, read a page at a time: a person's own, and the supervisors' approvals queue.
import { sql } from 'kysely';

import { latePunchesOfSessions, type LatePunch } from './latePunches.ts';
import { dialectOf, isoInstant } from '../connection.ts';
import { prepared } from '../prepared.ts';

import type { TimesheetStatus, Recorded } from '../../domain/timesheets.ts';
import type { DB, Dialect } from '../connection.ts';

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

/** A page as the reply's JSON text, ready to send, and the key of its last timesheet when more follow it. */
export type PageText = { json: string; next: SheetKey | null };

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

/** HH:MM with two digits for the hour, in the database's own words (the rule of `hhmm`). */
function hhmmSql(dialect: Dialect, column: 'timesheets.start_time' | 'timesheets.finish_time') {
  const time = sql.ref(column);
  return dialect === 'postgres'
    ? sql`CASE WHEN length(${time}) >= 5 THEN ${time} ELSE lpad(${time}, 5, '0') END`
    : sql`CASE WHEN length(${time}) >= 5 THEN ${time} ELSE substr('00000' || ${time}, -5) END`;
}

/**
 * A queued timesheet as the reply's JSON text, built by the database: the members and their order of the reply,
 * the allocations in their position order, all but the late punches (added by `pendingPage`).
 */
function pendingSheetJson(dialect: Dialect) {
  const manual = sql`${sql.ref('timesheets.manual')} <> 0`;
  const whenManual = (value: unknown) => sql`CASE WHEN ${manual} THEN ${value} END`;
  const pg = dialect === 'postgres';
  const object = pg ? sql.raw('json_build_object') : sql.raw('json_object');
  const allocation = sql`${object}('costCentreId', a.cost_centre_id, 'costCentreName', coalesce(c.name, ''), 'minutes', a.minutes)`;
  const from = sql`FROM timesheet_allocations AS a LEFT JOIN cost_centres AS c ON c.id = a.cost_centre_id WHERE a.timesheet_id = ${sql.ref('timesheets.id')}`;
  // SQLite's aggregate gives JSONB, which json_object takes as JSON (a subquery's JSON text would come out as a
  // quoted string).
  const allocations = pg
    ? sql`(SELECT coalesce(json_agg(${allocation} ORDER BY a.position, a.cost_centre_id), '[]'::json) ${from})`
    : sql`(SELECT jsonb_group_array(${allocation} ORDER BY a.position, a.cost_centre_id) ${from})`;
  const sheet = sql`${object}(
    'id', ${sql.ref('timesheets.id')},
    'jobId', ${sql.ref('timesheets.job_id')},
    'jobName', ${sql.ref('j.name')},
    'workDate', ${sql.ref('timesheets.work_date')},
    'totalMinutes', ${sql.ref('timesheets.total_minutes')},
    'status', ${sql.ref('timesheets.status')},
    'recorded', CASE WHEN ${manual} THEN 'manual' ELSE 'clock' END,
    'startTime', ${whenManual(hhmmSql(dialect, 'timesheets.start_time'))},
    'finishTime', ${whenManual(hhmmSql(dialect, 'timesheets.finish_time'))},
    'breakMinutes', ${whenManual(sql.ref('timesheets.break_minutes'))},
    'returnReason', CASE WHEN ${sql.ref('timesheets.status')} = 'RETURNED' THEN ${sql.ref('timesheets.return_reason')} END,
    'staffName', ${staffName},
    'allocations', ${allocations}
  )`;
  return pg ? sql<string>`${sheet}::text` : sql<string>`${sheet}`;
}

/**
 * The stopped clock sessions a clocked day claims (the person's sessions on the job that work date), as a JSON
 * array of [id, user, start, stop, stopped by, start received, stop received], in no order; null for a day
 * entered by hand. PostgreSQL's instants come as its own text of them, read as every instant is read.
 */
function claimedSessions(dialect: Dialect) {
  const pg = dialect === 'postgres';
  const instant = (column: string) => sql.raw(pg ? `s.${column}::text` : `s.${column}`);
  const tuple = sql`${sql.raw(pg ? 'json_build_array' : 'json_array')}(s.id, s.user_id, ${instant('start_at')}, ${instant('stop_at')}, s.stopped_by, ${instant(
    'start_received_at',
  )}, ${instant('stop_received_at')})`;
  const sessions = pg ? sql`coalesce(json_agg(${tuple}), '[]'::json)::text` : sql`json_group_array(${tuple})`;
  return sql<string | null>`CASE WHEN ${sql.ref('timesheets.manual')} <> 0 THEN NULL ELSE (SELECT ${sessions} FROM clock_entries AS s
    WHERE s.user_id = ${sql.ref('timesheets.user_id')} AND s.job_id = ${sql.ref('timesheets.job_id')} AND s.work_date = ${sql.ref('timesheets.work_date')}
      AND s.stop_at IS NOT NULL) END`;
}

/**
 * The page of the queue: `take` timesheets from the top, or after the key `before`. The walk of timesheets_status
 * gives the order and stops after `take`; the names and the JSON of each are made for those rows only.
 */
function pendingRowsQuery(db: DB, supervisorUserId: number, take: number, before: SheetKey | null) {
  const dialect = dialectOf(db);
  return db
    .selectFrom('timesheets')
    .innerJoin('jobs as j', 'j.id', 'timesheets.job_id')
    .innerJoin('users as u', 'u.id', 'timesheets.user_id')
    .leftJoin('employees as e', 'e.id', 'u.employee_id')
    .select(['timesheets.id', 'timesheets.work_date', pendingSheetJson(dialect).as('sheet'), claimedSessions(dialect).as('sessions')])
    .where('timesheets.status', '=', 'SUBMITTED')
    .where('timesheets.user_id', '<>', supervisorUserId)
    .$if(before !== null, (q) =>
      q.where((eb) => eb(eb.refTuple('timesheets.work_date', 'timesheets.id'), '<', eb.tuple(before!.workDate, before!.id))),
    )
    .orderBy('timesheets.work_date', 'desc')
    .orderBy('timesheets.id', 'desc')
    .limit(take);
}

/**
 * The query behind a page of the approvals queue, one row per timesheet: the page is walked from timesheets_status
 * and names, allocations and clock sessions are read for its timesheets only, however long the queue.
 */
export function pendingPageQuery(db: DB, supervisorUserId: number, page: PageRequest) {
  return pendingRowsQuery(db, supervisorUserId, page.limit + 1, page.before);
}

// The two shapes of the page's query, each built once per database kind (the first page, and one after a key).
const pendingFirst = prepared((db: DB, supervisorUserId: number, take: number) => pendingRowsQuery(db, supervisorUserId, take, null));
const pendingAfter = prepared((db: DB, supervisorUserId: number, take: number, workDate: string, id: number) =>
  pendingRowsQuery(db, supervisorUserId, take, { workDate, id }),
);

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

type SessionTuple = [number, number, string, string | null, number | null, string | null, string | null];

/** The late punches of a day from its claimed sessions, as the JSON text of the reply's member. */
function latePunchesJson(sessions: string | null, postgres: boolean, graceMinutes: number): string {
  if (sessions === null || sessions === '[]') return '[]';
  const instant = (text: string | null) => (text === null || !postgres ? text : isoInstant(text));
  const rows = (JSON.parse(sessions) as SessionTuple[]).map(([id, userId, startAt, stopAt, stoppedBy, startReceivedAt, stopReceivedAt]) => ({
    id,
    user_id: userId,
    start_at: instant(startAt) as string,
    stop_at: instant(stopAt),
    stopped_by: stoppedBy,
    start_received_at: instant(startReceivedAt),
    stop_received_at: instant(stopReceivedAt),
  }));
  // In the order the day was worked: by start, then by id (ISO texts in UTC sort as their instants).
  rows.sort((x, y) => (x.start_at < y.start_at ? -1 : x.start_at > y.start_at ? 1 : x.id - y.id));
  return JSON.stringify(latePunchesOfSessions(rows, graceMinutes));
}

/**
 * A page of the timesheets awaiting a decision, other than the asking supervisor's own; newest work date first,
 * as the reply's JSON text (a list of `PendingTimesheet`). One query, so every listed timesheet comes with its
 * own allocations and clock sessions as they stood at that moment; the database writes each timesheet's text,
 * and only the late punches of a clocked day are worked out here.
 */
export async function pendingPage(db: DB, supervisorUserId: number, page: PageRequest, graceMinutes: number): Promise<PageText> {
  const take = page.limit + 1;
  const rows =
    page.before === null
      ? await pendingFirst(db, supervisorUserId, take)
      : await pendingAfter(db, supervisorUserId, take, page.before.workDate, page.before.id);
  const postgres = dialectOf(db) === 'postgres';
  const listed = rows.length > page.limit ? rows.slice(0, page.limit) : rows;
  // Each timesheet's text ends with the closing brace of its object; the late punches go in before it.
  const json = `[${listed.map((r) => `${r.sheet.slice(0, -1)},"latePunches":${latePunchesJson(r.sessions, postgres, graceMinutes)}}`).join(',')}]`;
  const last = listed.at(-1);
  return { json, next: rows.length > page.limit && last ? { workDate: last.work_date, id: last.id } : null };
}
