import type { LegacyDB as DB } from '../connection.ts';

/**
 * The stored side of the sign-in and reset throttles: per bucket and key, the instants of the attempts still in
 * the window. Shared by every back-end process on the database. The writes are meant to run inside
 * `atomically`, so that checking a count and recording an attempt are one step for every process.
 */
export type AttemptsRepo = {
  /**
   * Runs `work` as one write transaction that takes the database's write lock before it reads, so that no other
   * process can record an attempt between this one's check and its record. Inside another transaction it runs as
   * part of it.
   */
  atomically<T>(work: () => T): T;
  /** The stored instants of a key, oldest first; undefined when the key holds none. */
  attempts(bucket: string, key: string): number[] | undefined;
  /** Stores a key's instants as its newest attempt, which makes it the most recently tried key of its bucket. */
  recordTried(bucket: string, key: string, attempts: number[], expiresAt: number): void;
  /** Stores a key's instants without changing its place among the bucket's keys. */
  replace(bucket: string, key: string, attempts: number[], expiresAt: number): void;
  forget(bucket: string, key: string): void;
  /** Forgets up to `limit` keys of the bucket whose every attempt has left the window; how many it forgot. */
  dropExpired(bucket: string, now: number, limit: number): number;
  /** Forgets the bucket's `count` least recently tried keys: those whose newest attempt is oldest. */
  dropLeastRecent(bucket: string, count: number): void;
  /** How many keys the bucket holds. */
  keyCount(bucket: string): number;
};

const repos = new WeakMap<DB, AttemptsRepo>();

function parseAttempts(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
}

export function attemptsRepo(db: DB): AttemptsRepo {
  const cached = repos.get(db);
  if (cached) return cached;
  const selectStmt = db.prepare('SELECT attempts FROM attempt_keys WHERE bucket = ? AND key = ?').pluck();
  const deleteStmt = db.prepare('DELETE FROM attempt_keys WHERE bucket = ? AND key = ?');
  const insertStmt = db.prepare('INSERT INTO attempt_keys (bucket, key, attempts, expires_at) VALUES (?, ?, ?, ?)');
  const updateStmt = db.prepare('UPDATE attempt_keys SET attempts = ?, expires_at = ? WHERE bucket = ? AND key = ?');
  const dropExpiredStmt = db.prepare(`
    DELETE FROM attempt_keys WHERE id IN (
      SELECT id FROM attempt_keys WHERE bucket = ? AND expires_at <= ? ORDER BY expires_at LIMIT ?)`);
  const dropOldestStmt = db.prepare(`
    DELETE FROM attempt_keys WHERE id IN (
      SELECT id FROM attempt_keys WHERE bucket = ? ORDER BY expires_at, id LIMIT ?)`);
  const countStmt = db.prepare('SELECT keys FROM attempt_buckets WHERE bucket = ?').pluck();
  const transaction = db.transaction((work: () => unknown) => work());

  const repo: AttemptsRepo = {
    atomically<T>(work: () => T): T {
      return transaction.immediate(work) as T;
    },
    attempts(bucket, key) {
      const text = selectStmt.get(bucket, key) as string | undefined;
      return text === undefined ? undefined : parseAttempts(text);
    },
    recordTried(bucket, key, attempts, expiresAt) {
      // Written anew, the key takes the next id, which orders keys tried in the same millisecond.
      deleteStmt.run(bucket, key);
      insertStmt.run(bucket, key, JSON.stringify(attempts), expiresAt);
    },
    replace(bucket, key, attempts, expiresAt) {
      updateStmt.run(JSON.stringify(attempts), expiresAt, bucket, key);
    },
    forget(bucket, key) {
      deleteStmt.run(bucket, key);
    },
    dropExpired(bucket, now, limit) {
      return dropExpiredStmt.run(bucket, now, limit).changes;
    },
    dropLeastRecent(bucket, count) {
      if (count > 0) dropOldestStmt.run(bucket, count);
    },
    keyCount(bucket) {
      return (countStmt.get(bucket) as number | undefined) ?? 0;
    },
  };
  repos.set(db, repo);
  return repo;
}
