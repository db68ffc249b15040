import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { sydneyToday } from '../src/db/dates.ts';
import { build } from './support/app.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';
import { legacySqlite } from '../src/db/connection.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const N = 50;

const runningClocks = (db: Database.Database, userId?: number) =>
  (userId === undefined
    ? db.prepare('SELECT COUNT(*) FROM clock_entries WHERE stop_at IS NULL').pluck().get()
    : db.prepare('SELECT COUNT(*) FROM clock_entries WHERE stop_at IS NULL AND user_id = ?').pluck().get(userId)) as number;

describe('one running clock per person under concurrent starts', () => {
  it(`${N} simultaneous starts on one job leave one clock, and every answer names the same start`, async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician');
    const { jobId } = await createJob(t.db);
    await joinCrew(t.db, jobId, u.employeeId);
    const replies = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: `/api/jobs/${jobId}/clock/start`,
          headers: u.auth,
          payload: { at: new Date(Date.now() - i * 1000).toISOString() },
        }),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.statusCode)), new Set([200]));
    const starts = new Set(replies.map((r) => (JSON.parse(r.body) as { data: { startAt: string } }).data.startAt));
    assert.equal(starts.size, 1);
    assert.equal(runningClocks(legacySqlite(t.db), u.userId), 1);
    // The rule lives in the database itself, not only in the route.
    const second = (await createJob(t.db)).jobId;
    assert.throws(
      () =>
        legacySqlite(t.db)
          .prepare('INSERT INTO clock_entries (user_id, job_id, start_at, work_date) VALUES (?, ?, ?, ?)')
          .run(u.userId, second, new Date().toISOString(), '2025-05-14'),
      /UNIQUE/,
    );
  });

  it(`${N} simultaneous starts on different jobs over real HTTP: one wins, the rest get 409`, async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician');
    const jobIds: number[] = [];
    for (let i = 0; i < N; i += 1) jobIds.push((await createJob(t.db)).jobId);
    for (const jobId of jobIds) await joinCrew(t.db, jobId, u.employeeId);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    assert.ok(address && typeof address === 'object');
    const base = `http://127.0.0.1:${address.port}`;
    const statuses = await Promise.all(
      jobIds.map(async (jobId) => {
        const res = await fetch(`${base}/api/jobs/${jobId}/clock/start`, {
          method: 'POST',
          headers: { ...u.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ at: new Date().toISOString() }),
        });
        await res.text();
        return res.status;
      }),
    );
    assert.equal(statuses.filter((s) => s === 200).length, 1);
    assert.equal(statuses.filter((s) => s === 409).length, N - 1);
    assert.equal(runningClocks(legacySqlite(t.db), u.userId), 1);
  });

  it('two server processes on one database still leave one running clock', { timeout: 60000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-clock-'));
    const databasePath = join(dir, 'tarnel.db');
    const children: ChildProcess[] = [];
    const start = async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, PORT: '0', DATABASE_PATH: databasePath, DEMO_PASSWORD: 'concurrency-demo', WEB_ROOT: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let out = '';
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30000);
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /Tarnel Access back-end listening on (http:\/\/\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
    };
    try {
      // The first process migrates and seeds; the second opens the same file.
      const first = await start();
      const second = await start();
      const signIn = await fetch(`${first}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'sam.taylor@tarnel.example', password: 'concurrency-demo' }),
      });
      assert.equal(signIn.status, 200);
      const { access_token: token } = (await signIn.json()) as { access_token: string };

      const db = new Database(databasePath, { readonly: true });
      // The demo jobs Sam is booked on today: the ones he may clock.
      const jobIds = db
        .prepare(
          `SELECT DISTINCT a.job_id FROM assignments a JOIN users u ON u.employee_id = a.employee_id
            WHERE u.email = 'sam.taylor@tarnel.example' AND a.start_date <= ? AND a.end_date >= ? ORDER BY a.job_id`,
        )
        .pluck()
        .all(sydneyToday(), sydneyToday()) as number[];
      assert.ok(jobIds.length > 0);
      const userId = db.prepare("SELECT id FROM users WHERE email = 'sam.taylor@tarnel.example'").pluck().get() as number;
      const statuses = await Promise.all(
        Array.from({ length: N }, async (_, i) => {
          const base = i % 2 === 0 ? first : second;
          const res = await fetch(`${base}/api/jobs/${jobIds[i % jobIds.length]}/clock/start`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ at: new Date().toISOString() }),
          });
          await res.text();
          return res.status;
        }),
      );
      assert.ok(statuses.every((s) => s === 200 || s === 409), String(statuses));
      assert.ok(statuses.includes(200));
      assert.equal(runningClocks(db, userId), 1);
      db.close();

      // Both processes stop cleanly on SIGTERM.
      const exits = children.map((c) => new Promise<number | null>((resolve) => c.once('exit', resolve)));
      for (const c of children) c.kill('SIGTERM');
      assert.deepEqual(await Promise.all(exits), [0, 0]);
    } finally {
      for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
