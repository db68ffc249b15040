// A database whose demo technician has exactly N jobs inside the schedule's four-month window: the demo company,
// then as many further jobs (each with cost centres and a one- to three-day assignment of the technician, some
// with a colleague) as it takes to reach N.
//
//   node --import tsx bench/seed-many-jobs.ts <database file> <jobs in window> <demo password>
// Prints one JSON line: { jobsInWindow, added, from, to, technicianEmail }.
import { sql, type Insertable } from 'kysely';

import { slices } from '../server/src/db/batches.ts';
import { openDatabase, type DB } from '../server/src/db/connection.ts';
import { transaction } from '../server/src/db/transaction.ts';
import { demoSignIns, seedDemo } from '../server/src/demo/index.ts';
import { addDays, sydneyToday } from '../server/src/domain/workDates.ts';

import type { AssignmentsTable, CostCentresTable, JobsTable } from '../server/src/db/schema.ts';

type Window = { from: string; to: string };

/** First day of the month before today's to the last day of the second month after it (Sydney dates). */
function scheduleWindow(today: string): Window {
  const [y, m] = today.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 2, 1));
  const last = new Date(Date.UTC(y, m + 2, 0));
  return { from: first.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) };
}

/** Jobs the schedule shows: the employee's non-draft jobs with a stretch inside the window. */
async function countInWindow(db: DB, employeeId: number, { from, to }: Window): Promise<number> {
  const row = await db
    .selectFrom('assignments as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_id')
    .select((eb) => eb.fn.count<number | string>('a.job_id').distinct().as('n'))
    .where('a.employee_id', '=', employeeId)
    .where('a.end_date', '>=', from)
    .where('a.start_date', '<=', to)
    .where(sql<string>`UPPER(TRIM(j.status))`, '<>', 'DRAFT')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function main(): Promise<void> {
  const [path, countText, password] = process.argv.slice(2);
  const wanted = Number(countText);
  if (!path || !Number.isInteger(wanted) || wanted < 1 || !password) {
    throw new Error('usage: seed-many-jobs.ts <database file> <jobs in window> <demo password>');
  }
  const db = await openDatabase(path);
  try {
    await seedDemo(db, { password });
    const technicianEmail = demoSignIns()[0].email;
    const tech = await db.selectFrom('users').select('employee_id as employeeId').where('email', '=', technicianEmail).executeTakeFirst();
    if (!tech || tech.employeeId === null) throw new Error('the demo technician is missing');
    const techId = tech.employeeId;
    const colleagues = (await db.selectFrom('employees').select('id').where('id', '<>', techId).orderBy('id').execute()).map((r) => r.id);

    const window = scheduleWindow(sydneyToday());
    const { from, to } = window;
    const existing = await countInWindow(db, techId, window);
    if (existing > wanted) throw new Error(`the demo company alone has ${existing} jobs in the window`);

    const toAdd = wanted - existing;
    const span = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
    const maxId = Number(
      (
        await db
          .selectFrom('jobs')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    );
    const jobs: Insertable<JobsTable>[] = [];
    const centres: Insertable<CostCentresTable>[] = [];
    const crew: Insertable<AssignmentsTable>[] = [];
    for (let i = 0; i < toAdd; i += 1) {
      const id = maxId + 1 + i;
      // Spread evenly over the window, so that every week carries its share.
      const start = addDays(from, Math.floor((i * span) / Math.max(1, toAdd)));
      const end = addDays(start, i % 3);
      const last = end > to ? to : end;
      jobs.push({
        id,
        job_number: `B-${id}`,
        name: `Bench job ${i + 1}`,
        customer_name: `Customer ${(i % 37) + 1}`,
        site_name: `Site ${(i % 53) + 1}, Sydney`,
        status: 'SCHEDULED',
        start_date: start,
        end_date: last,
      });
      for (const [k, name] of ['Labour', 'Materials'].entries()) centres.push({ job_id: id, name, position: k });
      crew.push({ job_id: id, employee_id: techId, start_date: start, end_date: last, role: 'Technician' });
      if (colleagues.length && i % 2 === 0) {
        crew.push({ job_id: id, employee_id: colleagues[i % colleagues.length], start_date: start, end_date: last, role: 'Electrician' });
      }
    }
    await transaction(db, async (trx) => {
      for (const part of slices(jobs, 8)) await trx.insertInto('jobs').values(part).execute();
      for (const part of slices(centres, 3)) await trx.insertInto('cost_centres').values(part).execute();
      for (const part of slices(crew, 5)) await trx.insertInto('assignments').values(part).execute();
    });
    const jobsInWindow = await countInWindow(db, techId, window);
    if (jobsInWindow !== wanted) throw new Error(`seeded ${jobsInWindow} jobs in the window, wanted ${wanted}`);
    // The back-ends that read this file start from a checkpointed database.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    console.log(JSON.stringify({ jobsInWindow, added: toAdd, from, to, technicianEmail }));
  } finally {
    await db.destroy();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
