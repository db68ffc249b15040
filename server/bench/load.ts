// A morning peak: every technician signs in, opens today's job, clocks on, clocks off and submits the day's
// timesheet, while supervisors work through the approvals queue. Run against SQLite (one instance) and PostgreSQL
// with one, two and four instances on one database, each a process of its own behind a pretend proxy on loopback;
// throughput and latency per route and the count of server errors, all in one run.
//
//   npm run bench:load -w server [-- --postgres <url>]   LOAD_PEOPLE=400 technicians, LOAD_CLIENTS=100 at once,
//                                                        LOAD_SUPERVISORS=4; every run is bounded by LOAD_SECONDS=120
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { databaseEnv, NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { SERVER_DIR } from './service.ts';
import { openDatabase, type DB } from '../src/db/connection.ts';
import { sydneyToday } from '../src/domain/workDates.ts';
import { hashPassword } from '../src/signIn/passwords.ts';

/**
 * Technicians in the company, each doing one flow; CLIENTS is how many of them work at the same
 * time.
 */
const PEOPLE = Number(process.env.LOAD_PEOPLE ?? 400);
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 100);
const SUPERVISORS = Number(process.env.LOAD_SUPERVISORS ?? 4);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 120);
/**
 * Technicians per job, so 400 people make 40 jobs.
 */
const CREW = 10;
const PASSWORD = 'load-bench-password';

/**
 * A running service and the port it reported for itself.
 */
type Instance = { child: ChildProcess; port: number };

function startInstance(where: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...databaseEnv(where), PORT: '0', HOST: '127.0.0.1', DEMO_DATA: 'off', TRUST_PROXY: 'loopback' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`an instance did not start:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // The listener stays attached after the start, because a pipe nobody reads would fill up and
      // stall the service.
      if (out.length > 20_000) return; // the request log keeps coming; only the start matters
      out += chunk.toString();
      const m = /listening on http:\/\/[^:\s]+:(\d+)/i.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // This also fires when stop() ends the service, but by then the promise is settled and the
    // reject does nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`an instance exited with ${code}:\n${out}`));
    });
  });
}

async function stop(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      (i) =>
        new Promise<void>((resolve) => {
          // A child that already has an exit code emits no further exit event, so waiting for one
          // would hang.
          if (i.child.exitCode !== null) return resolve();
          i.child.once('exit', () => resolve());
          i.child.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * What the clients need to act: e-mails to sign in with, and the job and cost centre each
 * technician books to.
 */
type Company = { technicians: { email: string; jobId: number; costCentreId: number }[]; supervisors: string[] };

/** The company of the morning: technicians in crews of CREW, each crew on a job of its own today, and supervisors. */
async function seed(db: DB): Promise<Company> {
  // Hashed once and shared by the accounts, so seeding does not repeat the hash per person.
  const hash = await hashPassword(PASSWORD);
  const today = sydneyToday();
  const technicians: Company['technicians'] = [];
  const supervisors: string[] = [];
  // One job per crew, the last crew possibly short: 25 people make three jobs, with 10, 10 and 5
  // technicians.
  for (let c = 0; c * CREW < PEOPLE; c += 1) {
    const { id: jobId } = await db
      .insertInto('jobs')
      .values({ job_number: `L${c}`, name: `Morning job ${c}`, status: 'SCHEDULED', start_date: today, end_date: today })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: costCentreId } = await db
      .insertInto('cost_centres')
      .values({ job_id: jobId, name: 'Labour', position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = c * CREW; i < Math.min(PEOPLE, (c + 1) * CREW); i += 1) {
      const { id: employeeId } = await db
        .insertInto('employees')
        .values({ first_name: 'Tech', last_name: `${i}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      const email = `tech${i}@load.example`;
      await db
        .insertInto('users')
        .values({ email, name: `Tech ${i}`, role: 'technician', password_hash: hash, employee_id: employeeId })
        .execute();
      // Covers today alone, the same day the calendar request asks for.
      await db.insertInto('assignments').values({ job_id: jobId, employee_id: employeeId, start_date: today, end_date: today }).execute();
      technicians.push({ email, jobId, costCentreId });
    }
  }
  for (let s = 0; s < SUPERVISORS; s += 1) {
    const email = `super${s}@load.example`;
    await db
      .insertInto('users')
      .values({ email, name: `Supervisor ${s}`, role: 'supervisor', password_hash: hash, employee_id: null })
      .execute();
    supervisors.push(email);
  }
  return { technicians, supervisors };
}

/**
 * One request as the client saw it; status 0 means that it failed without a complete answer.
 */
type Call = { route: string; status: number; ms: number };

/**
 * One socket per simulated client. Each client waits for its answer before sending again, so
 * requests don't queue inside the agent, where the wait would count as latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + SUPERVISORS });

/**
 * Sends one API request and times it to the end of the body. It resolves with status 0 on a
 * connection error instead of rejecting, so one broken request is counted and does not end the
 * morning. `client` is the address the pretend proxy reports, which the service accepts because
 * TRUST_PROXY is loopback.
 */
function send(
  port: number,
  client: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; text: string; ms: number }> {
  const t0 = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path: `/api${path}`,
        headers: {
          'x-forwarded-for': client,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - t0 }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - t0 }));
    if (payload) req.write(payload);
    req.end();
  });
}

/** One morning over the instances; every call's route, status and time, and the wall time of the whole. */
async function morning(company: Company, ports: number[]): Promise<{ calls: Call[]; seconds: number; flows: number }> {
  const calls: Call[] = [];
  // Checked between rounds, not during one, so work already begun is finished and the wall time
  // can run past SECONDS.
  const deadline = performance.now() + SECONDS * 1000;
  const today = sydneyToday();
  // The index i fixes both the instance and the client address, so one person stays on one
  // instance throughout. With two instances, i = 300 goes to the first one as 10.100.1.44.
  const call = async (route: string, i: number, method: string, path: string, token?: string, body?: unknown) => {
    const r = await send(ports[i % ports.length], `10.${100 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`, method, path, token, body);
    calls.push({ route, status: r.status, ms: r.ms });
    return r;
  };
  // Shared by the technician loops. No await falls between reading and raising it, so each index
  // is handed out once.
  let next = 0;
  let flows = 0;
  // One client's loop: it takes the next technician off the list until the list or the time runs
  // out. A failed sign-in is recorded and that technician is not tried again.
  const technician = async () => {
    while (performance.now() < deadline) {
      const i = next++;
      const t = company.technicians[i];
      if (!t) return;
      const signIn = await call('POST /auth/login', i, 'POST', '/auth/login', undefined, { email: t.email, password: PASSWORD });
      if (signIn.status !== 200) continue;
      const token = (JSON.parse(signIn.text) as { access_token: string }).access_token;
      await call('GET /calendar (today)', i, 'GET', `/calendar?focus=staff&staffId=me&from=${today}&to=${today}`, token);
      // The steps go on after a refusal, so each route still gets its sample; the check at the end
      // decides whether the flow counts.
      const started = await call('POST /jobs/:id/clock/start', i, 'POST', `/jobs/${t.jobId}/clock/start`, token, { at: new Date().toISOString() });
      const stopped = await call('POST /jobs/:id/clock/stop', i, 'POST', `/jobs/${t.jobId}/clock/stop`, token, { at: new Date().toISOString() });
      // The allocation adds up to totalMinutes. The 480 minutes are fixed and have nothing to do
      // with the clock, which ran for just a moment.
      const submitted = await call('POST /jobs/:id/timesheets', i, 'POST', `/jobs/${t.jobId}/timesheets`, token, {
        workDate: today,
        totalMinutes: 480,
        allocations: [{ costCentreId: String(t.costCentreId), minutes: 480 }],
      });
      if (started.status === 200 && stopped.status === 200 && submitted.status === 201) flows += 1;
    }
  };
  // Tells supervisors whether an empty queue is final or just means that no timesheet has arrived
  // yet.
  let techniciansDone = false;
  const supervisor = async (s: number) => {
    // Numbered on from the technicians, so supervisors get addresses of their own: with 400
    // technicians, supervisor 0 is 10.100.1.144.
    const i = PEOPLE + s;
    const signIn = await call('POST /auth/login', i, 'POST', '/auth/login', undefined, { email: company.supervisors[s], password: PASSWORD });
    if (signIn.status !== 200) return;
    const token = (JSON.parse(signIn.text) as { access_token: string }).access_token;
    for (let round = 0; performance.now() < deadline; round += 1) {
      const queue = await call('GET /timesheets/pending', i, 'GET', '/timesheets/pending', token);
      const body: unknown = queue.status === 200 ? JSON.parse(queue.text) : [];
      // Takes a bare array or a { data } page. A failed request gives an empty list and is treated
      // like an empty queue.
      const list = (Array.isArray(body) ? body : ((body as { data?: unknown }).data ?? [])) as { id: number }[];
      // Supervisors share the queue: each takes its own share of the first page.
      const mine = list.filter((x) => x.id % SUPERVISORS === s).slice(0, 5);
      // Nothing in this supervisor's share: leave if the technicians are done, otherwise pause 200
      // ms so that idle supervisors don't flood the service with queue requests.
      if (mine.length === 0) {
        if (techniciansDone) return;
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      for (const x of mine) await call('POST /timesheets/:id/approve', i, 'POST', `/timesheets/${x.id}/approve`, token);
    }
  };
  const started = performance.now();
  // Technicians and supervisors run together. The flag has to be set when the technicians finish,
  // not after the outer Promise.all, which is itself waiting for supervisors that watch the flag.
  const working = Promise.all(Array.from({ length: CLIENTS }, technician)).then(() => (techniciansDone = true));
  await Promise.all([working, ...Array.from({ length: SUPERVISORS }, (_, s) => supervisor(s))]);
  // The seconds include the time supervisors need to work off the queue after the last technician,
  // and flows/s is taken over all of it.
  return { calls, seconds: (performance.now() - started) / 1000, flows };
}

type Run = { name: string; calls: Call[]; seconds: number; flows: number };

/**
 * Seeds the database, starts the instances on it and plays one morning. The seeding connection is
 * closed first, so during the measurement the bench holds none of its own.
 */
async function run(name: string, where: string, instances: number): Promise<Run> {
  const db = await openDatabase(where);
  let company: Company;
  try {
    company = await seed(db);
  } finally {
    await db.destroy();
  }
  const started: Instance[] = [];
  // Instances are pushed as they come up, so if the third fails to start, the first two are still
  // stopped.
  try {
    for (let i = 0; i < instances; i += 1) started.push(await startInstance(where));
    const result = await morning(
      company,
      started.map((s) => s.port),
    );
    return { name, ...result };
  } finally {
    await stop(started);
  }
}

/**
 * The value at quantile q of an ascending list: for 200 times, 0.95 picks index 190. The cap keeps
 * q = 1 inside the list, and an empty list gives 0.
 */
const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function report(runs: Run[]): void {
  console.log(`A morning peak: ${PEOPLE} technicians (${CLIENTS} at once) and ${SUPERVISORS} supervisors, on loopback.\n`);
  console.log('| Run | flows | flows/s | requests | 5xx | wall |');
  console.log('|---|---|---|---|---|---|');
  for (const r of runs) {
    // A request without an answer (status 0) counts as a server error here and in the route table.
    const errors = r.calls.filter((c) => c.status >= 500 || c.status === 0).length;
    console.log(
      `| ${r.name} | ${r.flows} of ${PEOPLE} | ${(r.flows / r.seconds).toFixed(1)} | ${r.calls.length} | ${errors} | ${r.seconds.toFixed(1)} s |`,
    );
  }
  console.log('\n| Route | Run | requests | req/s | p50 ms | p95 ms | p99 ms | 5xx |');
  console.log('|---|---|---|---|---|---|---|---|');
  const routes = [...new Set(runs.flatMap((r) => r.calls.map((c) => c.route)))];
  for (const route of routes) {
    for (const r of runs) {
      // Requests per second are taken over the whole run, not over the time in which this route
      // was busy.
      const mine = r.calls.filter((c) => c.route === route);
      const ms = mine.map((c) => c.ms).sort((a, b) => a - b);
      const errors = mine.filter((c) => c.status >= 500 || c.status === 0).length;
      console.log(
        `| ${route} | ${r.name} | ${mine.length} | ${(mine.length / r.seconds).toFixed(1)} | ${at(ms, 0.5).toFixed(1)} | ${at(ms, 0.95).toFixed(1)} | ${at(ms, 0.99).toFixed(1)} | ${errors} |`,
      );
    }
  }
  // Refusals stay out of the 5xx columns, so they are listed here by run, route and status with
  // their counts; a run with many has measured less work than its request count suggests.
  const other = runs.flatMap((r) => r.calls.filter((c) => c.status >= 400 && c.status < 500).map((c) => `${r.name} ${c.route} ${c.status}`));
  if (other.length) console.log(`\nRefusals (4xx): ${[...new Set(other)].map((k) => `${k} ×${other.filter((o) => o === k).length}`).join(', ')}`);
}

const runs: Run[] = [];
const folder = mkdtempSync(join(tmpdir(), 'tarnel-load-'));
try {
  runs.push(await run('SQLite, 1 instance', join(folder, 'load.db'), 1));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
const server = postgresServer(process.argv);
if (server) {
  for (const instances of [1, 2, 4]) {
    // A fresh schema per run: seed() inserts the same e-mails and job numbers each time, and no
    // run should start with the rows of the one before.
    const schema = await postgresSchema(server);
    try {
      runs.push(await run(`PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`, schema.where, instances));
    } finally {
      await schema.drop();
    }
  }
}
// Closes the idle connections that keepAlive left in the pool.
agent.destroy();
// The tables are printed once the runs are over, so a run that throws ends the bench without them.
report(runs);
if (!server) console.log(`\n${NO_POSTGRES}`);
