// The database: an SQLite file in this process (the default, for one machine) or a PostgreSQL server shared by
// several back-end processes (DATABASE_URL). Both are reached through one typed query builder, so every query is
// written once; the few places where the two databases differ ask `dialectOf`.
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, CompiledQuery, sql, type DatabaseConnection } from 'kysely';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import type { Tables } from './schema.ts';

/** The database, or a transaction on it: both run the same queries. */
export type DB = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

/**
 * Opens the database and brings its schema up to date: `where` is a PostgreSQL address (postgres://…) or the
 * path of an SQLite file (":memory:" for a throw-away one).
 */
export async function openDatabase(where: string, options: { poolSize?: number } = {}): Promise<DB> {
  const db = isPostgresUrl(where) ? await openPostgres(where, options.poolSize ?? 10) : openSqlite(where);
  // The driver starts at its first query; until then closing it would leave the database open.
  await sql`SELECT 1`.execute(db);
  return db;
}

export function dialectOf(db: DB): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// ---------------------------------------------------------------------------------------------------------------
// SQLite

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE), so that a check and the write that
 * depends on it are one step for every process on the file: two back-ends cannot both see a clock as stopped
 * and both start one.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: ReturnType<typeof withStatementCache>;
  constructor(database: Database.Database) {
    const cached = withStatementCache(database);
    super({ database: cached });
    this.#database = cached;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

/** The same queries run again and again; each is compiled by SQLite once. */
function withStatementCache(database: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (statements.size >= 1000) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Payroll data must survive a crash, so the journal is WAL with synchronous=FULL: a write that was acknowledged
 * is on disk.
 */
function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  migrateSqlite(database);
  return new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(database) });
}

function migrationFiles(dialect: Dialect): { name: string; text: string }[] {
  const dir = join(MIGRATIONS_DIR, dialect);
  return readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

/** Applies every numbered migration not yet applied, each in its own transaction. */
function migrateSqlite(database: Database.Database): void {
  database.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(database.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  for (const file of migrationFiles('sqlite')) {
    if (applied.has(file.name)) continue;
    database
      .transaction(() => {
        database.exec(file.text);
        database.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file.name, new Date().toISOString());
      })
      .immediate();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// PostgreSQL

// Counts and sums arrive as 64-bit integers, which pg hands over as texts; every such value here (a count, a sum
// of minutes, an instant in milliseconds) is far inside a JavaScript number's exact range.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (text: string) => Number(text);
    // Instants are timestamptz columns on PostgreSQL and ISO texts on SQLite; both reach the code as the same
    // ISO 8601 text in UTC ("2026-12-25T01:00:00.000Z"), so a repository never sees which database it is on.
    if (oid === pg.types.builtins.TIMESTAMPTZ) return isoInstant;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** PostgreSQL's text form of a timestamptz ("2026-12-25 01:00:00.123+00", "…+05:30") as an ISO instant in UTC. */
export function isoInstant(text: string): string {
  const m = /^(\d{4,})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)(\.\d+)?([+-]\d\d)(?::?(\d\d))?(?::?(\d\d))?$/.exec(text);
  if (!m) return text; // 'infinity' and the like: no instant to convert
  const [, y, mo, d, h, mi, s, frac, oh, om, os] = m;
  const sign = oh!.startsWith('-') ? -1 : 1;
  const offsetMs = sign * ((Math.abs(Number(oh)) * 60 + Number(om ?? 0)) * 60 + Number(os ?? 0)) * 1000;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Math.floor(Number(`0${frac ?? ''}`) * 1000));
  return new Date(ms - offsetMs).toISOString();
}

// Every back-end process that starts at once runs the migrations; this lock lets one of them at a time do it.
const MIGRATION_LOCK = 7_302_415;

async function openPostgres(url: string, poolSize: number): Promise<DB> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A connection that breaks while idle is dropped by the pool; the next query opens a new one.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
    for (const file of migrationFiles('postgres')) {
      if (applied.has(file.name)) continue;
      await client.query('BEGIN');
      try {
        await client.query(file.text);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file.name, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${file.name} failed: ${(error as Error).message}`, { cause: error });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

/** Whether the database answers (for the health check). */
export async function reachable(db: DB): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
