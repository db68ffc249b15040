import { dialectOf, type DB } from '../connection.ts';
import { transaction } from '../transaction.ts';

/**
 * The stored side of the sign-in and reset throttles: per bucket and key, the instants of the attempts still in
 * the window. Shared by every back-end process on the database.
 *
 * Counting is one short transaction that locks only the rows of its own keys (an upsert takes the row, new or
 * old, and reads its latest attempts), so attempts under the same key take turns and attempts under different
 * keys never meet. Keeping the store bounded happens afterwards, in statements of its own that skip rows
 * another request holds.
 */
export type AttemptsRepo = {
  /**
   * Runs `work` as one transaction on the store it is handed. Inside another transaction it runs as part of it.
   * `work` must take the rows it writes with `take` or `held` first, keys in the order of `keyOrder`.
   */
  atomically<T>(work: (store: AttemptsRepo) => Promise<T>): Promise<T>;
  /** The stored instants of a key, oldest first; undefined when the key holds none. */
  attempts(bucket: string, key: string): Promise<number[] | undefined>;
  /**
   * Locks a key's row until the transaction ends, creating it when it is new, and answers its instants; `fresh`
   * tells a row created here, which must be written or forgotten before the transaction ends.
   */
  take(bucket: string, key: string): Promise<{ attempts: number[]; fresh: boolean }>;
  /** Locks an existing key's row until the transaction ends and answers its instants; undefined when there is none. */
  held(bucket: string, key: string): Promise<number[] | undefined>;
  /** Stores a key's instants; the newest attempt's expiry is when the key was last tried. */
  replace(bucket: string, key: string, attempts: number[], expiresAt: number): Promise<void>;
  forget(bucket: string, key: string): Promise<void>;
  /** Forgets up to `limit` keys of the bucket whose every attempt has left the window; how many it forgot. */
  dropExpired(bucket: string, now: number, limit: number): Promise<number>;
  /** Forgets the bucket's `count` least recently tried keys: those whose newest attempt is oldest. */
  dropLeastRecent(bucket: string, count: number): Promise<void>;
  /** How many keys the bucket holds. */
  keyCount(bucket: string): Promise<number>;
};

/** The order in which one transaction takes several keys, the same for every transaction, so none waits in a circle. */
export function keyOrder(a: { bucket: string; key: string }, b: { bucket: string; key: string }): number {
  if (a.bucket !== b.bucket) return a.bucket < b.bucket ? -1 : 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

// A row created by `take` carries this expiry until it is written; it is never committed so.
const FRESH = -1;

function parseAttempts(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
}

export function attemptsRepo(db: DB): AttemptsRepo {
  const postgres = dialectOf(db) === 'postgres';
  const forget = async (bucket: string, key: string) => {
    await db.deleteFrom('attempt_keys').where('bucket', '=', bucket).where('key', '=', key).execute();
  };
  return {
    atomically: (work) => transaction(db, (trx) => work(attemptsRepo(trx)), { rowLocks: true }),
    async attempts(bucket, key) {
      const row = await db.selectFrom('attempt_keys').select('attempts').where('bucket', '=', bucket).where('key', '=', key).executeTakeFirst();
      return row === undefined ? undefined : parseAttempts(row.attempts);
    },
    async take(bucket, key) {
      // On a key that exists the update changes nothing but takes the row; PostgreSQL answers its newest version.
      const row = await db
        .insertInto('attempt_keys')
        .values({ bucket, key, attempts: '[]', expires_at: FRESH })
        .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .returning(['attempts', 'expires_at'])
        .executeTakeFirstOrThrow();
      return { attempts: parseAttempts(row.attempts), fresh: Number(row.expires_at) === FRESH };
    },
    async held(bucket, key) {
      let query = db.selectFrom('attempt_keys').select('attempts').where('bucket', '=', bucket).where('key', '=', key);
      // SQLite's transaction holds the whole file already.
      if (postgres) query = query.forUpdate();
      const row = await query.executeTakeFirst();
      return row === undefined ? undefined : parseAttempts(row.attempts);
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
        .where('id', 'in', (eb) => {
          const expired = eb
            .selectFrom('attempt_keys')
            .select('id')
            .where('bucket', '=', bucket)
            .where('expires_at', '<=', now)
            .orderBy('expires_at')
            .limit(limit);
          // A key another request is counting on right now is left for a later sweep.
          return postgres ? expired.forUpdate().skipLocked() : expired;
        })
        // Checked again on the row as it is when deleted: a key tried meanwhile is live again.
        .where('expires_at', '<=', now)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async dropLeastRecent(bucket, count) {
      if (count <= 0) return;
      await db
        .deleteFrom('attempt_keys')
        .where('id', 'in', (eb) => {
          const oldest = eb.selectFrom('attempt_keys').select('id').where('bucket', '=', bucket).orderBy('expires_at').orderBy('id').limit(count);
          return postgres ? oldest.forUpdate().skipLocked() : oldest;
        })
        .execute();
    },
    async keyCount(bucket) {
      const row = await db.selectFrom('attempt_buckets').select('keys').where('bucket', '=', bucket).executeTakeFirst();
      return row?.keys ?? 0;
    },
  };
}
