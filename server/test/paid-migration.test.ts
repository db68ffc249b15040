// An older database with overlapping clock sessions and timesheets booked before employees were stored takes the
// paid-time migration: nothing booked is lost or changed, and the rules hold from then on.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { onPostgres, testDatabase } from './support/databases.ts';
import { constraintBroken } from '../src/db/transaction.ts';

/**
 * Each kind of database has its own folder of migrations, so the older state is built with the SQL
 * meant for the one under test.
 */
const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations', onPostgres ? 'postgres' : 'sqlite');
/**
 * Names are compared as text. One starting with 189 sorts before '190', while one starting with
 * 190 is longer than '190' and sorts after it, so the migrations from 190 on are left out. Sorting
 * gives the order in which they must run.
 */
const BEFORE = readdirSync(MIGRATIONS)
  .filter((f) => /^\d{3}_.+\.sql$/.test(f) && f < '190')
  .sort();

/**
 * Sessions 1 and 2 book the same 90 minutes and session 3 stands apart. The timesheet names just
 * the user, whose own row leads to employee 7. Rows come after the ones they refer to.
 */
const OLD_ROWS = `
INSERT INTO employees (id, first_name, last_name) VALUES (7, 'Sam', 'Taylor');
INSERT INTO users (id, email, name, role, password_hash, employee_id) VALUES (1, 'sam@test.example', 'sam', 'technician', 'x', 7);
INSERT INTO jobs (id, job_number, name) VALUES (10, 'J-10', 'Job');
INSERT INTO clock_entries (id, user_id, job_id, start_at, stop_at, work_date, minutes) VALUES
  (1, 1, 10, '2026-03-02T00:00:00.000Z', '2026-03-02T01:30:00.000Z', '2026-03-02', 90),
  (2, 1, 10, '2026-03-02T00:00:00.000Z', '2026-03-02T01:30:00.000Z', '2026-03-02', 90),
  (3, 1, 10, '2026-03-02T02:00:00.000Z', '2026-03-02T03:00:00.000Z', '2026-03-02', 60);
INSERT INTO timesheets (id, user_id, job_id, work_date, total_minutes, status, submitted_at) VALUES
  (1, 1, 10, '2026-03-02', 180, 'APPROVED', '2026-03-02T05:00:00.000Z');
`;

/** Runs SQL on the database as the older back-end left it, then closes it again. */
async function asBefore(where: string, statements: string[]): Promise<void> {
  // Here the location is a connection string; for SQLite, below, it is what the driver opens.
  // Either way the connection is closed even when a statement fails.
  if (onPostgres) {
    const client = new pg.Client({ connectionString: where });
    await client.connect();
    try {
      for (const text of statements) await client.query(text);
    } finally {
      await client.end();
    }
    return;
  }
  const database = new Database(where);
  try {
    for (const text of statements) database.exec(text);
  } finally {
    database.close();
  }
}

describe('the paid-time migration on an older database', () => {
  it('keeps overlapping sessions as booked, marks them, stores each timesheet’s employee, and refuses new overlaps', async (context) => {
    const database = await testDatabase({ shared: true });
    context.after(() => database.drop());
    // The order matters: first the table of applied migrations, then the old migrations, then a
    // record of each, and last the rows that need their tables. The records keep the opening below
    // from running the old migrations a second time, so it applies just the later ones.
    await asBefore(database.where, [
      'CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      ...BEFORE.map((name) => readFileSync(join(MIGRATIONS, name), 'utf8')),
      ...BEFORE.map((name) => `INSERT INTO schema_migrations (name, applied_at) VALUES ('${name}', '2026-01-01T00:00:00.000Z')`),
      OLD_ROWS,
    ]);

    const db = await database.open();
    context.after(() => db.destroy());
    const sessions = await db.selectFrom('clock_entries').select(['id', 'start_at', 'minutes', 'overlap_kept']).orderBy('id').execute();
    // Of the overlapping pair the second is marked and the first is not, and both keep their 90
    // minutes. The flag is turned into a boolean because databases differ in how they return one.
    assert.deepEqual(
      sessions.map((s) => ({ ...s, overlap_kept: Boolean(s.overlap_kept) })),
      [
        { id: 1, start_at: '2026-03-02T00:00:00.000Z', minutes: 90, overlap_kept: false },
        { id: 2, start_at: '2026-03-02T00:00:00.000Z', minutes: 90, overlap_kept: true },
        { id: 3, start_at: '2026-03-02T02:00:00.000Z', minutes: 60, overlap_kept: false },
      ],
    );
    const sheet = await db
      .selectFrom('timesheets')
      .select(['total_minutes', 'employee_id', 'employee_name', 'submitted_at'])
      .executeTakeFirstOrThrow();
    // The employee was found through the user's row, and the name joins the first and last names.
    // The minutes and the time of submission are as they were booked.
    assert.deepEqual(sheet, { total_minutes: 180, employee_id: 7, employee_name: 'Sam Taylor', submitted_at: '2026-03-02T05:00:00.000Z' });

    // 01:00 to 02:30 cuts into the sessions ending at 01:30 and the one starting at 02:00. The
    // error must be the overlap rule's own, so a failure of another constraint would not pass for
    // it.
    await assert.rejects(
      db
        .insertInto('clock_entries')
        .values({
          id: 4,
          user_id: 1,
          job_id: 10,
          start_at: '2026-03-02T01:00:00.000Z',
          stop_at: '2026-03-02T02:30:00.000Z',
          work_date: '2026-03-02',
          minutes: 90,
        })
        .execute(),
      (e: unknown) => constraintBroken(e) === 'overlap',
    );
  });
});
