// The mail outbox: mail waiting for the company's mail server, what was sent, and what the outbox gave up on.
import type { DB } from '../connection.ts';

export type OutboxMail = { id: number; to: string; subject: string; body: string; attempts: number };

export type OutboxEntry = {
  id: number;
  to: string;
  subject: string;
  createdAt: string;
  sentAt: string | null;
  attempts: number;
  nextAttemptAt: string | null;
  lastError: string | null;
  failedAt: string | null;
};

const waiting = (db: DB) => db.selectFrom('outbox').where('sent_at', 'is', null).where('failed_at', 'is', null);

export function outboxRepo(db: DB) {
  return {
    /** Mail whose next try is due at `now`, oldest first. */
    async due(now: string, limit: number): Promise<OutboxMail[]> {
      const rows = await waiting(db)
        .select(['id', 'to_address', 'subject', 'body', 'attempts'])
        .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]))
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ id: r.id, to: r.to_address, subject: r.subject, body: r.body, attempts: r.attempts }));
    },

    /**
     * Takes one mail for this sender until `until`, so that another back-end process on the database does not send
     * it too; false when another took it first or it is no longer waiting.
     */
    async claim(id: number, now: string, until: string): Promise<boolean> {
      const result = await db
        .updateTable('outbox')
        .set({ next_attempt_at: until })
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async markSent(id: number, now: string, attempts: number): Promise<void> {
      await db.updateTable('outbox').set({ sent_at: now, attempts, next_attempt_at: null, last_error: null }).where('id', '=', id).execute();
    },

    /** A failed try: the next one is due at `nextAt`, or none when `nextAt` is null and the outbox gives up. */
    async markFailed(id: number, now: string, attempts: number, error: string, nextAt: string | null): Promise<void> {
      await db
        .updateTable('outbox')
        .set({ attempts, last_error: error, next_attempt_at: nextAt, failed_at: nextAt === null ? now : null })
        .where('id', '=', id)
        .execute();
    },

    /** The latest mail first, without its text (a reset mail carries a link that works). */
    async list(limit: number): Promise<OutboxEntry[]> {
      const rows = await db
        .selectFrom('outbox')
        .select(['id', 'to_address', 'subject', 'created_at', 'sent_at', 'attempts', 'next_attempt_at', 'last_error', 'failed_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        to: r.to_address,
        subject: r.subject,
        createdAt: r.created_at,
        sentAt: r.sent_at,
        attempts: r.attempts,
        nextAttemptAt: r.next_attempt_at,
        lastError: r.last_error,
        failedAt: r.failed_at,
      }));
    },

    /** How many mails wait (queued or to be tried again) and how many the outbox gave up on. */
    async counts(): Promise<{ waiting: number; failed: number }> {
      const w = await waiting(db)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const f = await db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', 'is', null)
        .where('failed_at', 'is not', null)
        .executeTakeFirstOrThrow();
      return { waiting: Number(w.n), failed: Number(f.n) };
    },
  };
}
