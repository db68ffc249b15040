// Records a test needs in its database: staff with sign-ins, jobs with cost centres, crews, a small demo company.
import { hashPassword, issueToken, type Role } from '../../src/auth.ts';
import type { DB } from '../../src/db/connection.ts';
import type { DemoContext } from '../../src/demo/context.ts';
import { addDays, today } from './dates.ts';

let counter = 0;

/** Inserts a staff member with a sign-in; returns ids and a bearer token for them. */
export async function createUser(
  db: DB,
  role: Role = 'technician',
  fields: { firstName?: string; lastName?: string; email?: string; password?: string } = {},
) {
  counter += 1;
  const firstName = fields.firstName ?? `Test${counter}`;
  const lastName = fields.lastName ?? 'User';
  const email = fields.email ?? `user${counter}.${Date.now()}@test.example`;
  const employeeId = Number(db.prepare('INSERT INTO employees (first_name, last_name) VALUES (?, ?)').run(firstName, lastName).lastInsertRowid);
  const hash = await hashPassword(fields.password ?? 'secret-password');
  const userId = Number(
    db
      .prepare('INSERT INTO users (email, name, role, password_hash, employee_id) VALUES (?, ?, ?, ?, ?)')
      .run(email, `${firstName} ${lastName}`, role, hash, employeeId).lastInsertRowid,
  );
  const token = issueToken(db, userId, 30);
  return { userId, employeeId, email, token, auth: { authorization: `Bearer ${token}` } };
}

/** Inserts a job with cost centres; returns its id and the cost-centre ids. */
export function createJob(
  db: DB,
  fields: { name?: string; startDate?: string | null; endDate?: string | null; status?: string; costCentres?: string[] } = {},
) {
  counter += 1;
  const jobId = Number(
    db
      .prepare('INSERT INTO jobs (job_number, name, customer_name, site_name, status, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(`J${1000 + counter}`, fields.name ?? `Job ${counter}`, 'Customer', 'Site', fields.status ?? 'SCHEDULED', fields.startDate ?? null, fields.endDate ?? null)
      .lastInsertRowid,
  );
  const costCentreIds = (fields.costCentres ?? ['Labour', 'Materials']).map((name, i) =>
    Number(db.prepare('INSERT INTO cost_centres (job_id, name, position) VALUES (?, ?, ?)').run(jobId, name, i).lastInsertRowid),
  );
  return { jobId, costCentreIds };
}

/** Inserts an assignment of an employee to a job. */
export function assign(
  db: DB,
  jobId: number,
  employeeId: number,
  start: string,
  end: string,
  fields: { role?: string | null; excluded?: string[] } = {},
): number {
  return Number(
    db
      .prepare('INSERT INTO assignments (job_id, employee_id, start_date, end_date, role, excluded_dates) VALUES (?, ?, ?, ?, ?, ?)')
      .run(jobId, employeeId, start, end, fields.role ?? null, JSON.stringify(fields.excluded ?? [])).lastInsertRowid,
  );
}

/** Puts employees on a job's crew over the weeks around today, so that they may read it, write to it and clock it. */
export function joinCrew(db: DB, jobId: number, ...employeeIds: number[]): void {
  for (const employeeId of employeeIds) assign(db, jobId, employeeId, addDays(today(), -60), addDays(today(), 60));
}

/** Counts the rows of a table (for "nothing was written" checks). */
export function count(db: DB, table: string): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/** A small company for the extras seed: one technician on the crew of three jobs, the first of them today's. */
export async function smallDemoContext(db: DB, today = '2030-05-15'): Promise<DemoContext & { token: string }> {
  const tech = await createUser(db, 'technician');
  const specs = [
    { name: 'Harbour Tower fit-out', startDate: addDays(today, -2), endDate: addDays(today, 3), today: true },
    { name: 'Warehouse lighting', startDate: addDays(today, 7), endDate: addDays(today, 9) },
    { name: 'Clinic maintenance', startDate: addDays(today, -20), endDate: addDays(today, -18) },
  ];
  const jobs = specs.map((s) => {
    const { jobId, costCentreIds } = createJob(db, {
      name: s.name,
      startDate: s.startDate,
      endDate: s.endDate,
      costCentres: ['Overall Job Schedule Template', 'Labour', 'Materials', 'Electrical rough-in'],
    });
    db.prepare('INSERT INTO assignments (job_id, employee_id, start_date, end_date) VALUES (?, ?, ?, ?)').run(jobId, tech.employeeId, s.startDate, s.endDate);
    return { id: jobId, name: s.name, status: 'SCHEDULED', startDate: s.startDate, endDate: s.endDate, costCentreIds, today: s.today };
  });
  const row = db.prepare('SELECT email, name FROM users WHERE id = ?').get(tech.userId) as { email: string; name: string };
  return {
    today,
    addDays,
    users: [{ id: tech.userId, email: row.email, name: row.name, role: 'technician', employeeId: tech.employeeId }],
    technician: { userId: tech.userId, employeeId: tech.employeeId, email: row.email },
    jobs,
    token: tech.token,
  };
}
