import type { LegacyDB as DB } from '../connection.ts';
import { sydneyDate } from '../dates.ts';
import { isLockedStatus, timesheetsRepo, type TimesheetStatus } from './timesheets.ts';

export type RunningClock = { id: number; jobId: number; startAt: string; workDate: string };

export type StartOutcome =
  | { kind: 'started'; clock: RunningClock }
  | { kind: 'alreadyRunning'; clock: RunningClock }
  | { kind: 'otherJob'; clock: RunningClock }
  | { kind: 'dayLocked'; workDate: string; status: TimesheetStatus };

export type StopOutcome =
  | { kind: 'stopped'; workDate: string; minutes: number; totalMinutes: number }
  | { kind: 'notRunning' }
  | { kind: 'otherJob'; clock: RunningClock }
  | { kind: 'beforeStart'; clock: RunningClock };

export type DayState = { minutes: number; timesheetStatus: TimesheetStatus | null };

export type ClockRepo = {
  running(userId: number): RunningClock | undefined;
  /** The person's minutes and timesheet status on a job and work date; undefined for an unknown job. */
  day(userId: number, jobId: number, workDate: string): DayState | undefined;
  start(userId: number, jobId: number, startMs: number): StartOutcome;
  stop(userId: number, jobId: number, stopMs: number): StopOutcome;
};

type RunningDb = { id: number; job_id: number; start_at: string; work_date: string };

const repos = new WeakMap<DB, ClockRepo>();

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function clockRepo(db: DB): ClockRepo {
  const cached = repos.get(db);
  if (cached) return cached;
  const sheets = timesheetsRepo(db);
  const runningStmt = db.prepare(
    'SELECT id, job_id, start_at, work_date FROM clock_entries WHERE user_id = ? AND stop_at IS NULL',
  );
  const minutesStmt = db
    .prepare(
      `SELECT COALESCE(SUM(minutes), 0) FROM clock_entries
        WHERE user_id = ? AND job_id = ? AND work_date = ? AND stop_at IS NOT NULL`,
    )
    .pluck();
  // The clock state is asked for on every job screen load and return to the foreground: one read.
  const dayStmt = db.prepare(`
    SELECT
      (SELECT COALESCE(SUM(minutes), 0) FROM clock_entries
        WHERE user_id = @userId AND job_id = @jobId AND work_date = @workDate AND stop_at IS NOT NULL) AS minutes,
      (SELECT status FROM timesheets WHERE user_id = @userId AND job_id = @jobId AND work_date = @workDate) AS timesheetStatus
    FROM jobs WHERE id = @jobId`);
  const insertStmt = db.prepare(
    'INSERT INTO clock_entries (user_id, job_id, start_at, work_date) VALUES (?, ?, ?, ?)',
  );
  const stopStmt = db.prepare(
    'UPDATE clock_entries SET stop_at = ?, minutes = ? WHERE id = ? AND stop_at IS NULL',
  );

  const readRunning = (userId: number): RunningClock | undefined => {
    const r = runningStmt.get(userId) as RunningDb | undefined;
    return r && { id: r.id, jobId: r.job_id, startAt: r.start_at, workDate: r.work_date };
  };

  const start = db.transaction((userId: number, jobId: number, startMs: number): StartOutcome => {
    const current = readRunning(userId);
    if (current) return { kind: current.jobId === jobId ? 'alreadyRunning' : 'otherJob', clock: current };
    const workDate = sydneyDate(startMs);
    const status = sheets.statusOf(userId, jobId, workDate);
    if (status && isLockedStatus(status)) return { kind: 'dayLocked', workDate, status };
    const startAt = new Date(startMs).toISOString();
    const id = Number(insertStmt.run(userId, jobId, startAt, workDate).lastInsertRowid);
    return { kind: 'started', clock: { id, jobId, startAt, workDate } };
  });

  const stop = db.transaction((userId: number, jobId: number, stopMs: number): StopOutcome => {
    const current = readRunning(userId);
    if (!current) return { kind: 'notRunning' };
    if (current.jobId !== jobId) return { kind: 'otherJob', clock: current };
    const startMs = Date.parse(current.startAt);
    if (stopMs < startMs) return { kind: 'beforeStart', clock: current };
    const minutes = Math.round((stopMs - startMs) / 60000);
    stopStmt.run(new Date(stopMs).toISOString(), minutes, current.id);
    const totalMinutes = minutesStmt.get(userId, jobId, current.workDate) as number;
    return { kind: 'stopped', workDate: current.workDate, minutes, totalMinutes };
  });

  const repo: ClockRepo = {
    running: readRunning,
    day(userId, jobId, workDate) {
      return dayStmt.get({ userId, jobId, workDate }) as DayState | undefined;
    },
    start(userId, jobId, startMs) {
      try {
        // The write lock is taken before the read, so another process cannot slip a start in between.
        return start.immediate(userId, jobId, startMs);
      } catch (e) {
        // The database allows one running clock per person; a start that lost the race reports
        // the clock that won it.
        if (!isUniqueViolation(e)) throw e;
        const current = readRunning(userId);
        if (!current) throw e;
        return { kind: current.jobId === jobId ? 'alreadyRunning' : 'otherJob', clock: current };
      }
    },
    stop: (userId, jobId, stopMs) => stop.immediate(userId, jobId, stopMs),
  };
  repos.set(db, repo);
  return repo;
}
