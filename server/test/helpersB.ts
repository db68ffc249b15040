/*
 * Supplies tests with database checks, a small demo company, a running server process and a short
 * way to call the API. smallDemoContext builds on createUser and createJob and returns the ids
 * that a later seed needs, together with a token that caller can use. startServer works apart from
 * these: it spawns a child and hands back its address, output and exit promise, and the test that
 * asked for it must stop it.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { DB } from '../src/db/connection.ts';
import type { DemoContext } from '../src/demo/context.ts';
import { createJob, createUser } from './helpers.ts';

/**
 * Taken from this module's own location, so the paths hold whatever folder the tests are started
 * from.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Rows in a table: the check that a refused request wrote nothing. */
export function count(db: DB, table: string): number {
  // A table name cannot be a bound parameter, so it goes into the statement as text and must be a
  // literal from the test.
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Works in UTC throughout, so daylight saving cannot shift the day. Days outside the month roll
 * over: 2030-05-15 with -20 sets day -5 of May, which is 2030-04-25.
 */
export function addDays(ymd: string, days: number): string {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A small company for the extras seed: one technician on the crew of three jobs, the first of them today's. */
export async function smallDemoContext(db: DB, today = '2030-05-15'): Promise<DemoContext & { token: string }> {
  const tech = await createUser(db, 'technician');
  // With the default date these run from 13 to 18 May, 22 to 24 May and 25 to 27 April: one
  // current, one to come and one past. Only the first carries the today mark.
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
  // createUser does not return the name it made up, so it is read back from the row.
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

export type ServerProcess = { url: string; child: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * Starts a back-end process on a database file and resolves once it listens. It runs the real entry point when
 * there is one, else the small listening script under test/fixtures.
 */
export function startServer(databasePath: string, options: { entry?: 'main' | 'fixture'; env?: Record<string, string> } = {}): Promise<ServerProcess> {
  const main = join(SERVER_DIR, 'src/main.ts');
  // Asking for main skips the check that the file exists, so a missing one shows up as a failed
  // start instead of a silent switch to the fixture.
  const useMain = options.entry === 'main' || (options.entry === undefined && existsSync(main));
  const script = useMain ? main : join(SERVER_DIR, 'test/fixtures/serverB.ts');
  // Port 0 lets the system pick a free port, so servers can run side by side. options.env comes
  // last and can override any of these settings.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_PATH: databasePath, PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${out}`));
    }, 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // The whole output so far is searched, because a line may arrive split over several chunks.
      // Collecting goes on after the match, so output() also shows what is printed later.
      const m = /listening on (https?:\/\/[^\s]+)/i.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/$/, ''), child, output: () => out, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved, this rejection does nothing, so a later, ordinary exit is
    // seen only through exited.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${out}`));
    });
  });
}

type InjectApp = { inject: (opts: InjectOptions) => Promise<LightMyRequestResponse> };

/** Calls the API as the holder of `token` (no Authorization header for null). */
export function caller(app: InjectApp, token: string | null) {
  // Headers given by the caller are spread last and can replace the Authorization header. Only an
  // undefined body is left out.
  return (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method,
      url: `/api${path}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
}
