// What the approvals queue costs a supervisor as the company grows: the first page (and one deep in the queue)
// with 1,000 timesheets awaiting a decision, and again with 100,000, each with two allocations, on SQLite and,
// when a PostgreSQL server is named, on PostgreSQL. The service runs as its own process (tsx src/main.ts) on a
// temporary database with the demo company; this process seeds the timesheets and drives the requests.
//
//   npm run bench:queue -w server                                 SQLite; PostgreSQL too when TEST_DATABASE_URL is set
//   npm run bench:queue -w server -- --postgres postgres://u@host/db
//   QUEUE_REQUESTS=200 (sequential requests per figure), QUEUE_CONNECTIONS=10 (for the figures under load),
//   QUEUE_ROUNDS=5 and QUEUE_ROUND_SECONDS=1 (the rounds under load: the health route, the first page as a browser
//   asks for it, compressed, and the first page without compression, one after another in each round)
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
const ROUNDS = Number(process.env.QUEUE_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.QUEUE_ROUND_SECONDS ?? 1);
/** The first page's throughput under load, at least this share of the health route's in the same rounds. */
const TARGET_SHARE = 0.5;
/** What a browser or a phone's HTTP client says it accepts; the service compresses replies of 1 KiB and more. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const BATCH = 500;

type Reply = { status: number; text: string; bytes: number; headers: http.IncomingHttpHeaders; ms: number };

/** A GET with the supervisor's token (none for the health route), asking for `encodings` when given. */
function get(agent: http.Agent, port: number, path: string, token: string | null, encodings?: string): Promise<Reply> {
  const t0 = performance.now();
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (encodings) headers['accept-encoding'] = encodings;
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, text: all.toString('utf8'), bytes: all.length, headers: res.headers, ms: performance.now() - t0 });
      });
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

type Loaded = { rps: number; p99Ms: number; errors: number };
type Figure = {
  p50Ms: number;
  p95Ms: number;
  bytes: number;
  compressedBytes: number;
  rows: number;
  deepP50Ms: number;
  health: Loaded;
  queue: Loaded;
  plain: Loaded;
  /** The first page's throughput over the health route's, per round: the median, and the lowest and highest. */
  share: { median: number; low: number; high: number };
  plainShare: { median: number; low: number; high: number };
};

type Sample = { latencies: number[]; errors: number; elapsed: number };

/** CONNECTIONS loops of one request for `seconds`, each sending its next as soon as the previous answer is read. */
async function load(
  agent: http.Agent,
  port: number,
  path: string,
  token: string | null,
  encodings: string | undefined,
  seconds: number,
): Promise<Sample> {
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const r = await get(agent, port, path, token, encodings).catch(() => null);
        if (r?.status !== 200) errors += 1;
        latencies.push(r?.ms ?? 0);
      }
    }),
  );
  return { latencies, errors, elapsed: (performance.now() - started) / 1000 };
}

const rpsOf = (s: Sample) => s.latencies.length / s.elapsed;

function loaded(samples: Sample[]): Loaded {
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const rates = samples.map(rpsOf).sort((a, b) => a - b);
  return { rps: Math.round(at(rates, 0.5)), p99Ms: round(at(latencies, 0.99)), errors: samples.reduce((t, s) => t + s.errors, 0) };
}

function shares(route: Sample[], health: Sample[]) {
  const each = route.map((r, i) => rpsOf(r) / rpsOf(health[i])).sort((a, b) => a - b);
  return { median: round(each[Math.floor((each.length - 1) / 2)] ?? 0), low: round(each[0] ?? 0), high: round(each.at(-1) ?? 0) };
}

const QUEUE = '/api/timesheets/pending';
const HEALTH = '/api/health';

/**
 * Sequential requests of the first page and of a page deep in the queue; then ROUNDS rounds under CONNECTIONS,
 * each the health route, the first page as a browser asks for it (compressed) and the first page uncompressed.
 */
async function measure(port: number, token: string): Promise<Figure> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const first = await get(agent, port, QUEUE, token);
    if (first.status !== 200) throw new Error(`the queue answered ${first.status}: ${first.text.slice(0, 200)}`);
    const rows = (JSON.parse(first.text) as unknown[]).length;
    const packed = await get(agent, port, QUEUE, token, BROWSER_ENCODINGS);
    // A key 350 timesheets down the queue (the first page and three of 100), reached once by following the cursors.
    let deep = String(first.headers['x-next-cursor'] ?? '');
    for (let i = 0; i < 3 && deep; i += 1)
      deep = String((await get(agent, port, `${QUEUE}?limit=100&before=${deep}`, token)).headers['x-next-cursor'] ?? '');
    // Warm the service (its compiled code, the database's cache) before anything is timed.
    for (let i = 0; i < 100; i += 1) await get(agent, port, QUEUE, token);
    const times: number[] = [];
    const deepTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      times.push((await get(agent, port, QUEUE, token)).ms);
      if (deep) deepTimes.push((await get(agent, port, `${QUEUE}?before=${deep}`, token)).ms);
    }
    times.sort((a, b) => a - b);
    deepTimes.sort((a, b) => a - b);
    await load(agent, port, HEALTH, null, BROWSER_ENCODINGS, 0.3);
    await load(agent, port, QUEUE, token, BROWSER_ENCODINGS, 0.3);
    const health: Sample[] = [];
    const queue: Sample[] = [];
    const plain: Sample[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      health.push(await load(agent, port, HEALTH, null, BROWSER_ENCODINGS, ROUND_SECONDS));
      queue.push(await load(agent, port, QUEUE, token, BROWSER_ENCODINGS, ROUND_SECONDS));
      plain.push(await load(agent, port, QUEUE, token, undefined, ROUND_SECONDS));
    }
    return {
      p50Ms: round(at(times, 0.5)),
      p95Ms: round(at(times, 0.95)),
      bytes: first.bytes,
      compressedBytes: packed.bytes,
      rows,
      deepP50Ms: round(at(deepTimes, 0.5)),
      health: loaded(health),
      queue: loaded(queue),
      plain: loaded(plain),
      share: shares(queue, health),
      plainShare: shares(plain, health),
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
  const widths = [30, 12, 12, 10, 10, 6];
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`${title}\n`);
  console.log(line(['first page (50)', `${small.pending}`, `${large.pending}`, 'ratio', 'target', 'met']));
  const rows: [string, (f: Figure) => number, string, ((f: Figure) => boolean) | null][] = [
    ['p50 ms', (f) => f.p50Ms, `< ${TARGET_MS}`, (f) => f.p50Ms < TARGET_MS],
    ['p95 ms', (f) => f.p95Ms, `< ${TARGET_MS}`, (f) => f.p95Ms < TARGET_MS],
    ['deep page p50 ms', (f) => f.deepP50Ms, `< ${TARGET_MS}`, (f) => f.deepP50Ms < TARGET_MS],
    [`health r/s at ${CONNECTIONS}`, (f) => f.health.rps, '', null],
    [`queue r/s at ${CONNECTIONS}, compressed`, (f) => f.queue.rps, '', null],
    ['  share of health (median)', (f) => f.share.median, `>= ${TARGET_SHARE}`, (f) => f.share.median >= TARGET_SHARE],
    [`  p99 ms at ${CONNECTIONS}`, (f) => f.queue.p99Ms, '', null],
    [`queue r/s at ${CONNECTIONS}, uncompressed`, (f) => f.plain.rps, '', null],
    ['  share of health (median)', (f) => f.plainShare.median, '', null],
    [`  p99 ms at ${CONNECTIONS}`, (f) => f.plain.p99Ms, '', null],
    ['reply bytes', (f) => f.bytes, '', null],
    ['reply bytes, compressed', (f) => f.compressedBytes, '', null],
  ];
  for (const [label, pick, target, ok] of rows) {
    const met = ok === null ? '' : ok(small) && ok(large) ? 'yes' : 'NO';
    console.log(line([label, String(pick(small)), String(pick(large)), (pick(large) / Math.max(0.01, pick(small))).toFixed(2), target, met]));
  }
  const spread = (f: Figure) => `${f.share.low}-${f.share.high} (uncompressed ${f.plainShare.low}-${f.plainShare.high})`;
  const errors = (f: Figure) => f.health.errors + f.queue.errors + f.plain.errors;
  console.log(
    `share over the ${ROUNDS} rounds, lowest-highest: ${spread(small)} | ${spread(large)}; failed requests ${errors(small)} | ${errors(large)}`,
  );
  console.log('');
}

async function main() {
  const server = postgresServer(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-queue-'));
  try {
    process.stdout.write(
      `Queue bench: ${REQUESTS} requests per figure one after another, then ${ROUNDS} rounds of ${ROUND_SECONDS} s a route at ${CONNECTIONS} connections; SQLite `,
    );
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
