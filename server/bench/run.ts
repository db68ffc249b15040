// Throughput and 99th-percentile latency of the hot routes, each measured beside a route that does no work, on
// the demo company and again with 10,000 jobs. The service runs as its own process (tsx src/main.ts) on a
// temporary database; this process only drives the load over loopback.
//
//   npm run bench -w server            BENCH_SECONDS=3 BENCH_CONNECTIONS=50 to change the defaults
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = join(SERVER_DIR, 'bench', 'results.json');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2.5);
const WARMUP_SECONDS = Math.min(1, SECONDS / 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const EXTRA_JOBS = 10000;
const PASSWORD = 'bench-password-not-secret';

type Figure = { requests: number; errors: number; rps: number; p50Ms: number; p99Ms: number };
type Service = { child: ChildProcess; port: number; technicianEmail: string };

const sydneyDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney', year: 'numeric', month: '2-digit', day: '2-digit' });
const addDays = (ymd: string, days: number) => {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

function startService(databasePath: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_PATH: databasePath, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD, REPLY_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30000);
    const onData = (chunk: Buffer) => {
      // Keep draining the pipes (the service logs every request), but only remember the start-up lines.
      if (out.length > 20000) return;
      out += chunk.toString();
      const listening = /listening on http:\/\/[^:\s]+:(\d+)/i.exec(out);
      const email = /^\s+(\S+@\S+)\s+\(technician\)/m.exec(out);
      if (listening && email) {
        clearTimeout(timer);
        resolve({ child, port: Number(listening[1]), technicianEmail: email[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${out}`));
    });
  });
}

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

/** Adds jobs with cost centres, crews and clocked days of other staff, so that every table the hot routes read grows. */
function addJobs(databasePath: string, count: number, technicianEmail: string, today: string): void {
  const db = new Database(databasePath);
  db.pragma('journal_mode = WAL');
  const tech = db.prepare('SELECT id, employee_id FROM users WHERE email = ?').get(technicianEmail) as { id: number; employee_id: number };
  const staff = db.prepare('SELECT id, employee_id FROM users WHERE id <> ? AND employee_id IS NOT NULL').all(tech.id) as { id: number; employee_id: number }[];
  const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
  const maxId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM jobs').get() as { m: number }).m;
  const insertJob = db.prepare(
    'INSERT INTO jobs (id, job_number, name, customer_name, site_name, status, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCentre = db.prepare('INSERT INTO cost_centres (job_id, name, position) VALUES (?, ?, ?)');
  const insertCrew = tables.has('assignments')
    ? db.prepare('INSERT INTO assignments (job_id, employee_id, start_date, end_date, role) VALUES (?, ?, ?, ?, ?)')
    : null;
  const insertClock = tables.has('clock_entries')
    ? db.prepare('INSERT INTO clock_entries (user_id, job_id, start_at, stop_at, work_date, minutes) VALUES (?, ?, ?, ?, ?, ?)')
    : null;
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = maxId + 1 + i;
      // Spread over two years around today, as a company's history and forward book would be.
      const start = addDays(today, (i % 730) - 365);
      const end = addDays(start, i % 6);
      insertJob.run(id, `B-${id}`, `Bench job ${i}`, `Customer ${i % 97}`, `Site ${i % 211}, Sydney`, 'SCHEDULED', start, end);
      for (const [k, name] of ['Overall Job Schedule Template', 'Labour', 'Materials'].entries()) insertCentre.run(id, name, k);
      if (staff.length) {
        const who = staff[i % staff.length];
        insertCrew?.run(id, who.employee_id, start, end, 'Technician');
        if (start < today) {
          insertClock?.run(who.id, id, `${start}T22:00:00.000Z`, `${start}T23:30:00.000Z`, start, 90);
        }
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

type Dataset = { jobs: number; figures: Record<string, Figure> };

async function benchDataset(databasePath: string): Promise<{ dataset: Dataset; technicianEmail: string }> {
  const service = await startService(databasePath);
  try {
    const agent = new http.Agent({ keepAlive: false });
    const login = await request(agent, service.port, 'POST', '/api/auth/login', { 'content-type': 'application/json' },
      JSON.stringify({ email: service.technicianEmail, password: PASSWORD }));
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${login.text}`);
    const token = (JSON.parse(login.text) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };

    const today = sydneyDate.format(new Date());
    // A four-month window, as the schedule screen's month view with its neighbours asks for.
    const calendar = `/api/calendar?focus=staff&staffId=me&from=${addDays(today, -31)}&to=${addDays(today, 91)}&tz=Australia%2FSydney`;
    const feed = await request(agent, service.port, 'GET', calendar, auth);
    if (feed.status !== 200) throw new Error(`calendar failed: ${feed.status} ${feed.text}`);
    const rows = ((JSON.parse(feed.text) as { data: { rows?: { jobId: number | string; start: string; end?: string }[] }[] }).data[0]?.rows ?? []);
    const todays = rows.find((r) => r.start.slice(0, 10) <= today && (r.end ?? r.start).slice(0, 10) >= today) ?? rows[0];
    if (!todays) throw new Error('the demo technician has no job in the calendar');
    const jobId = encodeURIComponent(String(todays.jobId));
    agent.destroy();

    const jobsCount = await (async () => {
      const db = new Database(databasePath, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
      } finally {
        db.close();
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

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
  try {
    const demoDb = join(dir, 'demo.db');
    process.stdout.write(`Bench: ${CONNECTIONS} connections, ${SECONDS}s per figure `);
    const demo = await benchDataset(demoDb);

    const bigDb = join(dir, 'big.db');
    copyFileSync(demoDb, bigDb);
    for (const suffix of ['-wal', '-shm']) if (existsSync(demoDb + suffix)) copyFileSync(demoDb + suffix, bigDb + suffix);
    addJobs(bigDb, EXTRA_JOBS, demo.technicianEmail, sydneyDate.format(new Date()));
    const big = await benchDataset(bigDb);
    process.stdout.write('\n\n');

    const names = ['calendar', 'job', 'clockState'];
    const label: Record<string, string> = { calendar: '/calendar (4 months)', job: '/simpro/jobs/{id}?mode=local', clockState: '/jobs/{id}/clock/state' };
    const checks = names.map((n) => {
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

    const line = (cells: string[], widths: number[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    const widths = [30, 9, 9, 9, 9, 9, 9, 7];
    console.log(line(['route', 'demo r/s', 'p99 ms', 'empty r/s', '10k r/s', 'p99 ms', 'empty r/s', 'errors'], widths));
    for (const n of names) {
      const d = demo.dataset.figures;
      const b = big.dataset.figures;
      console.log(
        line([
          label[n],
          String(d[n].rps), d[n].p99Ms.toFixed(2), String(d[`${n}:empty`].rps),
          String(b[n].rps), b[n].p99Ms.toFixed(2), String(b[`${n}:empty`].rps),
          String(d[n].errors + b[n].errors + d[`${n}:empty`].errors + b[`${n}:empty`].errors),
        ], widths),
      );
    }
    console.log(`\njobs: demo ${demo.dataset.jobs}, large ${big.dataset.jobs}`);
    for (const c of checks) {
      console.log(
        `${label[c.route].padEnd(30)} throughput vs empty route ${c.throughputVsEmpty.demo} / ${c.throughputVsEmpty.tenThousandJobs} (>= 0.5: ${c.throughputVsEmpty.ok ? 'ok' : 'NO'}); ` +
          `10k vs demo throughput x${c.tenThousandVsDemo.throughput}, p99 x${c.tenThousandVsDemo.p99} (<= 1.5: ${c.tenThousandVsDemo.ok ? 'ok' : 'NO'})`,
      );
    }

    const results = {
      generatedAt: new Date().toISOString(),
      node: process.version,
      connections: CONNECTIONS,
      secondsPerFigure: SECONDS,
      datasets: { demo: demo.dataset, tenThousandJobs: big.dataset },
      checks,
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
