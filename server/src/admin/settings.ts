import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isPostgresUrl } from '../db/connection.ts';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

/**
 * The database the back-end uses, as the back-end reads it: the PostgreSQL server of DATABASE_URL when it is set,
 * else the SQLite file of DATABASE_PATH, relative to the server folder.
 */
export function databaseLocation(env: Env): string {
  const url = env.DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database)');
    return url;
  }
  const raw = env.DATABASE_PATH?.trim() || './data/tarnel.db';
  if (raw === ':memory:') return raw;
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

/** The address reset links carry: PUBLIC_URL, else the back-end's own HOST and PORT, as the back-end builds it. */
export function publicUrl(env: Env): string {
  const given = env.PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (given) return given;
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() || '8080';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The settings that point a back-end process at a database (a PostgreSQL address or an SQLite file), and at no other. */
export function databaseEnv(where: string): Record<string, string> {
  return isPostgresUrl(where) ? { DATABASE_URL: where, DATABASE_PATH: '' } : { DATABASE_URL: '', DATABASE_PATH: where };
}

/** The pool settings, each a whole number with its bounds; 0 turns a database timeout off. */
const POOL_SETTINGS = [
  { name: 'DATABASE_POOL_SIZE', key: 'poolSize', min: 1, max: 1000 },
  { name: 'DATABASE_ACQUIRE_TIMEOUT_MS', key: 'acquireTimeoutMs', min: 1, max: 600_000 },
  { name: 'DATABASE_STATEMENT_TIMEOUT_MS', key: 'statementTimeoutMs', min: 0, max: 3_600_000 },
  { name: 'DATABASE_LOCK_TIMEOUT_MS', key: 'lockTimeoutMs', min: 0, max: 3_600_000 },
  { name: 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', key: 'idleInTransactionTimeoutMs', min: 0, max: 3_600_000 },
] as const;

type PoolSettings = { -readonly [K in (typeof POOL_SETTINGS)[number]['key']]?: number };

/**
 * How the back-end's PostgreSQL pool is sized and bounded, as the environment sets it; what is unset keeps the
 * connection's default (POOL_DEFAULTS). Throws with the setting's name when a value is out of its bounds.
 */
export function databasePoolSettings(env: Env): PoolSettings {
  const settings: PoolSettings = {};
  for (const { name, key, min, max } of POOL_SETTINGS) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    settings[key] = value;
  }
  return settings;
}
