// A database whose demo technician has exactly N jobs inside the schedule's four-month window: the demo company,
// then as many further jobs (each with cost centres and a one- to three-day assignment of the technician, some
// with a colleague) as it takes to reach N.
//
//   node --import tsx bench/seed-many-jobs.ts <database file> <jobs in window> <demo password>
// Prints one JSON line: { jobsInWindow, added, from, to, technicianEmail }.
import { openDatabase } from '../server/src/db/connection.ts';
import { addDays, sydneyToday } from '../server/src/db/dates.ts';
import { demoSignIns, seedDemo } from '../server/src/demo/index.ts';

type Window = { from: string; to: string };

/** First day of the month before today's to the last day of the second month after it (Sydney dates). */
function scheduleWindow(today: string): Window {
  const [y, m] = today.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 2, 1));
  const last = new Date(Date.UTC(y, m + 2, 0));
  return { from: first.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) };
}

async function main(): Promise<void> {
  const [path, countText, password] = process.argv.slice(2);
  const wanted = Number(countText);
  if (!path || !Number.isInteger(wanted) || wanted < 1 || !password) {
    throw new Error('usage: seed-many-jobs.ts <database file> <jobs in window> <demo password>');
  }
  const db = openDatabase(path);
  try {
    await seedDemo(db, { password });
    const technicianEmail = demoSignIns()[0].email;
    const tech = db.prepare('SELECT employee_id AS employeeId FROM users WHERE email = ?').get(technicianEmail) as
      | { employeeId: number }
      | undefined;
    if (!tech) throw new Error('the demo technician is missing');
    const colleagues = (
      db.prepare('SELECT id FROM employees WHERE id <> ? ORDER BY id').all(tech.employeeId) as { id: number }[]
    ).map((r) => r.id);

    const today = sydneyToday();
    const { from, to } = scheduleWindow(today);
    // Jobs the schedule shows: the technician's non-draft jobs with a stretch inside the window.
    const countInWindow = () =>
      (
        db
          .prepare(
            `SELECT COUNT(DISTINCT a.job_id) AS n FROM assignments a JOIN jobs j ON j.id = a.job_id
              WHERE a.employee_id = ? AND a.end_date >= ? AND a.start_date <= ? AND UPPER(TRIM(j.status)) <> 'DRAFT'`,
          )
          .get(tech.employeeId, from, to) as { n: number }
      ).n;
    const existing = countInWindow();
    if (existing > wanted) throw new Error(`the demo company alone has ${existing} jobs in the window`);

    const toAdd = wanted - existing;
    const span = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
    const maxId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM jobs').get() as { m: number }).m;
    const insertJob = db.prepare(
      `INSERT INTO jobs (id, job_number, name, customer_name, site_name, status, start_date, end_date)
       VALUES (?, ?, ?, ?, ?, 'SCHEDULED', ?, ?)`,
    );
    const insertCentre = db.prepare('INSERT INTO cost_centres (job_id, name, position) VALUES (?, ?, ?)');
    const insertCrew = db.prepare(
      'INSERT INTO assignments (job_id, employee_id, start_date, end_date, role) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < toAdd; i += 1) {
        const id = maxId + 1 + i;
        // Spread evenly over the window, so that every week carries its share.
        const start = addDays(from, Math.floor((i * span) / Math.max(1, toAdd)));
        const end = addDays(start, i % 3);
        const last = end > to ? to : end;
        insertJob.run(id, `B-${id}`, `Bench job ${i + 1}`, `Customer ${(i % 37) + 1}`, `Site ${(i % 53) + 1}, Sydney`, start, last);
        for (const [k, name] of ['Labour', 'Materials'].entries()) insertCentre.run(id, name, k);
        insertCrew.run(id, tech.employeeId, start, last, 'Technician');
        if (colleagues.length && i % 2 === 0) insertCrew.run(id, colleagues[i % colleagues.length], start, last, 'Electrician');
      }
    })();
    const jobsInWindow = countInWindow();
    if (jobsInWindow !== wanted) throw new Error(`seeded ${jobsInWindow} jobs in the window, wanted ${wanted}`);
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(JSON.stringify({ jobsInWindow, added: toAdd, from, to, technicianEmail }));
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
