// What the approvals queue costs a supervisor as the company grows: the first page (and one deep in the queue)
// with 1,000 timesheets awaiting a decision, and again with 100,000, each with two allocations, on SQLite and,
// when a PostgreSQL server is named, on PostgreSQL. The service runs as its own process (tsx src/main.ts) on a
// temporary database with the demo company; this process seeds the timesheets and drives the requests.
//
//   npm run bench:queue -w server                                 SQLite; PostgreSQL too when TEST_DATABASE_URL is set
//   npm run bench:queue -w server -- --postgres postgres://u@host/db
//   QUEUE_REQUESTS=200 (sequential requests per figure), QUEUE_CONNECTIONS=10 (for the figure under load)
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql, type Insertable } from 'kysely';

import { NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { PASSWORD, startService, type Service } from './service.ts';
import { dialectOf, openDatabase, type DB } from '../src/db/connection.ts';
import { transaction } from '../src/db/transaction.ts';

import type { TimesheetAllocationsTable, TimesheetsTable } from '../src/db/schema.ts';

const REQUESTS = Number(process.env.QUEUE_REQUESTS ?? 200);
const CONNECTIONS = Number(process.env.QUEUE_CONNECTIONS ?? 10);
const SIZES = [1_000, 100_000];
const TECHNICIANS = 200;
const JOBS = 50;
const PER_ROUND = TECHNICIANS * JOBS;
const DAYS = 30;
const TARGET_MS = 50;
const BATCH = 500;

type Reply = { status: number; text: string; headers: http.IncomingHttpHeaders; ms: number };

function get(agent: http.Agent, port: number, path: string, token: string): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers, ms: performance.now() - t0 }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function signIn(port: number, email: string): Promise<string> {
  const agent = new http.Agent({ keepAlive: false });
  const payload = JSON.stringify({ email, password: PASSWORD });
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: '127.0.0.1', port, method: 'POST', path: '/api/auth/login', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve((JSON.parse(text) as { access_token: string }).access_token)
            : reject(new Error(`sign-in: ${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const round = (n: number) => Math.round(n * 100) / 100;

type Figure = { p50Ms: number; p95Ms: number; bytes: number; rows: number; loadedRps: number; loadedP99Ms: number; deepP50Ms: number };

/** Sequential requests of the first page and of a page deep in the queue, then CONNECTIONS loops of the first page. */
async function measure(port: number, token: string): Promise<Figure> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const first = await get(agent, port, '/api/timesheets/pending', token);
    if (first.status !== 200) throw new Error(`the queue answered ${first.status}: ${first.text.slice(0, 200)}`);
    const rows = (JSON.parse(first.text) as unknown[]).length;
    // A key 350 timesheets down the queue (the first page and three of 100), reached once by following the cursors.
    let deep = String(first.headers['x-next-cursor'] ?? '');
    for (let i = 0; i < 3 && deep; i += 1)
      deep = String((await get(agent, port, `/api/timesheets/pending?limit=100&before=${deep}`, token)).headers['x-next-cursor'] ?? '');
    // Warm the service (its compiled code, the database's cache) before anything is timed.
    for (let i = 0; i < 100; i += 1) await get(agent, port, '/api/timesheets/pending', token);
    const times: number[] = [];
    const deepTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      times.push((await get(agent, port, '/api/timesheets/pending', token)).ms);
      if (deep) deepTimes.push((await get(agent, port, `/api/timesheets/pending?before=${deep}`, token)).ms);
    }
    times.sort((a, b) => a - b);
    deepTimes.sort((a, b) => a - b);
    const loaded: number[] = [];
    const end = performance.now() + 2000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < end) loaded.push((await get(agent, port, '/api/timesheets/pending', token)).ms);
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    loaded.sort((a, b) => a - b);
    return {
      p50Ms: round(at(times, 0.5)),
      p95Ms: round(at(times, 0.95)),
      bytes: Buffer.byteLength(first.text),
      rows,
      loadedRps: Math.round(loaded.length / elapsed),
      loadedP99Ms: round(at(loaded, 0.99)),
      deepP50Ms: round(at(deepTimes, 0.5)),
    };
  } finally {
    agent.destroy();
  }
}

/** Technicians and jobs for the seeded timesheets: every technician can have one on every job on every day. */
async function prepare(db: DB): Promise<{ users: number[]; jobs: { id: number; centres: number[] }[] }> {
  const employees = await db
    .insertInto('employees')
    .values(Array.from({ length: TECHNICIANS }, (_, i) => ({ first_name: 'Queue', last_name: `Technician ${i}` })))
    .returning('id')
    .execute();
  const users = await db
    .insertInto('users')
    .values(
      employees.map((e) => ({
        email: `queue${e.id}@bench.example`,
        name: `Queue Technician ${e.id}`,
        role: 'technician' as const,
        password_hash: 'no sign-in',
        employee_id: e.id,
      })),
    )
    .returning('id')
    .execute();
  const jobs = [];
  for (let i = 0; i < JOBS; i += 1) {
    const { id } = await db
      .insertInto('jobs')
      .values({ job_number: `Q-${i}`, name: `Queue job ${i}`, status: 'SCHEDULED' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const centres = await db
      .insertInto('cost_centres')
      .values([
        { job_id: id, name: 'Labour', position: 0 },
        { job_id: id, name: 'Materials', position: 1 },
      ])
      .returning('id')
      .execute();
    jobs.push({ id, centres: centres.map((c) => c.id) });
  }
  return { users: users.map((u) => u.id), jobs };
}

/**
 * Submitted timesheets number `from` to `to` of the seed, each with two allocations: technician, job and work
 * date follow from the number, spread over the last 30 days, one per technician, job and day up to 300,000.
 */
async function seed(db: DB, people: Awaited<ReturnType<typeof prepare>>, from: number, to: number, today: string): Promise<void> {
  const { maxId } = await db
    .selectFrom('timesheets')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('maxId'))
    .executeTakeFirstOrThrow();
  await transaction(db, async (trx) => {
    for (let start = from; start < to; start += BATCH) {
      const sheets: Insertable<TimesheetsTable>[] = [];
      const allocations: Insertable<TimesheetAllocationsTable>[] = [];
      for (let n = start; n < Math.min(to, start + BATCH); n += 1) {
        const id = maxId + 1 + n - from;
        const job = people.jobs[Math.floor(n / TECHNICIANS) % JOBS];
        const date = new Date(`${today}T00:00:00Z`);
        // Technician and job repeat every PER_ROUND timesheets; each round moves the day on by one.
        date.setUTCDate(date.getUTCDate() - 1 - (((n % PER_ROUND) + Math.floor(n / PER_ROUND)) % DAYS));
        sheets.push({
          id,
          user_id: people.users[n % TECHNICIANS],
          job_id: job.id,
          work_date: date.toISOString().slice(0, 10),
          total_minutes: 480,
          status: 'SUBMITTED',
          submitted_at: `${today}T00:00:00.000Z`,
        });
        allocations.push({ timesheet_id: id, cost_centre_id: job.centres[0], minutes: 300, position: 0 });
        allocations.push({ timesheet_id: id, cost_centre_id: job.centres[1], minutes: 180, position: 1 });
      }
      await trx.insertInto('timesheets').values(sheets).execute();
      await trx.insertInto('timesheet_allocations').values(allocations).execute();
    }
  });
  if (dialectOf(db) === 'postgres') {
    // The seed wrote its own ids; the service's next timesheet takes the one after them.
    await sql`SELECT setval(pg_get_serial_sequence('timesheets', 'id'), (SELECT max(id) FROM timesheets))`.execute(db);
    await sql`ANALYZE`.execute(db);
  }
}

async function stop(s: Service): Promise<void> {
  if (s.child.exitCode !== null) return;
  s.child.removeAllListeners('exit');
  const exited = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGTERM');
  await exited;
}

async function benchDatabase(where: string): Promise<Record<number, Figure & { pending: number }>> {
  const service = await startService(where, { REPLY_DELAY_MS: '0' });
  const db = await openDatabase(where);
  try {
    const boss = await db.selectFrom('users').select(['id', 'email']).where('role', '=', 'supervisor').orderBy('id').executeTakeFirstOrThrow();
    const token = await signIn(service.port, boss.email);
    const people = await prepare(db);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(new Date());
    const pending = async () =>
      Number(
        (
          await db
            .selectFrom('timesheets')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('status', '=', 'SUBMITTED')
            .where('user_id', '<>', boss.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const figures: Record<number, Figure & { pending: number }> = {};
    let seeded = 0;
    for (const size of SIZES) {
      const missing = size - (await pending());
      await seed(db, people, seeded, seeded + missing, today);
      seeded += missing;
      figures[size] = { pending: await pending(), ...(await measure(service.port, token)) };
      process.stdout.write('.');
    }
    return figures;
  } finally {
    await db.destroy();
    await stop(service);
  }
}

function report(title: string, figures: Record<number, Figure & { pending: number }>): void {
  const [small, large] = SIZES.map((s) => figures[s]);
  const widths = [20, 10, 10, 10, 10, 10];
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`${title}\n`);
  console.log(line(['first page (50)', `${small.pending}`, `${large.pending}`, 'ratio', 'target', 'met']));
  const rows: [string, (f: Figure) => number, string][] = [
    ['p50 ms', (f) => f.p50Ms, `< ${TARGET_MS}`],
    ['p95 ms', (f) => f.p95Ms, `< ${TARGET_MS}`],
    ['deep page p50 ms', (f) => f.deepP50Ms, `< ${TARGET_MS}`],
    [`r/s at ${CONNECTIONS}`, (f) => f.loadedRps, ''],
    [`p99 ms at ${CONNECTIONS}`, (f) => f.loadedP99Ms, ''],
    ['reply bytes', (f) => f.bytes, ''],
  ];
  for (const [label, pick, target] of rows) {
    const met = target === '' ? '' : pick(large) < TARGET_MS ? 'yes' : 'NO';
    console.log(line([label, String(pick(small)), String(pick(large)), (pick(large) / Math.max(0.01, pick(small))).toFixed(2), target, met]));
  }
  console.log('');
}

async function main() {
  const server = postgresServer(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-queue-'));
  try {
    process.stdout.write(`Queue bench: ${REQUESTS} requests per figure one after another, then ${CONNECTIONS} connections for 2 s; SQLite `);
    const sqlite = await benchDatabase(join(dir, 'queue.db'));
    let postgres: Awaited<ReturnType<typeof benchDatabase>> | null = null;
    if (server) {
      process.stdout.write(' PostgreSQL ');
      const schema = await postgresSchema(server);
      try {
        postgres = await benchDatabase(schema.where);
      } finally {
        await schema.drop();
      }
    }
    process.stdout.write('\n\n');
    report('SQLite (one file, WAL)', sqlite);
    if (postgres && server) report(`PostgreSQL (${new URL(server).host})`, postgres);
    else console.log(NO_POSTGRES);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
