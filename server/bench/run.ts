// Throughput and 99th-percentile latency of the hot routes, each measured beside a route that does no work, on
// the demo company and again with 10,000 jobs, on SQLite and, when a PostgreSQL server is named, on PostgreSQL.
// The service runs as its own process (tsx src/main.ts) on a temporary database; this process only drives the
// load over loopback.
//
//   npm run bench -w server                                 SQLite; PostgreSQL too when TEST_DATABASE_URL is set
//   npm run bench -w server -- --postgres postgres://u@host/db   also on PostgreSQL (in a schema of its own)
//   BENCH_SECONDS=3 BENCH_CONNECTIONS=50 to change the defaults
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql, type Insertable, type InsertObject } from 'kysely';

import { NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { PASSWORD, SERVER_DIR, startService, type Service } from './service.ts';
import { dialectOf, openDatabase, type DB } from '../src/db/connection.ts';
import { transaction } from '../src/db/transaction.ts';

import type { AssignmentsTable, ClockEntriesTable, JobsTable, Tables } from '../src/db/schema.ts';

const RESULTS = join(SERVER_DIR, 'bench', 'results.json');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2.5);
const WARMUP_SECONDS = Math.min(1, SECONDS / 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// BENCH_EXTRA_JOBS lowers it for the smoke run.
const EXTRA_JOBS = Number(process.env.BENCH_EXTRA_JOBS ?? 10000);

type Figure = { requests: number; errors: number; rps: number; p50Ms: number; p99Ms: number };

const sydneyDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney', year: 'numeric', month: '2-digit', day: '2-digit' });
const addDays = (ymd: string, days: number) => {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

async function stopService(s: Service): Promise<void> {
  if (s.child.exitCode !== null) return;
  s.child.removeAllListeners('exit');
  const exited = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGTERM');
  await exited;
}

function request(agent: http.Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

type Sample = { latencies: number[]; errors: number; elapsed: number };

/** CONNECTIONS loops, each sending its next request as soon as the previous answer has been read. */
async function load(agent: http.Agent, port: number, path: string, headers: Record<string, string>, seconds: number): Promise<Sample> {
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const loop = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      try {
        const r = await request(agent, port, 'GET', path, headers);
        if (r.status !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - t0);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  return { latencies, errors, elapsed: (performance.now() - started) / 1000 };
}

function figure(samples: Sample[]): Figure {
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const elapsed = samples.reduce((t, s) => t + s.elapsed, 0);
  const errors = samples.reduce((t, s) => t + s.errors, 0);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const round = (n: number) => Math.round(n * 100) / 100;
  return { requests: latencies.length, errors, rps: Math.round(latencies.length / elapsed), p50Ms: round(at(0.5)), p99Ms: round(at(0.99)) };
}

const ROUNDS = 4;

/**
 * A hot route and the empty route (the health check: no sign-in, one trivial query), measured in alternating short rounds so that both see the same machine
 * (other work on it comes and goes); SECONDS of load for each in all.
 */
async function measurePair(port: number, path: string, headers: Record<string, string>): Promise<{ route: Figure; empty: Figure }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    await load(agent, port, '/api/health', {}, WARMUP_SECONDS / 2);
    await load(agent, port, path, headers, WARMUP_SECONDS / 2);
    const route: Sample[] = [];
    const empty: Sample[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      empty.push(await load(agent, port, '/api/health', {}, SECONDS / ROUNDS));
      route.push(await load(agent, port, path, headers, SECONDS / ROUNDS));
    }
    return { route: figure(route), empty: figure(empty) };
  } finally {
    agent.destroy();
  }
}

/** Rows in statements of this many, well inside either database's limit of parameters per statement. */
const BATCH = 500;

async function insertAll<T extends keyof Tables>(db: DB, table: T, rows: InsertObject<Tables, T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute();
}

/** Adds jobs with cost centres, crews and clocked days of other staff, so that every table the hot routes read grows. */
async function addJobs(where: string, count: number, technicianEmail: string, today: string): Promise<void> {
  const db = await openDatabase(where);
  try {
    const tech = await db.selectFrom('users').select(['id', 'employee_id']).where('email', '=', technicianEmail).executeTakeFirstOrThrow();
    const staff = await db
      .selectFrom('users')
      .select(['id', 'employee_id'])
      .where('id', '<>', tech.id)
      .where('employee_id', 'is not', null)
      .orderBy('id')
      .execute();
    const { maxId } = await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('maxId'))
      .executeTakeFirstOrThrow();
    const jobs: Insertable<JobsTable>[] = [];
    const crews: Insertable<AssignmentsTable>[] = [];
    const clocks: Insertable<ClockEntriesTable>[] = [];
    // One person's clock sessions never overlap: a day's session goes to the first of their jobs of that day, and
    // never over time the demo company has already booked for them.
    const clocked = new Set<string>();
    const booked = await db.selectFrom('clock_entries').select(['user_id', 'start_at', 'stop_at']).execute();
    const overlapsBooked = (userId: number, from: string, to: string) =>
      booked.some(
        (b) =>
          b.user_id === userId &&
          new Date(b.start_at).getTime() < Date.parse(to) &&
          (b.stop_at === null || new Date(b.stop_at).getTime() > Date.parse(from)),
      );
    for (let i = 0; i < count; i += 1) {
      const id = maxId + 1 + i;
      // Spread over two years around today, as a company's history and forward book would be.
      const start = addDays(today, (i % 730) - 365);
      const end = addDays(start, i % 6);
      jobs.push({
        id,
        job_number: `B-${id}`,
        name: `Bench job ${i}`,
        customer_name: `Customer ${i % 97}`,
        site_name: `Site ${i % 211}, Sydney`,
        status: 'SCHEDULED',
        start_date: start,
        end_date: end,
      });
      if (staff.length) {
        const who = staff[i % staff.length];
        crews.push({ job_id: id, employee_id: who.employee_id as number, start_date: start, end_date: end, role: 'Technician' });
        const from = `${start}T22:00:00.000Z`;
        const to = `${start}T23:30:00.000Z`;
        if (start < today && !clocked.has(`${who.id}|${start}`) && !overlapsBooked(who.id, from, to)) {
          clocked.add(`${who.id}|${start}`);
          clocks.push({
            user_id: who.id,
            job_id: id,
            start_at: from,
            stop_at: to,
            work_date: start,
            minutes: 90,
          });
        }
      }
    }
    const centres = jobs.flatMap((j) =>
      ['Overall Job Schedule Template', 'Labour', 'Materials'].map((name, position) => ({ job_id: j.id as number, name, position })),
    );
    await transaction(db, async (trx) => {
      await insertAll(trx, 'jobs', jobs);
      await insertAll(trx, 'cost_centres', centres);
      await insertAll(trx, 'assignments', crews);
      await insertAll(trx, 'clock_entries', clocks);
    });
    // PostgreSQL plans by statistics that its background worker renews a while after a bulk load; a database in
    // use has them, so they are renewed here at once. (SQLite keeps none unless asked, as the back-end leaves it.)
    if (dialectOf(db) === 'postgres') await sql`ANALYZE`.execute(db);
  } finally {
    await db.destroy();
  }
}

type Dataset = { jobs: number; figures: Record<string, Figure> };

async function benchDataset(where: string): Promise<{ dataset: Dataset; technicianEmail: string }> {
  const service = await startService(where, { REPLY_DELAY_MS: '0' });
  try {
    const agent = new http.Agent({ keepAlive: false });
    const login = await request(
      agent,
      service.port,
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: service.technicianEmail, password: PASSWORD }),
    );
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${login.text}`);
    const token = (JSON.parse(login.text) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };

    const today = sydneyDate.format(new Date());
    // A four-month window, as the schedule screen's month view with its neighbours asks for.
    const calendar = `/api/calendar?focus=staff&staffId=me&from=${addDays(today, -31)}&to=${addDays(today, 91)}&tz=Australia%2FSydney`;
    const feed = await request(agent, service.port, 'GET', calendar, auth);
    if (feed.status !== 200) throw new Error(`calendar failed: ${feed.status} ${feed.text}`);
    const rows = (JSON.parse(feed.text) as { data: { rows?: { jobId: number | string; start: string; end?: string }[] }[] }).data[0]?.rows ?? [];
    const todays = rows.find((r) => r.start.slice(0, 10) <= today && (r.end ?? r.start).slice(0, 10) >= today) ?? rows[0];
    if (!todays) throw new Error('the demo technician has no job in the calendar');
    const jobId = encodeURIComponent(String(todays.jobId));
    agent.destroy();

    const jobsCount = await (async () => {
      const db = await openDatabase(where);
      try {
        return (
          await db
            .selectFrom('jobs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      } finally {
        await db.destroy();
      }
    })();

    const routes: [string, string][] = [
      ['calendar', calendar],
      ['job', `/api/simpro/jobs/${jobId}?mode=local`],
      ['clockState', `/api/jobs/${jobId}/clock/state?date=${today}`],
    ];
    const figures: Record<string, Figure> = {};
    for (const [name, path] of routes) {
      const pair = await measurePair(service.port, path, auth);
      figures[name] = pair.route;
      figures[`${name}:empty`] = pair.empty;
      process.stdout.write('.');
    }
    return { dataset: { jobs: jobsCount, figures }, technicianEmail: service.technicianEmail };
  } finally {
    await stopService(service);
  }
}

type Check = {
  route: string;
  throughputVsEmpty: { demo: number; tenThousandJobs: number; atLeast: number; ok: boolean };
  tenThousandVsDemo: { throughput: number; p99: number; atMost: number; ok: boolean };
};
type DatabaseRun = { datasets: { demo: Dataset; tenThousandJobs: Dataset }; checks: Check[] };

const NAMES = ['calendar', 'job', 'clockState'];
const LABEL: Record<string, string> = { calendar: '/calendar (4 months)', job: '/simpro/jobs/{id}?mode=local', clockState: '/jobs/{id}/clock/state' };

/** The demo company on a fresh database, then the same database with 10,000 jobs more. */
async function benchDatabase(where: string): Promise<DatabaseRun> {
  const demo = await benchDataset(where);
  await addJobs(where, EXTRA_JOBS, demo.technicianEmail, sydneyDate.format(new Date()));
  const big = await benchDataset(where);
  const checks = NAMES.map((n): Check => {
    const ratioDemo = demo.dataset.figures[n].rps / demo.dataset.figures[`${n}:empty`].rps;
    const ratioBig = big.dataset.figures[n].rps / big.dataset.figures[`${n}:empty`].rps;
    const slowdown = demo.dataset.figures[n].rps / big.dataset.figures[n].rps;
    const p99Growth = big.dataset.figures[n].p99Ms / Math.max(0.01, demo.dataset.figures[n].p99Ms);
    return {
      route: n,
      throughputVsEmpty: { demo: round2(ratioDemo), tenThousandJobs: round2(ratioBig), atLeast: 0.5, ok: ratioDemo >= 0.5 && ratioBig >= 0.5 },
      tenThousandVsDemo: { throughput: round2(slowdown), p99: round2(p99Growth), atMost: 1.5, ok: slowdown <= 1.5 && p99Growth <= 1.5 },
    };
  });
  return { datasets: { demo: demo.dataset, tenThousandJobs: big.dataset }, checks };
}

function report(title: string, run: DatabaseRun): void {
  const line = (cells: string[], widths: number[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const widths = [30, 9, 9, 9, 9, 9, 9, 7];
  console.log(`${title}\n`);
  console.log(line(['route', 'demo r/s', 'p99 ms', 'empty r/s', '10k r/s', 'p99 ms', 'empty r/s', 'errors'], widths));
  const d = run.datasets.demo.figures;
  const b = run.datasets.tenThousandJobs.figures;
  for (const n of NAMES) {
    console.log(
      line(
        [
          LABEL[n],
          String(d[n].rps),
          d[n].p99Ms.toFixed(2),
          String(d[`${n}:empty`].rps),
          String(b[n].rps),
          b[n].p99Ms.toFixed(2),
          String(b[`${n}:empty`].rps),
          String(d[n].errors + b[n].errors + d[`${n}:empty`].errors + b[`${n}:empty`].errors),
        ],
        widths,
      ),
    );
  }
  console.log(`\njobs: demo ${run.datasets.demo.jobs}, large ${run.datasets.tenThousandJobs.jobs}`);
  for (const c of run.checks) {
    console.log(
      `${LABEL[c.route].padEnd(30)} throughput vs empty route ${c.throughputVsEmpty.demo} / ${c.throughputVsEmpty.tenThousandJobs} (>= 0.5: ${c.throughputVsEmpty.ok ? 'ok' : 'NO'}); ` +
        `10k vs demo throughput x${c.tenThousandVsDemo.throughput}, p99 x${c.tenThousandVsDemo.p99} (<= 1.5: ${c.tenThousandVsDemo.ok ? 'ok' : 'NO'})`,
    );
  }
  console.log('');
}

async function main() {
  const server = postgresServer(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
  try {
    process.stdout.write(`Bench: ${CONNECTIONS} connections, ${SECONDS}s per figure; SQLite `);
    const sqlite = await benchDatabase(join(dir, 'bench.db'));
    let postgres: DatabaseRun | null = null;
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

    const results = {
      generatedAt: new Date().toISOString(),
      node: process.version,
      connections: CONNECTIONS,
      secondsPerFigure: SECONDS,
      // The SQLite figures at the top level, where the app's bench reads them.
      datasets: sqlite.datasets,
      checks: sqlite.checks,
      postgres,
    };
    writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nwrote ${RESULTS}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
