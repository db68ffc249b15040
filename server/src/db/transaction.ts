// Writes that belong together commit together. On SQLite a transaction holds the file's write lock from its first
// statement; on PostgreSQL it is serializable, and a transaction that lost a race to another process (or whose
// insert met a row that process had just committed) runs again from the start, so that it reads what the other
// one wrote and decides on that: the same outcome as taking turns.
import { dialectOf, type DB } from './connection.ts';

const RETRIES = 12;
// serialization_failure, deadlock_detected, unique_violation, exclusion_violation
const RACE_CODES = new Set(['40001', '40P01', '23505', '23P01']);

function raceLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RACE_CODES.has(code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction and returns what it returns; inside another transaction it runs as part of
 * that one. `work` must use the `trx` it is given for every query, and may run more than once on PostgreSQL:
 * it should only read and write the database, and throw to roll back. A constraint error is no outcome to
 * catch inside `work` (PostgreSQL ends the transaction at the first error): check first, and let the
 * constraint stand behind the check.
 */
export async function transaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= RETRIES || !raceLost(error)) throw error;
      // Spread the retries out so that the same racers do not meet again at once.
      await pause(Math.random() * 5 * attempt);
    }
  }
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
