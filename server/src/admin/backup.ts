// Backups that hold everything: SQLite's online backup of the live file (its write-ahead log included) while the
// back-end runs, checked with integrity_check, and a restore into a stopped or empty database. PostgreSQL has its
// own tools for both, which these commands name.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import Database from 'better-sqlite3';

import { optional, parseOptions, Refusal, required } from './args.ts';
import { isPostgresUrl, openDatabase } from '../db/connection.ts';
import { describeDatabase } from '../settings.ts';

import type { AdminIo } from './io.ts';

function postgresAdvice(where: string, what: 'backup' | 'restore'): Refusal {
  const url = new URL(where);
  if (url.password) url.password = 'PASSWORD';
  const address = url.toString();
  return new Refusal(
    what === 'backup'
      ? `On PostgreSQL back up with pg_dump, which takes a consistent copy while the back-end runs: pg_dump --format=custom --file=tarnel.dump '${address}'`
      : `On PostgreSQL restore with pg_restore into an empty database, with every back-end on it stopped: pg_restore --no-owner --dbname='${address}' tarnel.dump`,
  );
}

/** integrity_check's verdict on a file: "ok" or the first problems it names. */
function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

function userCount(file: string): number | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
    return table ? Number(db.prepare('SELECT COUNT(*) FROM users').pluck().get()) : null;
  } finally {
    db.close();
  }
}

/** Copies an SQLite database page by page through SQLite's backup API, in one step: the copy is one moment's state. */
async function copySqlite(from: string, to: string): Promise<number> {
  const source = new Database(from, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const progress = await source.backup(to, { progress: () => 0x7fffffff });
    return progress.totalPages;
  } finally {
    source.close();
  }
}

async function backup(argv: string[], io: AdminIo, database: string): Promise<void> {
  const p = parseOptions(argv, ['to']);
  const target = required(p, 'to');
  if (isPostgresUrl(database)) throw postgresAdvice(database, 'backup');
  if (database === ':memory:') throw new Refusal('An in-memory database cannot be backed up');
  if (!existsSync(database)) throw new Refusal(`There is no database at ${database}`);
  const to = resolve(io.cwd, target);
  if (existsSync(to)) throw new Refusal(`${target} exists already: name a new file`);
  const pages = await copySqlite(database, to);
  const verdict = integrity(to);
  if (verdict !== 'ok') throw new Refusal(`The backup in ${target} fails integrity_check: ${verdict}`);
  io.out(`Backed up ${describeDatabase(database)} to ${to}: ${pages} pages, ${userCount(to) ?? 0} users; integrity_check: ok.`);
}

async function restore(argv: string[], io: AdminIo, database: string): Promise<void> {
  const p = parseOptions(argv, ['from', 'replace'], ['replace']);
  const source = resolve(io.cwd, required(p, 'from'));
  const replace = p.options.get('replace') === true;
  if (isPostgresUrl(database)) throw postgresAdvice(database, 'restore');
  if (database === ':memory:') throw new Refusal('Restore into a database file: DATABASE_PATH names it');
  if (!existsSync(source)) throw new Refusal(`There is no backup at ${optional(p, 'from')}`);
  const verdict = integrity(source);
  if (verdict !== 'ok') throw new Refusal(`The backup fails integrity_check, so nothing was restored: ${verdict}`);
  if (userCount(source) === null) throw new Refusal('The file is no Tarnel Access database (it has no users table); nothing was restored');
  const present = existsSync(database) ? userCount(database) : null;
  if (present && !replace) {
    throw new Refusal(
      `${database} holds ${present} users. Stop every back-end on it, then add --replace to overwrite it with the backup; nothing was restored`,
    );
  }
  await copySqlite(source, database);
  const after = integrity(database);
  if (after !== 'ok') throw new Refusal(`The restored database fails integrity_check: ${after}`);
  // A backup of an earlier release is brought up to this one's schema, as a start would.
  const db = await openDatabase(database, { onMigration: (name) => io.err(`Applied migration ${name}`) });
  await db.destroy();
  io.out(`Restored ${source} into ${describeDatabase(database)}: ${userCount(database)} users; integrity_check: ok. Start the back-end.`);
}

/** `admin backup` and `admin restore`: run before the database is opened, as a restore replaces it. */
export const MAINTENANCE_COMMANDS: Record<string, (argv: string[], io: AdminIo, database: string) => Promise<void>> = { backup, restore };
