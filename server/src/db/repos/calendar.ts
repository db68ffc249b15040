import type { LegacyDB as DB } from '../connection.ts';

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
