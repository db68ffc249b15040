// Writes that belong together commit together. On SQLite a transaction holds the file's write lock from its first
// statement. On PostgreSQL two forms:
// - a person's own records (the clock, a day's timesheet) are written at READ COMMITTED under a lock on that
//   person, so one person's writes take turns while different people's never meet; the database's constraints
//   stay behind the checks;
// - every other write is serializable, and a transaction that lost a race to another process (or whose insert met
//   a row that process had just committed) runs again from the start, so that it reads what the other one wrote
//   and decides on that: the same outcome as taking turns.
import { sql } from 'kysely';

import { dialectOf, type DB } from './connection.ts';

const RETRIES = 12;
// serialization_failure, deadlock_detected, unique_violation, exclusion_violation
const RACE_CODES = new Set(['40001', '40P01', '23505', '23P01']);

/**
 * The advisory lock space of a person's records: the two-number form of pg_advisory_xact_lock, whose keys never
 * meet the one-number key of the migration lock.
 */
export const PERSON_LOCK_SPACE = 7302;

function raceLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RACE_CODES.has(code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Retries of transactions in this process since it started, and those that ran out of retries. */
export const transactionRetries = { retried: 0, exhausted: 0 };

/** A transaction that lost its race every time it ran: the request is answered "try again" (503). */
export class RetriesExhausted extends Error {
  readonly code = 'RETRIES_EXHAUSTED';
  constructor(cause: unknown) {
    super(`gave up after ${RETRIES} attempts: ${(cause as Error | null)?.message ?? String(cause)}`, { cause });
  }
}

export type TransactionOptions = {
  /** The person whose own records the work writes: their writes take turns, other people's go on meanwhile. */
  person?: number;
  /**
   * Every row the work changes is locked first by the work itself (an upsert or SELECT … FOR UPDATE): READ
   * COMMITTED is enough, and racers wait for each other's row instead of failing.
   */
  rowLocks?: boolean;
};

/**
 * Runs `work` in one transaction and returns what it returns; inside another transaction it runs as part of
 * that one. `work` must use the `trx` it is given for every query, and may run more than once on PostgreSQL:
 * it should only read and write the database, and throw to roll back. A constraint error is no outcome to
 * catch inside `work` (PostgreSQL ends the transaction at the first error): check first, and let the
 * constraint stand behind the check.
 */
export async function transaction<T>(db: DB, work: (trx: DB) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) {
    // A person's lock may be taken inside a transaction that holds another one (a supervisor's stop of someone's
    // clock); PostgreSQL's advisory locks are re-entrant, so taking one already held costs nothing.
    if (options.person !== undefined && dialectOf(db) === 'postgres') await lockPerson(db, options.person);
    return work(db);
  }
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  const person = options.person;
  const run =
    person !== undefined
      ? () =>
          db
            .transaction()
            .setIsolationLevel('read committed')
            .execute(async (trx) => {
              await lockPerson(trx, person);
              return work(trx);
            })
      : () =>
          db
            .transaction()
            .setIsolationLevel(options.rowLocks ? 'read committed' : 'serializable')
            .execute(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (!raceLost(error)) throw error;
      if (attempt >= RETRIES) {
        transactionRetries.exhausted += 1;
        // A constraint that still refuses is the caller's outcome to read; a lost race is "try again".
        throw constraintBroken(error) ? error : new RetriesExhausted(error);
      }
      transactionRetries.retried += 1;
      // Full jitter over a growing span, so that the same racers do not meet again at once.
      await pause(Math.random() * Math.min(200, 4 * 2 ** attempt));
    }
  }
}

/** Takes the person's write lock on PostgreSQL for the rest of the transaction `trx`. */
async function lockPerson(trx: DB, person: number): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${sql.lit(PERSON_LOCK_SPACE)}, ${person}::integer)`.execute(trx);
}

export type ConstraintKind = 'unique' | 'overlap' | 'foreign-key' | 'check';
/** Which of the database's own guarantees refused a write, on either database; undefined for other errors. */
export function constraintBroken(error: unknown): ConstraintKind | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  switch (code) {
    case '23505':
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      return 'unique';
    case '23P01':
      return 'overlap';
    case '23503':
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return 'foreign-key';
    case '23514':
    case 'SQLITE_CONSTRAINT_CHECK':
      return 'check';
    case 'SQLITE_CONSTRAINT_TRIGGER':
      return typeof message === 'string' && message.includes('already booked') ? 'overlap' : undefined;
    default:
      return undefined;
  }
}
