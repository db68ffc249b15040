// On PostgreSQL an id sequence moves on even when its transaction rolls back: a dry run, or an import refused once
// it has begun writing, must leave every id sequence as it was, so the next ids are the ones they would have been.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { admin } from './support/admin.ts';
import { build } from './support/app.ts';
import { onPostgres } from './support/databases.ts';
import { example } from './support/imports.ts';

import type { DB } from '../src/db/connection.ts';

const TABLES = [
  'employees',
  'users',
  'plant_types',
  'plant_items',
  'catalog_items',
  'jobs',
  'cost_centres',
  'attachments',
  'assignments',
  'job_items',
];

async function sequences(db: DB): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of TABLES) {
    const { rows } = await sql<{ seq: string }>`SELECT pg_get_serial_sequence(${table}, 'id') AS seq`.execute(db);
    const state = await sql<{ last_value: string; is_called: boolean }>`SELECT last_value, is_called FROM ${sql.raw(rows[0].seq)}`.execute(db);
    out[table] = `${state.rows[0].last_value}/${state.rows[0].is_called}`;
  }
  return out;
}

describe('id sequences and an import that writes nothing', { skip: onPostgres ? false : 'SQLite takes ids inside the transaction' }, () => {
  it('a dry run leaves every sequence as it was, a job id far ahead included', async (context) => {
    const { db } = await build(context);
    const before = await sequences(db);
    const r = await admin(db, ['import', example([['jobs[1].id', 2_000_000_000]]), '--dry-run']);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.deepEqual(await sequences(db), before);
    // The real run moves them, as it keeps what it wrote.
    const real = await admin(db, ['import', example([['jobs[1].id', 2_000_000_000]])]);
    assert.equal(real.code, 0, real.err.join('\n'));
    const after = await sequences(db);
    assert.notDeepEqual(after, before);
    assert.equal(after.jobs, '2000000000/true');
  });

  it('an import refused by the database partway leaves them as they were', async (context) => {
    const { db } = await build(context);
    // The database refuses the import's last job, after its staff, plant and first job have taken ids.
    await sql`CREATE FUNCTION refuse_second_job() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF (SELECT count(*) FROM jobs) >= 1 THEN RAISE EXCEPTION 'the database refuses this job'; END IF;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER refuse_second_job BEFORE INSERT ON jobs FOR EACH ROW EXECUTE FUNCTION refuse_second_job()`.execute(db);
    const before = await sequences(db);
    await assert.rejects(admin(db, ['import', example()]), /the database refuses this job/);
    assert.deepEqual(await sequences(db), before);
    assert.equal(Number((await sql<{ n: number }>`SELECT count(*) AS n FROM jobs`.execute(db)).rows[0].n), 0, 'nothing was imported');
  });
});
