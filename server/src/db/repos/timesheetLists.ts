// The two lists of timesheets, read a page at a time: a person's own, and the supervisors' approvals queue.
import { sql, type RawBuilder } from 'kysely';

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
function hhmmSql(dialect: Dialect, time: RawBuilder<unknown>) {
  return dialect === 'postgres'
    ? sql`CASE WHEN length(${time}) >= 5 THEN ${time} ELSE lpad(${time}, 5, '0') END`
    : sql`CASE WHEN length(${time}) >= 5 THEN ${time} ELSE substr('00000' || ${time}, -5) END`;
}

/** One allocation of a timesheet as the reply writes it, from timesheet_allocations `a` and cost_centres `c`. */
const allocationJson = (object: RawBuilder<unknown>) =>
  sql`${object}('costCentreId', a.cost_centre_id, 'costCentreName', coalesce(c.name, ''), 'minutes', a.minutes)`;

/**
 * A queued timesheet (the row `t`) as the reply's JSON text, built by the database: the members and their order
 * of the reply, with `allocations` (a JSON list) among them; all but the late punches (added by `pendingPage`).
 */
function pendingSheetJson(dialect: Dialect, t: string, allocations: RawBuilder<unknown>) {
  const col = (name: string) => sql.ref(`${t}.${name}`);
  const manual = sql`${col('manual')} <> 0`;
  const whenManual = (value: unknown) => sql`CASE WHEN ${manual} THEN ${value} END`;
  const pg = dialect === 'postgres';
  const sheet = sql`${sql.raw(pg ? 'json_build_object' : 'json_object')}(
    'id', ${col('id')},
    'jobId', ${col('job_id')},
    'jobName', ${sql.ref('j.name')},
    'workDate', ${col('work_date')},
    'totalMinutes', ${col('total_minutes')},
    'status', ${col('status')},
    'recorded', CASE WHEN ${manual} THEN 'manual' ELSE 'clock' END,
    'startTime', ${whenManual(hhmmSql(dialect, col('start_time')))},
    'finishTime', ${whenManual(hhmmSql(dialect, col('finish_time')))},
    'breakMinutes', ${whenManual(col('break_minutes'))},
    'returnReason', CASE WHEN ${col('status')} = 'RETURNED' THEN ${col('return_reason')} END,
    'staffName', ${staffName},
    'allocations', ${allocations}
  )`;
  return pg ? sql<string>`${sheet}::text` : sql<string>`${sheet}`;
}

/**
 * A stopped clock session (clock_entries `s`) as [id, user, start, stop, stopped by, start received, stop
 * received]; PostgreSQL's instants as its own text of them, read as every instant is read.
 */
function sessionTuple(dialect: Dialect) {
  const pg = dialect === 'postgres';
  const instant = (column: string) => sql.raw(pg ? `s.${column}::text` : `s.${column}`);
  return sql`${sql.raw(pg ? 'json_build_array' : 'json_array')}(s.id, s.user_id, ${instant('start_at')}, ${instant('stop_at')}, s.stopped_by, ${instant(
    'start_received_at',
  )}, ${instant('stop_received_at')})`;
}

/**
 * The queue's page: the submitted timesheets of others, from the top or after the key `before`, `take` of them.
 * The status and the page's size are written into the statement, so that the plan PostgreSQL keeps for it is the
 * plan of that page (with the size a parameter, its plan for an unknown size reads the whole queue).
 */
function pageOfQueue(db: DB, supervisorUserId: number, take: number, before: SheetKey | null) {
  return db
    .selectFrom('timesheets')
    .where('timesheets.status', '=', sql.lit('SUBMITTED'))
    .where('timesheets.user_id', '<>', supervisorUserId)
    .$if(before !== null, (q) =>
      q.where((eb) => eb(eb.refTuple('timesheets.work_date', 'timesheets.id'), '<', eb.tuple(before!.workDate, before!.id))),
    )
    .orderBy('timesheets.work_date', 'desc')
    .orderBy('timesheets.id', 'desc')
    .limit(sql.lit(take));
}

// What the page's timesheets are read with on PostgreSQL.
const PAGE_COLUMNS = [
  'timesheets.id',
  'timesheets.user_id',
  'timesheets.job_id',
  'timesheets.work_date',
  'timesheets.total_minutes',
  'timesheets.status',
  'timesheets.manual',
  'timesheets.start_time',
  'timesheets.finish_time',
  'timesheets.break_minutes',
  'timesheets.return_reason',
] as const;

/**
 * The page of the queue, one row per timesheet with its JSON text and the JSON list of the stopped clock sessions
 * its day claims (the person's sessions on the job that work date, in no order; null for a day entered by hand).
 * The walk of timesheets_status gives the order and stops after `take`; names, allocations and sessions are read
 * for those timesheets only. SQLite reads them per timesheet; PostgreSQL, for which a subquery per row costs far
 * more, reads each kind once for the whole page and groups it by timesheet.
 */
function pendingRowsQuery(db: DB, supervisorUserId: number, take: number, before: SheetKey | null) {
  if (dialectOf(db) === 'sqlite') {
    const allocations = sql`(SELECT jsonb_group_array(${allocationJson(sql.raw('json_object'))} ORDER BY a.position, a.cost_centre_id)
      FROM timesheet_allocations AS a LEFT JOIN cost_centres AS c ON c.id = a.cost_centre_id WHERE a.timesheet_id = timesheets.id)`;
    // SQLite's aggregate gives JSONB, which json_object takes as JSON (a subquery's JSON text would come out as a
    // quoted string).
    const sessions = sql<string | null>`CASE WHEN timesheets.manual <> 0 THEN NULL ELSE (SELECT json_group_array(${sessionTuple('sqlite')})
      FROM clock_entries AS s WHERE s.user_id = timesheets.user_id AND s.job_id = timesheets.job_id AND s.work_date = timesheets.work_date
        AND s.stop_at IS NOT NULL) END`;
    return pageOfQueue(db, supervisorUserId, take, before)
      .innerJoin('jobs as j', 'j.id', 'timesheets.job_id')
      .innerJoin('users as u', 'u.id', 'timesheets.user_id')
      .leftJoin('employees as e', 'e.id', 'u.employee_id')
      .select(['timesheets.id', 'timesheets.work_date', pendingSheetJson('sqlite', 'timesheets', allocations).as('sheet'), sessions.as('sessions')]);
  }
  return db
    .with('page', () => pageOfQueue(db, supervisorUserId, take, before).select(PAGE_COLUMNS))
    .with('alloc', (d) =>
      d
        .selectFrom('page as p')
        .innerJoin('timesheet_allocations as a', 'a.timesheet_id', 'p.id')
        .leftJoin('cost_centres as c', 'c.id', 'a.cost_centre_id')
        .select(['p.id', sql<string>`json_agg(${allocationJson(sql.raw('json_build_object'))} ORDER BY a.position, a.cost_centre_id)`.as('list')])
        .groupBy('p.id'),
    )
    .with('claimed', (d) =>
      d
        .selectFrom('page as p')
        .innerJoin('clock_entries as s', (j) =>
          j.onRef('s.user_id', '=', 'p.user_id').onRef('s.job_id', '=', 'p.job_id').onRef('s.work_date', '=', 'p.work_date'),
        )
        .where('s.stop_at', 'is not', null)
        .select(['p.id', sql<string>`json_agg(${sessionTuple('postgres')})`.as('list')])
        .groupBy('p.id'),
    )
    .selectFrom('page as p')
    .innerJoin('jobs as j', 'j.id', 'p.job_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('employees as e', 'e.id', 'u.employee_id')
    .leftJoin('alloc as al', 'al.id', 'p.id')
    .leftJoin('claimed as cs', 'cs.id', 'p.id')
    .select([
      'p.id',
      'p.work_date',
      pendingSheetJson('postgres', 'p', sql`coalesce(al.list, '[]'::json)`).as('sheet'),
      sql<string | null>`CASE WHEN p.manual <> 0 THEN NULL ELSE coalesce(cs.list::text, '[]') END`.as('sessions'),
    ])
    .orderBy('p.work_date', 'desc')
    .orderBy('p.id', 'desc');
}

/**
 * The query behind a page of the approvals queue, one row per timesheet: the page is walked from timesheets_status
 * and names, allocations and clock sessions are read for its timesheets only, however long the queue.
 */
export function pendingPageQuery(db: DB, supervisorUserId: number, page: PageRequest) {
  return pendingRowsQuery(db, supervisorUserId, page.limit + 1, page.before);
}

// The page's queries, each built once per database kind, page size and shape (the first page, and one after a
// key), and kept planned by PostgreSQL. The lists' pages hold at most 100 timesheets; LARGEST_TAKE bounds how
// many such queries there can be whoever asks.
const LARGEST_TAKE = 1001;
const pendingQueries = new Map<string, ReturnType<typeof pendingQueryOf>>();

function pendingQueryOf(take: number) {
  return {
    first: prepared((db: DB, supervisorUserId: number) => pendingRowsQuery(db, supervisorUserId, take, null), { keepPlan: true }),
    after: prepared(
      (db: DB, supervisorUserId: number, workDate: string, id: number) => pendingRowsQuery(db, supervisorUserId, take, { workDate, id }),
      {
        keepPlan: true,
      },
    ),
  };
}

function pendingQueriesFor(take: number) {
  if (!Number.isInteger(take) || take < 2 || take > LARGEST_TAKE)
    throw new RangeError(`a page of the queue holds 1 to ${LARGEST_TAKE - 1} timesheets`);
  const key = String(take);
  let found = pendingQueries.get(key);
  if (!found) {
    found = pendingQueryOf(take);
    pendingQueries.set(key, found);
  }
  return found;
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
  const queries = pendingQueriesFor(take);
  const rows =
    page.before === null
      ? await queries.first(db, supervisorUserId)
      : await queries.after(db, supervisorUserId, page.before.workDate, page.before.id);
  const postgres = dialectOf(db) === 'postgres';
  const listed = rows.length > page.limit ? rows.slice(0, page.limit) : rows;
  // Each timesheet's text ends with the closing brace of its object; the late punches go in before it.
  const json = `[${listed.map((r) => `${r.sheet.slice(0, -1)},"latePunches":${latePunchesJson(r.sessions, postgres, graceMinutes)}}`).join(',')}]`;
  const last = listed.at(-1);
  return { json, next: rows.length > page.limit && last ? { workDate: last.work_date, id: last.id } : null };
}
