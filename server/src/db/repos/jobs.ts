import { prepared } from '../prepared.ts';

import type { DB } from '../connection.ts';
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
  /**
   * The job, and whether the employee (when one is given) has at least one crew assignment on it, on any day:
   * every job route asks both, so they are one read.
   */
  job(id: number, crewMember?: number | null): Promise<{ job: JobRow; onCrew: boolean } | undefined>;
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
const jobById = prepared((db: DB, id: number, crewMember: number | null) =>
  db
    .selectFrom('jobs')
    .select((eb) => [
      'id',
      'job_number',
      'name',
      'customer_name',
      'site_name',
      'status',
      'start_date',
      'end_date',
      eb
        .exists(eb.selectFrom('assignments as a').select('a.id').whereRef('a.job_id', '=', 'jobs.id').where('a.employee_id', '=', crewMember))
        .as('on_crew'),
    ])
    .where('id', '=', id),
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
    async job(id, crewMember = null) {
      const [r] = await jobById(db, id, crewMember);
      // A count on SQLite, a truth value on PostgreSQL.
      return r && { job: jobRow(r), onCrew: Boolean(r.on_crew) };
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
