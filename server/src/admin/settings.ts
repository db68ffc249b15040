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
