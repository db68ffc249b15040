// The answers given to punches sent with an Idempotency-Key, per signed-in person: kept for a while, so that a
// punch sent again (its reply was lost) is answered as it was the first time and is not acted on twice.
import type { DB } from '../connection.ts';

/** A kept answer: what the request was, and its reply's status and body (JSON text). */
export type KeptReply = { fingerprint: string; status: number; body: string };

export type IdempotencyRepo = {
  /** The answer kept under the person's key, unless it was kept before `since`. */
  find(userId: number, key: string, since: string): Promise<KeptReply | undefined>;
  /**
   * Keeps an answer under the person's key, unless one is kept already; the person's answers kept before `since`
   * are let go first. True when this one was kept.
   */
  keep(userId: number, key: string, reply: KeptReply, now: string, since: string): Promise<boolean>;
};

export function idempotencyRepo(db: DB): IdempotencyRepo {
  return {
    async find(userId, key, since) {
      const row = await db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'body'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '>=', since)
        .executeTakeFirst();
      return row && { fingerprint: row.fingerprint, status: row.status, body: row.body };
    },

    async keep(userId, key, reply, now, since) {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', since).execute();
      const result = await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, fingerprint: reply.fingerprint, status: reply.status, body: reply.body, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
