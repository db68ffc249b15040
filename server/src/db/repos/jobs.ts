import type { DB } from '../connection.ts';

export type JobRow = {
  id: number;
  jobNumber: string;
  name: string;
  customerName: string;
  siteName: string;
  status: string;
  startDate: string | null;
  endDate: string | null;
};

export type AssignmentRow = {
  id: number;
  employeeId: number;
  employeeName: string;
  start: string;
  end: string;
  role: string | null;
  excludedDates: string[];
};

export type CostCentreRow = { id: number; name: string };

export type JobItemRow = { id: number; kind: 'material' | 'equipment'; name: string; quantity: number; costCentreIds: number[] };

export type JobsRepo = {
  job(id: number): JobRow | undefined;
  exists(id: number): boolean;
  /** Whether the employee has at least one crew assignment on the job, on any day. */
  onCrew(jobId: number, employeeId: number): boolean;
  assignments(jobId: number): AssignmentRow[];
  costCentres(jobId: number): CostCentreRow[];
  items(jobId: number): JobItemRow[];
};

/** A job's own row as stored; the import reads and compares the same row. */
export type JobDb = {
  id: number;
  job_number: string;
  name: string;
  customer_name: string;
  site_name: string;
  status: string;
  start_date: string | null;
  end_date: string | null;
};

type AssignmentDb = {
  id: number;
  employee_id: number;
  first_name: string;
  last_name: string;
  start_date: string;
  end_date: string;
  role: string | null;
  excluded_dates: string;
};

type ItemDb = { id: number; kind: 'material' | 'equipment'; name: string; quantity: number; cost_centre_ids: string };

function jsonList<T>(text: string, keep: (v: unknown) => v is T): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(keep) : [];
  } catch {
    return [];
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const repos = new WeakMap<DB, JobsRepo>();

export function jobsRepo(db: DB): JobsRepo {
  const cached = repos.get(db);
  if (cached) return cached;
  const jobStmt = db.prepare(
    'SELECT id, job_number, name, customer_name, site_name, status, start_date, end_date FROM jobs WHERE id = ?',
  );
  const existsStmt = db.prepare('SELECT 1 FROM jobs WHERE id = ?').pluck();
  const onCrewStmt = db.prepare('SELECT 1 FROM assignments WHERE job_id = ? AND employee_id = ? LIMIT 1').pluck();
  const assignmentsStmt = db.prepare(`
    SELECT a.id, a.employee_id, e.first_name, e.last_name, a.start_date, a.end_date, a.role, a.excluded_dates
      FROM assignments a JOIN employees e ON e.id = a.employee_id
     WHERE a.job_id = ?
     ORDER BY a.start_date, e.first_name, e.last_name, a.id`);
  const costCentresStmt = db.prepare('SELECT id, name FROM cost_centres WHERE job_id = ? ORDER BY position, id');
  const itemsStmt = db.prepare(
    'SELECT id, kind, name, quantity, cost_centre_ids FROM job_items WHERE job_id = ? ORDER BY kind, position, id',
  );

  const repo: JobsRepo = {
    job(id) {
      const r = jobStmt.get(id) as JobDb | undefined;
      return (
        r && {
          id: r.id,
          jobNumber: r.job_number,
          name: r.name,
          customerName: r.customer_name,
          siteName: r.site_name,
          status: r.status,
          startDate: r.start_date,
          endDate: r.end_date,
        }
      );
    },
    exists(id) {
      return existsStmt.get(id) !== undefined;
    },
    onCrew(jobId, employeeId) {
      return onCrewStmt.get(jobId, employeeId) !== undefined;
    },
    assignments(jobId) {
      return (assignmentsStmt.all(jobId) as AssignmentDb[]).map((r) => ({
        id: r.id,
        employeeId: r.employee_id,
        employeeName: [r.first_name, r.last_name].filter((p) => p.trim()).join(' '),
        start: r.start_date,
        end: r.end_date,
        role: r.role,
        excludedDates: jsonList(r.excluded_dates, isText),
      }));
    },
    costCentres(jobId) {
      return costCentresStmt.all(jobId) as CostCentreRow[];
    },
    items(jobId) {
      return (itemsStmt.all(jobId) as ItemDb[]).map((r) => ({
        id: r.id,
        kind: r.kind,
        name: r.name,
        quantity: r.quantity,
        costCentreIds: jsonList(r.cost_centre_ids, isNumber),
      }));
    },
  };
  repos.set(db, repo);
  return repo;
}
