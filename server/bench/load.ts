// A morning peak: every technician signs in, opens today's job, clocks on, clocks off and submits the day's
// timesheet, while supervisors work through the approvals queue. Run against SQLite (one instance) and PostgreSQL
// with one, two and four instances on one database, each a process of its own behind a pretend proxy on loopback;
// throughput and latency per route and the count of server errors, all in one run.
//
//   npm run bench:load -w server [-- --postgres <url>]   LOAD_PEOPLE=400 technicians, LOAD_CLIENTS=100 at once,
//                                                        LOAD_SUPERVISORS=4; every run is bounded by LOAD_SECONDS=120
//   LOAD_INSTANCES=1,2,4   the PostgreSQL runs;  LOAD_LOCK_SECONDS=15   each PostgreSQL run again with clock_entries
//   held by an outside LOCK TABLE … IN EXCLUSIVE MODE for that long, from two seconds into the morning
//   LOAD_SKIP_SQLITE=1     PostgreSQL runs only
//
// Each technician's day is a real one the timesheet can claim: the clock is started (sent late, as a phone without
// signal would) up to eight hours back within today's Sydney date, stopped now, and the minutes the stop recorded
// are submitted. Every instance's /api/health is asked twice a second throughout. After the mornings, the sign-in
// capacity of one instance: LOAD_SIGNINS=600 sign-ins by different people from different addresses, 50 at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { databaseEnv, NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { SERVER_DIR } from './service.ts';
import { openDatabase, type DB } from '../src/db/connection.ts';
import { sydneyDate, sydneyToday } from '../src/domain/workDates.ts';
import { hashPassword } from '../src/signIn/passwords.ts';

const PEOPLE = Number(process.env.LOAD_PEOPLE ?? 400);
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 100);
const SUPERVISORS = Number(process.env.LOAD_SUPERVISORS ?? 4);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 120);
/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false: "1,x,4" gives [1, 4]. An
 * empty result means no PostgreSQL run at all.
 */
const INSTANCES = (process.env.LOAD_INSTANCES ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/**
 * The default of 0 leaves the locked runs out; the loop at the end then does each instance count
 * once.
 */
const LOCK_SECONDS = Number(process.env.LOAD_LOCK_SECONDS ?? 0);
const SIGNINS = Number(process.env.LOAD_SIGNINS ?? 600);
/**
 * Technicians per job: 400 people make 40 jobs.
 */
const CREW = 10;
const PASSWORD = 'load-bench-password';

/**
 * A running service process and the port it reported; stop() needs the first, the callers of
 * send() the second.
 */
type Instance = { child: ChildProcess; port: number };

/**
 * Starts the service as a child process on a port the system picks (PORT=0), so the real port has
 * to be read back from what the child prints. Resolves once that line appears; rejects when the
 * child exits first or stays silent for a minute, with the output so far in the error.
 */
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
      // The listeners stay attached after the start although the text is dropped: they keep
      // emptying the pipes, and a child whose output pipe is full would stall in the middle of a
      // measurement.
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
    // After a successful start this reject has no effect, as the promise is already settled, so
    // the exit that stop() causes is not an error.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`an instance exited with ${code}:\n${out}`));
    });
  });
}

/**
 * Asks all instances to end and waits until each has, so the caller can remove the database folder
 * or drop the schema with no service still using it.
 */
async function stop(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      (i) =>
        new Promise<void>((resolve) => {
          // A child that has already exited sends no second exit event; waiting for one would
          // never end.
          if (i.child.exitCode !== null) return resolve();
          i.child.once('exit', () => resolve());
          i.child.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * What the morning needs to know of the seeded data. A technician's place in the array is also the
 * number that picks their address and instance.
 */
type Company = { technicians: { email: string; jobId: number; costCentreId: number }[]; supervisors: string[] };

/** The company of the morning: technicians in crews of CREW, each crew on a job of its own today, and supervisors. */
async function seed(db: DB): Promise<Company> {
  // One hash serves every account, since they share PASSWORD; hashing for each person would only
  // lengthen the seeding.
  const hash = await hashPassword(PASSWORD);
  const today = sydneyToday();
  const technicians: Company['technicians'] = [];
  const supervisors: string[] = [];
  // One pass for each crew, and the last crew may be smaller: 25 people in crews of 10 give three
  // jobs, with 10, 10 and 5 technicians.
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
 * One answered or failed request. Status 0 means no answer came; `at` is when it ended on the
 * performance.now() clock, so at - ms is when it was sent.
 */
type Call = { route: string; status: number; ms: number; at: number };

/** A start up to eight hours back, never before this Sydney day began (the whole span is one work date). */
function dayStart(): number {
  const now = Date.now();
  let start = now - 8 * 60 * 60_000;
  const today = sydneyDate(now);
  // Moves forward in quarter hours until the date is today's. At 03:10 the first try is 19:10
  // yesterday, and 20 steps later it is 00:10 today. Eight hours are 32 such steps, so the result
  // is at the latest the present moment.
  while (sydneyDate(start) !== today) start += 15 * 60_000;
  return start;
}

/**
 * Connections are kept open and reused, so most timings hold no connection set-up. The limit
 * applies to each host and port, that is, to each instance.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + SUPERVISORS });

/**
 * Sends one request and times it up to the last byte of the answer. It never rejects: a broken
 * connection comes back as status 0, so a worker carries on and the report counts the failure. The
 * client address goes in x-forwarded-for, as a proxy would add it, because the sockets themselves
 * all come from loopback.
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
async function morning(
  company: Company,
  ports: number[],
  lock?: () => Promise<void>,
): Promise<{ calls: Call[]; seconds: number; flows: number; lockedAt?: [number, number] }> {
  const calls: Call[] = [];
  // Looked at only between flows and between a supervisor's rounds, so work under way is finished
  // and a morning can last a little longer than SECONDS.
  const deadline = performance.now() + SECONDS * 1000;
  const today = sydneyToday();
  const call = async (route: string, i: number, method: string, path: string, token?: string, body?: unknown) => {
    const r = await send(ports[i % ports.length], `10.${100 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`, method, path, token, body);
    calls.push({ route, status: r.status, ms: r.ms, at: performance.now() });
    return r;
  };
  // Shared by all technician workers. Reading and raising it happen with no await between, so no
  // two workers take the same person.
  let next = 0;
  let flows = 0;
  const technician = async () => {
    while (performance.now() < deadline) {
      const i = next++;
      const t = company.technicians[i];
      if (!t) return;
      const signIn = await call('POST /auth/login', i, 'POST', '/auth/login', undefined, { email: t.email, password: PASSWORD });
      // A failed sign-in is not tried again: the worker goes on to the next person, and this one
      // is missing from the flows done.
      if (signIn.status !== 200) continue;
      const token = (JSON.parse(signIn.text) as { access_token: string }).access_token;
      await call('GET /calendar (today)', i, 'GET', `/calendar?focus=staff&staffId=me&from=${today}&to=${today}`, token);
      const startAt = dayStart();
      const started = await call('POST /jobs/:id/clock/start', i, 'POST', `/jobs/${t.jobId}/clock/start`, token, {
        at: new Date(startAt).toISOString(),
      });
      const stopped = await call('POST /jobs/:id/clock/stop', i, 'POST', `/jobs/${t.jobId}/clock/stop`, token, { at: new Date().toISOString() });
      // The minutes the stop recorded today are the ones to claim.
      const minutes =
        stopped.status === 200 ? Number((JSON.parse(stopped.text) as { data?: { totalMinutesToday?: number } }).data?.totalMinutesToday ?? 0) : 0;
      // Nothing to claim when the stop failed, or when the run starts so soon after midnight that
      // the clock ran for less than a minute.
      if (minutes < 1) continue;
      const submitted = await call('POST /jobs/:id/timesheets', i, 'POST', `/jobs/${t.jobId}/timesheets`, token, {
        workDate: today,
        totalMinutes: minutes,
        allocations: [{ costCentreId: String(t.costCentreId), minutes }],
      });
      // A flow counts only when both the clock start and the timesheet succeeded; a failed start
      // does not end the flow early, so its later calls are still measured.
      if (started.status === 200 && submitted.status === 201) flows += 1;
    }
  };
  // Tells the supervisors that no more timesheets will come. Until it is set, an empty share only
  // means waiting.
  let techniciansDone = false;
  const supervisor = async (s: number) => {
    // Numbered after the technicians so that no address is shared: with 400 people, supervisor 1
    // is number 401, at 10.100.1.145.
    const i = PEOPLE + s;
    const signIn = await call('POST /auth/login', i, 'POST', '/auth/login', undefined, { email: company.supervisors[s], password: PASSWORD });
    if (signIn.status !== 200) return;
    const token = (JSON.parse(signIn.text) as { access_token: string }).access_token;
    for (let round = 0; performance.now() < deadline; round += 1) {
      const queue = await call('GET /timesheets/pending', i, 'GET', '/timesheets/pending', token);
      const body: unknown = queue.status === 200 ? JSON.parse(queue.text) : [];
      // The list may come bare or under `data`; a failed request counts as an empty list and is
      // asked again after the pause. The share goes by remainder: with four supervisors, ids 8 and
      // 12 belong to supervisor 0, so two of them never approve the same timesheet.
      const list = (Array.isArray(body) ? body : ((body as { data?: unknown }).data ?? [])) as { id: number }[];
      // Supervisors share the queue: each takes its own share of the first page.
      const mine = list.filter((x) => x.id % SUPERVISORS === s).slice(0, 5);
      if (mine.length === 0) {
        if (techniciansDone) return;
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      // One after another, and the status is only recorded: a timesheet whose approval failed is
      // taken up again if the queue still lists it.
      for (const x of mine) await call('POST /timesheets/:id/approve', i, 'POST', `/timesheets/${x.id}/approve`, token);
    }
  };
  // The load balancer's question, twice a second to every instance, for as long as the morning runs.
  let morningDone = false;
  // Uses send() directly, because call() would choose the instance from a person's number and each
  // poll belongs to one fixed instance.
  const health = async (n: number) => {
    while (!morningDone) {
      const r = await send(ports[n]!, '10.250.0.1', 'GET', '/health');
      calls.push({ route: 'GET /health', status: r.status, ms: r.ms, at: performance.now() });
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  };
  let lockedAt: [number, number] | undefined;
  const locking = lock
    ? (async () => {
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        // Taken before the lock's connection opens, so the span also holds the connecting and the
        // wait for the lock. It uses the same clock as Call.at, which the report compares it with.
        const from = performance.now();
        await lock();
        lockedAt = [from, performance.now()];
      })()
    : Promise.resolve();
  const started = performance.now();
  const polls = ports.map((_, n) => health(n));
  const working = Promise.all(Array.from({ length: CLIENTS }, technician)).then(() => (techniciansDone = true));
  // The lock is waited for too, so with a 15 s lock the morning lasts at least 17 s even when the
  // technicians finish sooner, and flows per second are worked out over that whole time.
  await Promise.all([working, locking, ...Array.from({ length: SUPERVISORS }, (_, s) => supervisor(s))]);
  // Has to come before the wait for the polls, which end only once this is set.
  morningDone = true;
  await Promise.all(polls);
  return { calls, seconds: (performance.now() - started) / 1000, flows, lockedAt };
}

/** Holds clock_entries locked from outside for `seconds`, as a migration's ALTER TABLE or an operator would. */
function tableLock(where: string, seconds: number): () => Promise<void> {
  // Nothing connects until the returned function is called, two seconds into the morning. `where`
  // carries the run's search_path, so the bare table name means the table in this run's schema.
  return async () => {
    const client = new pg.Client({ connectionString: where });
    await client.connect();
    try {
      await client.query('BEGIN');
      // The lock lasts as long as the transaction, hence the BEGIN before it and the ROLLBACK
      // after the pause. In this mode plain SELECTs go on while inserts, updates and deletes wait.
      await client.query('LOCK TABLE clock_entries IN EXCLUSIVE MODE');
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      await client.query('ROLLBACK');
    } finally {
      await client.end();
    }
  };
}

/** Sign-ins one instance answers a second: SIGNINS people from as many addresses, 50 at once. */
async function signInCapacity(company: Company, port: number): Promise<{ perSecond: number; ok: number; p50: number; p99: number }> {
  // Each person signs in once, so the seeded company caps the count: 600 asked for with 400
  // technicians makes 400 sign-ins.
  const people = company.technicians.slice(0, Math.min(SIGNINS, company.technicians.length));
  let next = 0;
  let ok = 0;
  const ms: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      // All 50 workers draw from the one counter, and each ends when it draws a number past the
      // last person.
      for (let i = next++; i < people.length; i = next++) {
        const r = await send(port, `10.200.${i >> 8}.${i & 255}`, 'POST', '/auth/login', undefined, { email: people[i]!.email, password: PASSWORD });
        ms.push(r.ms);
        if (r.status === 200) ok += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The comparison is needed because sort() otherwise orders numbers as text, and at() expects
  // ascending values.
  ms.sort((a, b) => a - b);
  // The rate counts successful sign-ins only, while the percentiles cover failed ones as well.
  return { perSecond: ok / seconds, ok, p50: at(ms, 0.5), p99: at(ms, 0.99) };
}

/**
 * The two optional fields decide whether a run appears in the lock table and the capacity table of
 * the report.
 */
type Run = {
  name: string;
  calls: Call[];
  seconds: number;
  flows: number;
  lockedAt?: [number, number];
  capacity?: Awaited<ReturnType<typeof signInCapacity>>;
};

/**
 * One complete measurement on an empty database: seed, start the instances, run the morning and,
 * if asked, the sign-ins. The seeding connection is closed before any instance starts, so it takes
 * no part in the measurement.
 */
async function run(name: string, where: string, instances: number, options: { lockSeconds?: number; capacity?: boolean } = {}): Promise<Run> {
  const db = await openDatabase(where);
  let company: Company;
  try {
    company = await seed(db);
  } finally {
    await db.destroy();
  }
  const started: Instance[] = [];
  try {
    // Each instance joins the list as soon as it listens, so when a later one fails to start, the
    // finally block still stops those before it.
    for (let i = 0; i < instances; i += 1) started.push(await startInstance(where));
    const result = await morning(
      company,
      started.map((s) => s.port),
      options.lockSeconds ? tableLock(where, options.lockSeconds) : undefined,
    );
    // Measured after the morning on the first instance, which is warmed up by then and works on a
    // database holding the day's entries.
    const capacity = options.capacity ? await signInCapacity(company, started[0]!.port) : undefined;
    return { name, ...result, capacity };
  } finally {
    await stop(started);
  }
}

/**
 * The value at share q of an ascending list: for 400 values and q = 0.99 it is index 396. The cap
 * keeps q = 1 inside the list, and an empty list gives 0. Being a const, it must be set before the
 * runs below begin, as signInCapacity uses it.
 */
const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

const failed = (c: Call) => c.status >= 400 || c.status === 0;

function report(runs: Run[]): void {
  console.log(`A morning peak: ${PEOPLE} technicians (${CLIENTS} at once) and ${SUPERVISORS} supervisors, on loopback.\n`);
  console.log('| Run | flows done | flows/s | requests | failures | 5xx | wall |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of runs) {
    // The 5xx columns also count requests that got no answer (status 0); the failures columns add
    // the 4xx refusals to these.
    const errors = r.calls.filter((c) => c.status >= 500 || c.status === 0).length;
    console.log(
      `| ${r.name} | ${r.flows} of ${PEOPLE} | ${(r.flows / r.seconds).toFixed(1)} | ${r.calls.length} | ${r.calls.filter(failed).length} | ${errors} | ${r.seconds.toFixed(1)} s |`,
    );
  }
  console.log('\n| Route | Run | requests | req/s | p50 ms | p95 ms | p99 ms | failures | 5xx |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  // Routes from all runs together, in the order they were first recorded, so each route's rows
  // stand side by side for comparison.
  const routes = [...new Set(runs.flatMap((r) => r.calls.map((c) => c.route)))];
  const line = (route: string, name: string, mine: Call[], seconds: number) => {
    const ms = mine.map((c) => c.ms).sort((a, b) => a - b);
    const errors = mine.filter((c) => c.status >= 500 || c.status === 0).length;
    console.log(
      `| ${route} | ${name} | ${mine.length} | ${(mine.length / seconds).toFixed(1)} | ${at(ms, 0.5).toFixed(1)} | ${at(ms, 0.95).toFixed(1)} | ${at(ms, 0.99).toFixed(1)} | ${mine.filter(failed).length} | ${errors} |`,
    );
  };
  for (const route of routes)
    for (const r of runs)
      line(
        route,
        r.name,
        r.calls.filter((c) => c.route === route),
        r.seconds,
      );
  const locked = runs.filter((r) => r.lockedAt);
  if (locked.length) {
    console.log('\nWhile the table was locked (requests sent during the lock):\n');
    console.log('| Route | Run | requests | req/s | p50 ms | p95 ms | p99 ms | failures | 5xx |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const route of routes) {
      for (const r of locked) {
        // A request belongs to the lock by when it was sent, not when it ended: with a lock from
        // 2,000 to 17,000 ms, one ending at 17,500 after 15,400 ms was sent at 2,100 and counts.
        // The rate is taken over the length of the lock.
        const [from, to] = r.lockedAt!;
        line(
          route,
          r.name,
          r.calls.filter((c) => c.route === route && c.at - c.ms >= from && c.at - c.ms < to),
          (to - from) / 1000,
        );
      }
    }
  }
  const capacity = runs.filter((r) => r.capacity);
  if (capacity.length) {
    console.log('\nSign-in capacity of one instance (different people from different addresses, 50 at once):\n');
    console.log('| Run | signed in | per second | p50 ms | p99 ms |');
    console.log('|---|---|---|---|---|');
    for (const r of capacity)
      console.log(
        `| ${r.name} | ${r.capacity!.ok} | ${r.capacity!.perSecond.toFixed(1)} | ${r.capacity!.p50.toFixed(0)} | ${r.capacity!.p99.toFixed(0)} |`,
      );
  }
  // One text per refused call, repeats kept, so the next line can print each different one once
  // with its count.
  const other = runs.flatMap((r) => r.calls.filter((c) => c.status >= 400 && c.status < 500).map((c) => `${r.name} ${c.route} ${c.status}`));
  if (other.length) console.log(`\nRefusals (4xx): ${[...new Set(other)].map((k) => `${k} ×${other.filter((o) => o === k).length}`).join(', ')}`);
}

const runs: Run[] = [];
if (process.env.LOAD_SKIP_SQLITE !== '1') {
  const folder = mkdtempSync(join(tmpdir(), 'tarnel-load-'));
  try {
    // The folder can be removed right after this, because run() returns only when its instance has
    // exited.
    runs.push(await run('SQLite, 1 instance', join(folder, 'load.db'), 1, { capacity: true }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
const server = postgresServer(process.argv);
if (server) {
  for (const instances of INSTANCES) {
    const plural = `${instances} instance${instances > 1 ? 's' : ''}`;
    // With a lock time of 15 this is [0, 15]: each instance count runs once without and once with
    // the lock, six runs for 1, 2 and 4 instances.
    for (const lockSeconds of LOCK_SECONDS > 0 ? [0, LOCK_SECONDS] : [0]) {
      // A new schema for every run, so none starts with the rows or timesheets of the one before.
      const schema = await postgresSchema(server);
      try {
        const name = `PostgreSQL, ${plural}${lockSeconds ? `, ${lockSeconds} s lock` : ''}`;
        // Sign-in capacity is taken only with one instance and no lock, the same conditions as the
        // SQLite run.
        runs.push(await run(name, schema.where, instances, { lockSeconds, capacity: instances === 1 && lockSeconds === 0 }));
      } finally {
        await schema.drop();
      }
    }
  }
}
// Closes the connections kept open for reuse, once the last run is over.
agent.destroy();
report(runs);
if (!server) console.log(`\n${NO_POSTGRES}`);
