// The database: an SQLite file in this process (the default, for one machine) or a PostgreSQL server shared by
// several back-end processes (DATABASE_URL). Both are reached through one typed query builder, so every query is
// written once; the few places where the two databases differ ask `dialectOf`.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  sql,
  type DatabaseConnection,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';

import type { Tables } from './schema.ts';

/** The database, or a transaction on it: both run the same queries. */
export type DB = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

/** How a PostgreSQL pool waits and bounds its work; every member has a default. */
export type PoolOptions = {
  /** Connections held at most (DATABASE_POOL_SIZE). */
  poolSize?: number;
  /** How long a query waits for a free connection, or for a new one to open, before it fails (503). */
  acquireTimeoutMs?: number;
  /** Longest run of one statement; the database cancels it past this. */
  statementTimeoutMs?: number;
  /** Longest wait for a row or table lock. */
  lockTimeoutMs?: number;
  /** Longest pause inside an open transaction; the database ends a session that idles longer. */
  idleInTransactionTimeoutMs?: number;
  /** Told of a connection that broke while no query of it was waiting (the database restarted, say). */
  onConnectionError?: (error: Error) => void;
  /** How long one migration waits for a lock before it is tried again (5 s unless given). */
  migrationLockTimeoutMs?: number;
  /** Told of each migration as it is applied, by its file name. */
  onMigration?: (name: string) => void;
  /** Told when a migration met a lock and is tried again. */
  onMigrationWait?: (message: string) => void;
};

export const POOL_DEFAULTS = {
  poolSize: 10,
  acquireTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  // A request waits this long at most for a row or table another holds (a migration's ALTER TABLE, an outside
  // LOCK TABLE), then is answered 503: a lock on one table cannot hold the pool for everyone else.
  lockTimeoutMs: 1_000,
  idleInTransactionTimeoutMs: 15_000,
} as const;

/**
 * Opens the database and brings its schema up to date: `where` is a PostgreSQL address (postgres://…) or the
 * path of an SQLite file (":memory:" for a throw-away one).
 */
export async function openDatabase(where: string, options: PoolOptions = {}): Promise<DB> {
  const db = isPostgresUrl(where)
    ? await openPostgres(where, options)
    : openSqlite(where, options.lockTimeoutMs ?? POOL_DEFAULTS.lockTimeoutMs, options.onMigration);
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
function openSqlite(path: string, lockTimeoutMs: number, onMigration?: (name: string) => void): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The migrations may wait longer for another process's write than a request does.
  database.pragma(`busy_timeout = ${MIGRATION_LOCK_TIMEOUT_MS}`);
  migrateSqlite(database, onMigration);
  // A write waits this long for another process's write lock, then is answered 503 (the wait holds this thread).
  database.pragma(`busy_timeout = ${Math.max(lockTimeoutMs, 1)}`);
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
function migrateSqlite(database: Database.Database, onMigration?: (name: string) => void): void {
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
    onMigration?.(file.name);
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
/** How long one migration's statement waits for a lock (a request holding a row, say) before it is tried again. */
const MIGRATION_LOCK_TIMEOUT_MS = 5_000;
/** How often a migration that met a lock is tried again before the start fails. */
const MIGRATION_TRIES = 12;

/**
 * The lane of the pool a query runs in: the route of the request it serves. One lane holds at most half the pool's
 * connections, so requests of one route stuck behind a lock (a clock start on a locked table) leave the other half
 * to every other route (sign-in, the calendar, notes). Work outside any request has no lane and no such bound.
 */
const lane = new AsyncLocalStorage<string>();

/** Runs `work` with its queries in the lane `name`. */
export function inLane<T>(name: string, work: () => T): T {
  return lane.run(name, work);
}

/** What the health check tells of the pool: its size and its connections open, idle, and waited for. */
export type PoolState = { size: number; open: number; idle: number; waiting: number };

type PostgresHandles = { pool: pg.Pool; size: number; health: pg.Pool };
const handles = new WeakMap<object, PostgresHandles>();

/** The pool's state, on PostgreSQL; null on SQLite, which has no pool. */
export function poolState(db: DB): PoolState | null {
  const h = handles.get(db);
  if (!h) return null;
  return { size: h.size, open: h.pool.totalCount, idle: h.pool.idleCount, waiting: h.pool.waitingCount };
}

/**
 * Asks the database to answer a query outside the request pool: on PostgreSQL over a connection of its own, so a
 * pool busy with requests waiting on a lock does not make the database look away.
 */
export async function askDatabase(db: DB): Promise<void> {
  const h = handles.get(db);
  if (!h) {
    await sql`SELECT 1`.execute(db);
    return;
  }
  await h.health.query('SELECT 1');
}

function logConnectionError(error: Error): void {
  const code = (error as { code?: unknown }).code;
  console.error(`Tarnel Access back-end: a database connection broke (${typeof code === 'string' ? `${code}: ` : ''}${error.message})`);
}

async function openPostgres(url: string, options: PoolOptions): Promise<DB> {
  const o = { ...POOL_DEFAULTS, ...options };
  // lock_timeout is sent like statement_timeout, though the driver's types leave it out.
  const config: pg.PoolConfig & { lock_timeout?: number } = {
    connectionString: url,
    max: o.poolSize,
    types,
    // A query waits this long for a connection at most; then the request is answered 503 instead of queueing on.
    connectionTimeoutMillis: o.acquireTimeoutMs,
    // Sent with every new connection, so each session of the pool carries them.
    statement_timeout: o.statementTimeoutMs,
    lock_timeout: o.lockTimeoutMs,
    idle_in_transaction_session_timeout: o.idleInTransactionTimeoutMs,
  };
  const pool = new pg.Pool(config);
  const onError = options.onConnectionError ?? logConnectionError;
  // A connection that breaks while idle is dropped by the pool; the next query opens a new one.
  pool.on('error', (error) => onError(error));
  // A connection that breaks while lent out (between two queries of a transaction, or as the server goes down)
  // reports it here, not as an uncaught error: the query in flight, if any, fails with it, the pool drops the
  // connection when it comes back, and the process carries on.
  pool.on('connect', (client) => {
    client.on('error', (error) => onError(error));
  });
  try {
    await migratePostgres(pool, options.migrationLockTimeoutMs ?? MIGRATION_LOCK_TIMEOUT_MS, options.onMigration, options.onMigrationWait);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // The health check's own connection, with short bounds: it asks one question and must hear quickly.
  const healthConfig: pg.PoolConfig & { lock_timeout?: number } = {
    ...config,
    max: 1,
    connectionTimeoutMillis: 1_000,
    statement_timeout: 1_000,
    lock_timeout: 1_000,
  };
  const health = new pg.Pool(healthConfig);
  health.on('error', (error) => onError(error));
  health.on('connect', (client) => client.on('error', (error) => onError(error)));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: discardingLost(pool, health, lanes(o.poolSize, o.acquireTimeoutMs)) }) });
  handles.set(db, { pool, size: o.poolSize, health });
  return db;
}

/**
 * Bounds each lane to half the pool (at least one connection): a query past its lane's share waits for one of
 * its lane's connections to come back, at most the acquire timeout, and then fails like a full pool (503).
 */
function lanes(poolSize: number, acquireTimeoutMs: number) {
  const share = Math.max(1, Math.ceil(poolSize / 2));
  const held = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  return {
    async enter(): Promise<(() => void) | null> {
      const name = lane.getStore();
      if (name === undefined) return null;
      if ((held.get(name) ?? 0) >= share) {
        await new Promise<void>((resolve, reject) => {
          const queue = waiting.get(name) ?? [];
          waiting.set(name, queue);
          const go = () => {
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(() => {
            const i = queue.indexOf(go);
            if (i >= 0) queue.splice(i, 1);
            reject(new Error('timeout exceeded when trying to connect (this route holds its share of the pool)'));
          }, acquireTimeoutMs);
          queue.push(go);
        });
      }
      held.set(name, (held.get(name) ?? 0) + 1);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        const n = (held.get(name) ?? 1) - 1;
        if (n <= 0) held.delete(name);
        else held.set(name, n);
        const next = waiting.get(name)?.shift();
        if (next) next();
      };
    },
  };
}

/** Whether a query's error says its connection is gone (the server ended the session, or the socket broke). */
function connectionLost(error: unknown): boolean {
  const { severity, code, message } = (error ?? {}) as { severity?: unknown; code?: unknown; message?: unknown };
  if (severity === 'FATAL' || severity === 'PANIC') return true;
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P'))) return true;
  return typeof message === 'string' && (message.includes('Connection terminated') || message.includes('not queryable'));
}

/**
 * Statements PostgreSQL keeps planned on each connection, by their text: the name each is prepared under. A
 * statement whose planning costs more than running it is prepared once per connection and then only run.
 */
const keptPlans = new Map<string, string>();

/** Has PostgreSQL prepare `text` once per connection and keep its plan (see `prepared`'s `keepPlan`). */
export function keepPlanned(text: string): void {
  if (!keptPlans.has(text)) keptPlans.set(text, `tarnel_kept_${keptPlans.size + 1}`);
}

/**
 * The pool as the query builder uses it, except that a connection whose query failed because the connection was
 * lost goes back to the pool as broken: the server's notice can come a moment before the socket closes, and a
 * connection handed on in that moment would fail the next request as well.
 */
function discardingLost(pool: pg.Pool, health: pg.Pool, laneBound: ReturnType<typeof lanes>): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const leave = await laneBound.enter();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        leave?.();
        throw error;
      }
      let lost = false;
      const query = async <R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> => {
        try {
          const name = keptPlans.get(text);
          const result = name === undefined ? client.query(text, [...parameters]) : client.query({ name, text, values: [...parameters] });
          return (await result) as unknown as PostgresQueryResult<R>;
        } catch (error) {
          if (connectionLost(error)) lost = true;
          throw error;
        }
      };
      return {
        query: query as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          leave?.();
          client.release(destroy || lost);
        },
      };
    },
    end: async () => {
      await Promise.all([pool.end(), health.end()]);
    },
  };
}

async function migratePostgres(
  pool: pg.Pool,
  lockTimeoutMs: number,
  onMigration?: (name: string) => void,
  onWait: (message: string) => void = (message) => console.error(`Tarnel Access back-end: ${message}`),
): Promise<void> {
  const client = await pool.connect();
  try {
    // A migration may rewrite a large table, and waits for another process's migrations: no time bound on either.
    await client.query('SET statement_timeout = 0; SET lock_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
    // Each migration waits a few seconds at most for a lock a request holds, and is tried again while requests
    // go on, rather than queueing every request behind its own wait.
    await client.query(`SET lock_timeout = ${Math.max(1, Math.floor(lockTimeoutMs))}`);
    for (const file of migrationFiles('postgres')) {
      if (applied.has(file.name)) continue;
      for (let attempt = 1; ; attempt += 1) {
        await client.query('BEGIN');
        try {
          await client.query(file.text);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file.name, new Date().toISOString()]);
          await client.query('COMMIT');
          onMigration?.(file.name);
          break;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          if ((error as { code?: unknown }).code === '55P03' && attempt < MIGRATION_TRIES) {
            onWait(`migration ${file.name} waited on a lock; trying again (${attempt} of ${MIGRATION_TRIES})`);
            await new Promise((resolve) => setTimeout(resolve, Math.min(5_000, 250 * 2 ** attempt)));
            continue;
          }
          throw new Error(`migration ${file.name} failed: ${(error as Error).message}`, { cause: error });
        }
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    // The session's settings were changed for the migrations: it is not lent out again.
    client.release(true);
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
