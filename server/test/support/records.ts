// Records a test needs in its database: staff with sign-ins, jobs with cost centres, crews, a small demo company.
import { sql, type RawBuilder } from 'kysely';

import { addDays, sydneyIso, today } from './dates.ts';
import { type Role } from '../../src/domain/people.ts';
import { isYmd } from '../../src/domain/workDates.ts';
import { hashPassword } from '../../src/signIn/passwords.ts';
import { issueToken } from '../../src/signIn/tokens.ts';

import type { DB } from '../../src/db/connection.ts';
import type { Tables } from '../../src/db/schema.ts';
import type { DemoContext } from '../../src/demo/context.ts';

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
  const { id: employeeId } = await db
    .insertInto('employees')
    .values({ first_name: firstName, last_name: lastName })
    .returning('id')
    .executeTakeFirstOrThrow();
  const hash = await hashPassword(fields.password ?? 'secret-password');
  const { id: userId } = await db
    .insertInto('users')
    .values({ email, name: `${firstName} ${lastName}`, role, password_hash: hash, employee_id: employeeId })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(db, userId, 30, Date.now());
  return { userId, employeeId, email, token, auth: { authorization: `Bearer ${token}` } };
}

/** Inserts a job with cost centres; returns its id and the cost-centre ids. */
export async function createJob(
  db: DB,
  fields: { name?: string; startDate?: string | null; endDate?: string | null; status?: string; costCentres?: string[] } = {},
) {
  counter += 1;
  const { id: jobId } = await db
    .insertInto('jobs')
    .values({
      job_number: `J${1000 + counter}`,
      name: fields.name ?? `Job ${counter}`,
      customer_name: 'Customer',
      site_name: 'Site',
      status: fields.status ?? 'SCHEDULED',
      start_date: fields.startDate ?? null,
      end_date: fields.endDate ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const costCentreIds: number[] = [];
  for (const [i, name] of (fields.costCentres ?? ['Labour', 'Materials']).entries()) {
    const { id } = await db.insertInto('cost_centres').values({ job_id: jobId, name, position: i }).returning('id').executeTakeFirstOrThrow();
    costCentreIds.push(id);
  }
  return { jobId, costCentreIds };
}

/** Inserts an assignment of an employee to a job. */
export async function assign(
  db: DB,
  jobId: number,
  employeeId: number,
  start: string,
  end: string,
  fields: { role?: string | null; excluded?: string[] } = {},
): Promise<number> {
  const { id } = await db
    .insertInto('assignments')
    .values({
      job_id: jobId,
      employee_id: employeeId,
      start_date: start,
      end_date: end,
      role: fields.role ?? null,
      excluded_dates: JSON.stringify(fields.excluded ?? []),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Puts employees on a job's crew over the weeks around today, so that they may read it, write to it and clock it. */
export async function joinCrew(db: DB, jobId: number, ...employeeIds: number[]): Promise<void> {
  for (const employeeId of employeeIds) await assign(db, jobId, employeeId, addDays(today(), -60), addDays(today(), 60));
}

/** Counts the rows of a table (for "nothing was written" checks). */
export async function count(db: DB, table: keyof Tables): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/** Rows of a query written out in SQL, for checks of what a route stored. */
export async function rows<Row>(db: DB, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(db)).rows;
}

/** A small company for the extras seed: one technician on the crew of three jobs, the first of them today's. */
export async function smallDemoContext(db: DB, today = '2030-05-15'): Promise<DemoContext & { token: string }> {
  const tech = await createUser(db, 'technician');
  const specs = [
    { name: 'Harbour Tower fit-out', startDate: addDays(today, -2), endDate: addDays(today, 3), today: true },
    { name: 'Warehouse lighting', startDate: addDays(today, 7), endDate: addDays(today, 9) },
    { name: 'Clinic maintenance', startDate: addDays(today, -20), endDate: addDays(today, -18) },
  ];
  const jobs = [];
  for (const s of specs) {
    const { jobId, costCentreIds } = await createJob(db, {
      name: s.name,
      startDate: s.startDate,
      endDate: s.endDate,
      costCentres: ['Overall Job Schedule Template', 'Labour', 'Materials', 'Electrical rough-in'],
    });
    await assign(db, jobId, tech.employeeId, s.startDate, s.endDate);
    jobs.push({ id: jobId, name: s.name, status: 'SCHEDULED', startDate: s.startDate, endDate: s.endDate, costCentreIds, today: s.today });
  }
  const row = await db.selectFrom('users').select(['email', 'name']).where('id', '=', tech.userId).executeTakeFirstOrThrow();
  return {
    today,
    addDays,
    users: [{ id: tech.userId, email: row.email, name: row.name, role: 'technician', employeeId: tech.employeeId }],
    technician: { userId: tech.userId, employeeId: tech.employeeId, email: row.email },
    jobs,
    token: tech.token,
  };
}

/**
 * Books a stopped clock session of `minutes` for a person on a job and work date, as the clock would have: it
 * starts where the person's last session of that date stopped (00:00 Sydney for the first), so sessions never
 * overlap.
 */
export async function clockTime(db: DB, userId: number, jobId: number, workDate: string, minutes: number): Promise<void> {
  const last = await db
    .selectFrom('clock_entries')
    .select((eb) => eb.fn.max('stop_at').as('stop'))
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
    .executeTakeFirst();
  const startMs = last?.stop ? Date.parse(String(last.stop)) : Date.parse(sydneyIso(workDate, '00:00'));
  await db
    .insertInto('clock_entries')
    .values({
      user_id: userId,
      job_id: jobId,
      start_at: new Date(startMs).toISOString(),
      stop_at: new Date(startMs + minutes * 60000).toISOString(),
      work_date: workDate,
      minutes,
    })
    .execute();
}

/** The minutes of a person's stopped sessions on a job and work date. */
export async function clockedOn(db: DB, userId: number, jobId: number, workDate: string): Promise<number> {
  const row = await db
    .selectFrom('clock_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('minutes'), eb.lit(0)).as('m'))
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .where('work_date', '=', workDate)
    .executeTakeFirstOrThrow();
  return Number(row.m);
}

/**
 * A submission helper's companion for tests about what a timesheet holds: before a clocked submission goes out,
 * the clock is given the minutes it claims, one booking at a time even when submissions are sent at once.
 */
export function clockBehind(db: DB): (userId: number, jobId: number | string, payload: unknown) => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  return (userId, jobId, payload) => {
    const p = payload as { workDate?: unknown; totalMinutes?: unknown; manual?: unknown } | null;
    const id = Number(jobId);
    if (!p || p.manual === true || typeof p.workDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(p.workDate)) return chain;
    if (typeof p.totalMinutes !== 'number' || !Number.isInteger(p.totalMinutes) || p.totalMinutes <= 0 || p.totalMinutes > 1440) return chain;
    if (!Number.isInteger(id) || id <= 0 || id > 2 ** 31 - 1) return chain;
    const workDate = p.workDate;
    const minutes = p.totalMinutes;
    chain = chain.then(async () => {
      if (!isYmd(workDate)) return;
      const job = await db.selectFrom('jobs').select('id').where('id', '=', id).executeTakeFirst();
      if (!job) return;
      const short = minutes - (await clockedOn(db, userId, id, workDate));
      if (short > 0) await clockTime(db, userId, id, workDate, short);
    });
    return chain;
  };
}
