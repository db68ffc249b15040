import type { LegacyDB as DB } from '../connection.ts';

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
  statusOf(userId: number, jobId: number, workDate: string): TimesheetStatus | undefined;
  /** The job a timesheet belongs to; undefined for an unknown timesheet. */
  jobOf(id: number | null): number | undefined;
  submit(input: SubmitInput): SubmitOutcome;
  mine(userId: number): MyTimesheet[];
  /** Timesheets awaiting a decision, other than the asking supervisor's own. */
  pending(supervisorUserId: number): PendingTimesheet[];
  decide(id: number, supervisorUserId: number, status: 'APPROVED' | 'RETURNED', now: string): DecideOutcome;
  /** Timesheets of work dates from `from` to `to` (inclusive), one row per cost centre, optionally of one status. */
  payroll(from: string, to: string, status: TimesheetStatus | null): PayrollRow[];
};

type SheetDb = {
  id: number;
  job_id: number;
  job_name: string;
  work_date: string;
  total_minutes: number;
  status: TimesheetStatus;
};

const repos = new WeakMap<DB, TimesheetsRepo>();

export function timesheetsRepo(db: DB): TimesheetsRepo {
  const cached = repos.get(db);
  if (cached) return cached;
  const statusStmt = db
    .prepare('SELECT status FROM timesheets WHERE user_id = ? AND job_id = ? AND work_date = ?')
    .pluck();
  const existingStmt = db.prepare('SELECT id, status FROM timesheets WHERE user_id = ? AND job_id = ? AND work_date = ?');
  const centresStmt = db.prepare('SELECT id FROM cost_centres WHERE job_id = ?').pluck();
  // A returned timesheet is not booked time; it waits to be entered again.
  const otherJobsMinutesStmt = db
    .prepare(
      `SELECT COALESCE(SUM(total_minutes), 0) FROM timesheets
        WHERE user_id = ? AND work_date = ? AND job_id <> ? AND status <> 'RETURNED'`,
    )
    .pluck();
  const jobOfStmt = db.prepare('SELECT job_id FROM timesheets WHERE id = ?').pluck();
  const insertStmt = db.prepare(`
    INSERT INTO timesheets (user_id, job_id, work_date, total_minutes, status, manual, start_time, finish_time, submitted_at)
    VALUES (?, ?, ?, ?, 'SUBMITTED', ?, ?, ?, ?)`);
  const resubmitStmt = db.prepare(`
    UPDATE timesheets
       SET total_minutes = ?, status = 'SUBMITTED', manual = ?, start_time = ?, finish_time = ?,
           submitted_at = ?, decided_at = NULL, decided_by = NULL
     WHERE id = ? AND status = 'RETURNED'`);
  const clearAllocations = db.prepare('DELETE FROM timesheet_allocations WHERE timesheet_id = ?');
  const insertAllocation = db.prepare(
    'INSERT INTO timesheet_allocations (timesheet_id, cost_centre_id, minutes, position) VALUES (?, ?, ?, ?)',
  );
  const mineStmt = db.prepare(`
    SELECT t.id, t.job_id, j.name AS job_name, t.work_date, t.total_minutes, t.status
      FROM timesheets t JOIN jobs j ON j.id = t.job_id
     WHERE t.user_id = ?
     ORDER BY t.work_date DESC, t.id DESC`);
  const pendingStmt = db.prepare(`
    SELECT t.id, t.job_id, j.name AS job_name, t.work_date, t.total_minutes, t.status,
           COALESCE(NULLIF(TRIM(e.first_name || ' ' || e.last_name), ''), u.name) AS staff_name
      FROM timesheets t
      JOIN jobs j ON j.id = t.job_id
      JOIN users u ON u.id = t.user_id
      LEFT JOIN employees e ON e.id = u.employee_id
     WHERE t.status = 'SUBMITTED' AND t.user_id <> ?
     ORDER BY t.work_date, t.id`);
  const pendingAllocationsStmt = db.prepare(`
    SELECT a.timesheet_id, a.cost_centre_id, c.name, a.minutes
      FROM timesheet_allocations a
      JOIN timesheets t ON t.id = a.timesheet_id
      JOIN cost_centres c ON c.id = a.cost_centre_id
     WHERE t.status = 'SUBMITTED' AND t.user_id <> ?
     ORDER BY a.timesheet_id, a.position`);
  const sheetStmt = db.prepare('SELECT user_id, status FROM timesheets WHERE id = ?');
  const decideStmt = db.prepare(
    "UPDATE timesheets SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'SUBMITTED'",
  );

  const payrollStmt = db.prepare(`
    SELECT u.employee_id AS employeeId,
           COALESCE(NULLIF(TRIM(e.first_name || ' ' || e.last_name), ''), u.name) AS staffName,
           t.work_date AS workDate, t.job_id AS jobId, j.job_number AS jobNumber,
           a.cost_centre_id AS costCentreId, c.name AS costCentreName,
           COALESCE(a.minutes, t.total_minutes) AS minutes, t.status,
           d.name AS decidedBy, t.decided_at AS decidedAt
      FROM timesheets t
      JOIN users u ON u.id = t.user_id
      LEFT JOIN employees e ON e.id = u.employee_id
      JOIN jobs j ON j.id = t.job_id
      LEFT JOIN timesheet_allocations a ON a.timesheet_id = t.id
      LEFT JOIN cost_centres c ON c.id = a.cost_centre_id
      LEFT JOIN users d ON d.id = t.decided_by
     WHERE t.work_date >= @from AND t.work_date <= @to AND (@status IS NULL OR t.status = @status)
     ORDER BY t.work_date, staffName, u.id, t.job_id, a.position`);

  const submit = db.transaction((input: SubmitInput): SubmitOutcome => {
    const centres = new Set(centresStmt.all(input.jobId) as number[]);
    const unknown = input.allocations.find((a) => !centres.has(a.costCentreId));
    if (unknown) return { kind: 'unknownCostCentre', costCentreId: unknown.costCentreId };
    const existing = existingStmt.get(input.userId, input.jobId, input.workDate) as
      | { id: number; status: TimesheetStatus }
      | undefined;
    if (existing && isLockedStatus(existing.status)) return { kind: 'locked', status: existing.status };
    const otherMinutes = otherJobsMinutesStmt.get(input.userId, input.workDate, input.jobId) as number;
    if (otherMinutes + input.totalMinutes > MINUTES_PER_DAY) return { kind: 'dayFull', otherMinutes };
    const manual = input.manual ? 1 : 0;
    let id: number;
    if (existing) {
      id = existing.id;
      resubmitStmt.run(input.totalMinutes, manual, input.startTime, input.finishTime, input.now, id);
      clearAllocations.run(id);
    } else {
      id = Number(
        insertStmt.run(
          input.userId,
          input.jobId,
          input.workDate,
          input.totalMinutes,
          manual,
          input.startTime,
          input.finishTime,
          input.now,
        ).lastInsertRowid,
      );
    }
    input.allocations.forEach((a, i) => insertAllocation.run(id, a.costCentreId, a.minutes, i));
    return { kind: 'ok', id, status: 'SUBMITTED' };
  });

  const decide = db.transaction(
    (id: number, supervisorUserId: number, status: 'APPROVED' | 'RETURNED', now: string): DecideOutcome => {
      const sheet = sheetStmt.get(id) as { user_id: number; status: TimesheetStatus } | undefined;
      if (!sheet) return { kind: 'notFound' };
      if (sheet.user_id === supervisorUserId) return { kind: 'own' };
      if (sheet.status !== 'SUBMITTED') return { kind: 'notPending', status: sheet.status };
      decideStmt.run(status, now, supervisorUserId, id);
      return { kind: 'ok', id, status };
    },
  );

  const toSummary = (r: SheetDb): MyTimesheet => ({
    id: r.id,
    jobId: r.job_id,
    jobName: r.job_name,
    workDate: r.work_date,
    totalMinutes: r.total_minutes,
    status: r.status,
  });

  const readPending = db.transaction((supervisorUserId: number): PendingTimesheet[] => {
    const sheets = pendingStmt.all(supervisorUserId) as (SheetDb & { staff_name: string })[];
    const allocations = pendingAllocationsStmt.all(supervisorUserId) as {
      timesheet_id: number;
      cost_centre_id: number;
      name: string;
      minutes: number;
    }[];
    const byId = new Map<number, PendingTimesheet['allocations']>();
    for (const a of allocations) {
      const list = byId.get(a.timesheet_id) ?? [];
      list.push({ costCentreId: a.cost_centre_id, costCentreName: a.name, minutes: a.minutes });
      byId.set(a.timesheet_id, list);
    }
    return sheets.map((s) => ({ ...toSummary(s), staffName: s.staff_name, allocations: byId.get(s.id) ?? [] }));
  });

  const repo: TimesheetsRepo = {
    statusOf(userId, jobId, workDate) {
      return statusStmt.get(userId, jobId, workDate) as TimesheetStatus | undefined;
    },
    jobOf(id) {
      return id === null ? undefined : (jobOfStmt.get(id) as number | undefined);
    },
    // Immediate transactions take the write lock before reading, so a second process
    // writing the same database waits instead of deciding on a stale read.
    submit: (input) => submit.immediate(input),
    mine(userId) {
      return (mineStmt.all(userId) as SheetDb[]).map(toSummary);
    },
    // Both reads see one snapshot, so every listed timesheet comes with its own allocations.
    pending: (supervisorUserId) => readPending(supervisorUserId),
    decide: (id, supervisorUserId, status, now) => decide.immediate(id, supervisorUserId, status, now),
    payroll(from, to, status) {
      return payrollStmt.all({ from, to, status }) as PayrollRow[];
    },
  };
  repos.set(db, repo);
  return repo;
}
