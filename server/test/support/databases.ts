// The database a test runs on: SQLite unless TEST_DATABASE_URL names a PostgreSQL server (scripts/with-postgres.sh
// starts one). On PostgreSQL every test database is a schema of its own, dropped when the test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openDatabase, type DB } from '../../src/db/connection.ts';

const SERVER_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Which database the suite is running on. */
export const onPostgres = SERVER_URL !== undefined;

export type TestDatabase = {
  /** Where the database is, as DATABASE_URL or DATABASE_PATH would name it for a back-end process. */
  where: string;
  /** The environment that points a back-end process or the admin command at it. */
  env: Record<string, string>;
  open(): Promise<DB>;
  drop(): Promise<void>;
};

let admin: pg.Pool | undefined;
let counter = 0;

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 200 });
  return admin;
}

/**
 * An empty database for one test. `shared` asks for one that other processes can open too (a file on SQLite,
 * not memory).
 */
export async function testDatabase(options: { shared?: boolean } = {}): Promise<TestDatabase> {
  if (SERVER_URL !== undefined) {
    counter += 1;
    const schema = `test_${process.pid}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
    await adminPool(SERVER_URL).query(`CREATE SCHEMA ${schema}`);
    const url = new URL(SERVER_URL);
    url.searchParams.set('options', `-c search_path=${schema},public`);
    const where = url.toString();
    return {
      where,
      env: { DATABASE_URL: where },
      open: () => openDatabase(where, { poolSize: 4 }),
      drop: async () => {
        await adminPool(SERVER_URL).query(`DROP SCHEMA ${schema} CASCADE`);
      },
    };
  }
  if (!options.shared) {
    return { where: ':memory:', env: { DATABASE_PATH: ':memory:' }, open: () => openDatabase(':memory:'), drop: async () => undefined };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-test-'));
  const where = join(dir, 'test.db');
  return {
    where,
    env: { DATABASE_PATH: where },
    open: () => openDatabase(where),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}
