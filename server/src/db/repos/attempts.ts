import type { DB } from '../connection.ts';
import { transaction } from '../transaction.ts';

/**
 * The stored side of the sign-in and reset throttles: per bucket and key, the instants of the attempts still in
 * the window. Shared by every back-end process on the database. The writes are meant to run inside
 * `atomically`, so that checking a count and recording an attempt are one step for every process.
 */
export type AttemptsRepo = {
  /**
   * Runs `work` as one transaction on the store it is handed, so that no other process can record an attempt
   * between this one's check and its record. Inside another transaction it runs as part of it. `work` may run
   * more than once (when it lost a race to another process): it should only read and write through `store`.
   */
  atomically<T>(work: (store: AttemptsRepo) => Promise<T>): Promise<T>;
  /** The stored instants of a key, oldest first; undefined when the key holds none. */
  attempts(bucket: string, key: string): Promise<number[] | undefined>;
  /** Stores a key's instants as its newest attempt, which makes it the most recently tried key of its bucket. */
  recordTried(bucket: string, key: string, attempts: number[], expiresAt: number): Promise<void>;
  /** Stores a key's instants without changing its place among the bucket's keys. */
  replace(bucket: string, key: string, attempts: number[], expiresAt: number): Promise<void>;
  forget(bucket: string, key: string): Promise<void>;
  /** Forgets up to `limit` keys of the bucket whose every attempt has left the window; how many it forgot. */
  dropExpired(bucket: string, now: number, limit: number): Promise<number>;
  /** Forgets the bucket's `count` least recently tried keys: those whose newest attempt is oldest. */
  dropLeastRecent(bucket: string, count: number): Promise<void>;
  /** How many keys the bucket holds. */
  keyCount(bucket: string): Promise<number>;
};

function parseAttempts(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
}

export function attemptsRepo(db: DB): AttemptsRepo {
  const forget = async (bucket: string, key: string) => {
    await db.deleteFrom('attempt_keys').where('bucket', '=', bucket).where('key', '=', key).execute();
  };
  return {
    atomically: (work) => transaction(db, (trx) => work(attemptsRepo(trx))),
    async attempts(bucket, key) {
      const row = await db
        .selectFrom('attempt_keys')
        .select('attempts')
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .executeTakeFirst();
      return row === undefined ? undefined : parseAttempts(row.attempts);
    },
    async recordTried(bucket, key, attempts, expiresAt) {
      // Written anew, the key takes the next id, which orders keys tried in the same millisecond.
      await forget(bucket, key);
      await db.insertInto('attempt_keys').values({ bucket, key, attempts: JSON.stringify(attempts), expires_at: expiresAt }).execute();
    },
    async replace(bucket, key, attempts, expiresAt) {
      await db
        .updateTable('attempt_keys')
        .set({ attempts: JSON.stringify(attempts), expires_at: expiresAt })
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .execute();
    },
    forget,
    async dropExpired(bucket, now, limit) {
      const result = await db
        .deleteFrom('attempt_keys')
        .where('id', 'in', (eb) =>
          eb.selectFrom('attempt_keys').select('id').where('bucket', '=', bucket).where('expires_at', '<=', now).orderBy('expires_at').limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async dropLeastRecent(bucket, count) {
      if (count <= 0) return;
      await db
        .deleteFrom('attempt_keys')
        .where('id', 'in', (eb) =>
          eb.selectFrom('attempt_keys').select('id').where('bucket', '=', bucket).orderBy('expires_at').orderBy('id').limit(count),
        )
        .execute();
    },
    async keyCount(bucket) {
      const row = await db.selectFrom('attempt_buckets').select('keys').where('bucket', '=', bucket).executeTakeFirst();
      return row?.keys ?? 0;
    },
  };
}
