import type { DB } from '../connection.ts';

// Work dates are Sydney calendar dates, whatever zone the server or the phone runs in.
export const BUSINESS_TIME_ZONE = 'Australia/Sydney';

const sydneyFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Sydney calendar date (YYYY-MM-DD) of an instant given in milliseconds. */
export function sydneyDate(ms: number): string {
  return sydneyFormat.format(new Date(ms));
}

/** Today's work date. */
export function sydneyToday(now: number = Date.now()): string {
  return sydneyDate(now);
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** True for a YYYY-MM-DD text naming a day that exists. */
export function isYmd(text: string): boolean {
  const m = YMD.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Calendar-day arithmetic on YYYY-MM-DD texts (no time zone involved). */
export function addDays(ymd: string, days: number): string {
  const m = YMD.exec(ymd);
  if (!m) throw new Error(`Not a date: ${ymd}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/** Whole days from one YYYY-MM-DD date to another. */
export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Math.round((b - a) / 86400000);
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/**
 * Reads an ISO 8601 instant (date, time and "Z" or an offset) into milliseconds; null for
 * anything else. A time without a zone is refused: it would be ambiguous on a server.
 */
export function parseInstant(text: string): number | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[7] !== 'Z' && (Number(m[8]) > 23 || Number(m[9]) > 59)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

export type CalendarRowRecord = {
  jobId: number;
  title: string;
  start: string;
  end: string;
  status: string;
  role: string | null;
};

export type CalendarJobRecord = { id: number; title: string; start: string; end: string; status: string };

export type CalendarRepo = {
  /**
   * The employee's assignments that overlap the span (inclusive dates), drafts included, as JSON
   * text of a list of CalendarRowRecord. The feed is read on every app start and schedule view,
   * so the database writes the reply's rows itself.
   */
  staffRowsJson(employeeId: number, from: string, to: string): string;
  /** One entry per job the employee is assigned to within the span, with the employee's days on it. */
  jobGroups(employeeId: number, from: string, to: string): CalendarJobRecord[];
};

const repos = new WeakMap<DB, CalendarRepo>();

export function calendarRepo(db: DB): CalendarRepo {
  const cached = repos.get(db);
  if (cached) return cached;
  const rowsJsonStmt = db
    .prepare(
      `SELECT json_group_array(
                json_object('jobId', a.job_id, 'title', j.name, 'start', a.start_date, 'end', a.end_date,
                            'status', j.status, 'role', a.role)
                ORDER BY a.start_date, a.job_id, a.id)
         FROM assignments a JOIN jobs j ON j.id = a.job_id
        WHERE a.employee_id = ? AND a.end_date >= ? AND a.start_date <= ?`,
    )
    .pluck();
  const jobsStmt = db.prepare(`
    SELECT a.job_id AS id, j.name AS title, MIN(a.start_date) AS start, MAX(a.end_date) AS "end", j.status
      FROM assignments a JOIN jobs j ON j.id = a.job_id
     WHERE a.employee_id = ? AND a.end_date >= ? AND a.start_date <= ?
     GROUP BY a.job_id
     ORDER BY start, a.job_id`);
  const repo: CalendarRepo = {
    staffRowsJson: (employeeId, from, to) => rowsJsonStmt.get(employeeId, from, to) as string,
    jobGroups: (employeeId, from, to) => jobsStmt.all(employeeId, from, to) as CalendarJobRecord[],
  };
  repos.set(db, repo);
  return repo;
}
