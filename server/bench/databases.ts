// The databases a bench runs on: SQLite always, and PostgreSQL when a server is named.
import pg from 'pg';

import { isPostgresUrl } from '../src/db/connection.ts';

export { databaseEnv } from '../src/settings.ts';

/** The PostgreSQL server to measure on: `--postgres <url>`, else TEST_DATABASE_URL; none means SQLite only. */
export function postgresServer(argv: string[]): string | undefined {
  const at = argv.indexOf('--postgres');
  const given = at >= 0 ? argv[at + 1] : process.env.TEST_DATABASE_URL?.trim() || undefined;
  if (given !== undefined && !isPostgresUrl(given))
    throw new Error(`--postgres wants a PostgreSQL address (postgres://user@host:5432/db), not "${given}"`);
  return given;
}

/** A schema of its own on the PostgreSQL server for the run, dropped afterwards; `where` names it for the service. */
export async function postgresSchema(server: string): Promise<{ where: string; drop: () => Promise<void> }> {
  const schema = `bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    where: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

export const NO_POSTGRES =
  'PostgreSQL: not measured; give a server with --postgres <url> or TEST_DATABASE_URL (scripts/with-postgres.sh starts a throw-away one).';
