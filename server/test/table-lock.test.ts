// A table held locked by someone else (a migration's ALTER TABLE on a rolling deploy, an outside LOCK TABLE)
// costs the requests that need it a 503 after a short wait, and nobody else anything.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { testApp } from './support/app.ts';
import { onPostgres, testDatabase } from './support/databases.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';
import { openDatabase } from '../src/db/connection.ts';
import { addDays, sydneyToday } from '../src/domain/workDates.ts';

const skip = !onPostgres && 'needs PostgreSQL (SQLite has one lock for the whole file)';

describe('a table locked from outside', () => {
  it('answers clock starts 503 within the lock timeout, while sign-in and the health check still answer at once', { skip }, async (context) => {
    const database = await testDatabase();
    // A connection is waited for a shorter time than a lock: were the stuck starts to hold every connection, sign-in
    // would be refused for want of one.
    const db = await openDatabase(database.where, { poolSize: 4, lockTimeoutMs: 1_000, acquireTimeoutMs: 300 });
    const t = await testApp({ db });
    const outside = new pg.Client({ connectionString: database.where });
    await outside.connect();
    context.after(async () => {
      await outside.end().catch(() => undefined);
      await t.close();
      await database.drop();
    });
    const today = sydneyToday();
    const crew = await Promise.all(Array.from({ length: 8 }, () => createUser(t.db)));
    const { jobId } = await createJob(t.db, { startDate: addDays(today, -1), endDate: addDays(today, 1) });
    await joinCrew(t.db, jobId, ...crew.map((c) => c.employeeId));
    const office = await createUser(t.db, 'technician', { email: 'office@test.example', password: 'office-password' });

    await outside.query('BEGIN');
    await outside.query('LOCK TABLE clock_entries IN EXCLUSIVE MODE');
    const starts = crew.map((c) =>
      t.app.inject({ method: 'POST', url: `/api/jobs/${jobId}/clock/start`, headers: c.auth, payload: { at: new Date().toISOString() } }),
    );
    // While eight starts wait on the lock (more than the pool holds), other routes are served.
    const others = await Promise.all([
      t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'office@test.example', password: 'office-password' } }),
      t.app.inject({ url: '/api/health' }),
      t.app.inject({ url: '/api/users/me', headers: office.auth }),
    ]);
    assert.deepEqual(
      others.map((r) => r.statusCode),
      [200, 200, 200],
      others.map((r) => r.body).join('\n'),
    );
    const health = others[1]!.json();
    assert.equal(health.pool.size, 4);
    assert.ok(health.pool.open <= 4);
    const started = await Promise.all(starts);
    for (const r of started) {
      assert.equal(r.statusCode, 503, r.body);
      assert.ok(Number(r.headers['retry-after']) > 0);
    }
    await outside.query('ROLLBACK');
    const after = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${jobId}/clock/start`,
      headers: crew[0]!.auth,
      payload: { at: new Date().toISOString() },
    });
    assert.equal(after.statusCode, 200, after.body);
  });

  it("on SQLite, waits for another process's write lock as long as the lock timeout says", { skip: onPostgres && 'SQLite only' }, async () => {
    for (const [options, expected] of [
      [{}, 1_000],
      [{ lockTimeoutMs: 250 }, 250],
    ] as const) {
      const db = await openDatabase(':memory:', options);
      const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(db);
      await db.destroy();
      assert.equal(rows[0]?.timeout, expected);
    }
  });

  it('runs a migration that meets a lock again once the lock is let go', { skip }, async (context) => {
    const database = await testDatabase();
    await (await openDatabase(database.where, { poolSize: 1 })).destroy();
    const outside = new pg.Client({ connectionString: database.where });
    await outside.connect();
    context.after(async () => {
      await outside.end().catch(() => undefined);
      await database.drop();
    });
    // The newest migration is taken as not applied yet, and the function it replaces is held by an open
    // transaction that replaces it too.
    const name = '240_keep_ids_ahead.sql';
    await outside.query('DELETE FROM schema_migrations WHERE name = $1', [name]);
    await outside.query('BEGIN');
    await outside.query('CREATE OR REPLACE FUNCTION keep_ids_ahead() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$');
    const said: string[] = [];
    const error = console.error;
    let waited: () => void = () => undefined;
    const firstWait = new Promise<void>((resolve) => (waited = resolve));
    console.error = (...args: unknown[]) => {
      said.push(args.map(String).join(' '));
      waited();
    };
    try {
      const opening = openDatabase(database.where, { poolSize: 1, migrationLockTimeoutMs: 100 });
      await firstWait;
      await outside.query('ROLLBACK');
      await (await opening).destroy();
    } finally {
      console.error = error;
    }
    assert.match(said[0] ?? '', /migration 240_keep_ids_ahead\.sql waited on a lock; trying again \(1 of 12\)/);
    const { rows } = await outside.query('SELECT name FROM schema_migrations WHERE name = $1', [name]);
    assert.equal(rows.length, 1);
  });
});
