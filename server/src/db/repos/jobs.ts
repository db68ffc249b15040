import type { DB } from '../connection.ts';
import { prepared } from '../prepared.ts';
import type { JobsTable } from '../schema.ts';
import type { Selectable } from 'kysely';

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
  /** The job with that id: the one way a job is read. */
  job(id: number): Promise<JobRow | undefined>;
  /** Whether the employee has at least one crew assignment on the job, on any day. */
  onCrew(jobId: number, employeeId: number): Promise<boolean>;
  assignments(jobId: number): Promise<AssignmentRow[]>;
  costCentres(jobId: number): Promise<CostCentreRow[]>;
  items(jobId: number): Promise<JobItemRow[]>;
};

/** A job's own row as stored; the import reads and compares the same row. */
export type JobDb = Selectable<JobsTable>;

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

export function jobRow(r: JobDb): JobRow {
  return {
    id: r.id,
    jobNumber: r.job_number,
    name: r.name,
    customerName: r.customer_name,
    siteName: r.site_name,
    status: r.status,
    startDate: r.start_date,
    endDate: r.end_date,
  };
}

// The access guard reads the job, the caller's place on its crew and, for the clock, the crew, on every job route.
const jobById = prepared((db: DB, id: number) =>
  db
    .selectFrom('jobs')
    .select(['id', 'job_number', 'name', 'customer_name', 'site_name', 'status', 'start_date', 'end_date'])
    .where('id', '=', id),
);
const crewPlace = prepared((db: DB, jobId: number, employeeId: number) =>
  db.selectFrom('assignments').select('id').where('job_id', '=', jobId).where('employee_id', '=', employeeId).limit(1),
);
const crewOf = prepared((db: DB, jobId: number) =>
  db
    .selectFrom('assignments as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['a.id', 'a.employee_id', 'e.first_name', 'e.last_name', 'a.start_date', 'a.end_date', 'a.role', 'a.excluded_dates'])
    .where('a.job_id', '=', jobId)
    .orderBy('a.start_date')
    .orderBy('e.first_name')
    .orderBy('e.last_name')
    .orderBy('a.id'),
);

export function jobsRepo(db: DB): JobsRepo {
  return {
    async job(id) {
      const [r] = await jobById(db, id);
      return r && jobRow(r);
    },
    async onCrew(jobId, employeeId) {
      return (await crewPlace(db, jobId, employeeId)).length > 0;
    },
    async assignments(jobId) {
      const rows = await crewOf(db, jobId);
      return rows.map((r) => ({
        id: r.id,
        employeeId: r.employee_id,
        employeeName: [r.first_name, r.last_name].filter((p) => p.trim()).join(' '),
        start: r.start_date,
        end: r.end_date,
        role: r.role,
        excludedDates: jsonList(r.excluded_dates, isText),
      }));
    },
    async costCentres(jobId) {
      return db.selectFrom('cost_centres').select(['id', 'name']).where('job_id', '=', jobId).orderBy('position').orderBy('id').execute();
    },
    async items(jobId) {
      const rows = await db
        .selectFrom('job_items')
        .select(['id', 'kind', 'name', 'quantity', 'cost_centre_ids'])
        .where('job_id', '=', jobId)
        .orderBy('kind')
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        name: r.name,
        quantity: r.quantity,
        costCentreIds: jsonList(r.cost_centre_ids, isNumber),
      }));
    },
  };
}
