// On PostgreSQL an id sequence moves on even when the transaction that took an id rolls back. A dry run, or an
// import refused once it has begun writing, must leave the sequences as they were: the import holds the tables it
// writes against other writers for its run (reads go on), notes where their sequences stand, and sets them back
// when it writes nothing after all. With the tables held, no other transaction can have taken an id meanwhile.
import { sql } from 'kysely';

import { dialectOf, type DB } from '../../db/connection.ts';

/** The tables an import writes that take their ids from a sequence. */
const IMPORTED_TABLES = [
  'employees',
  'users',
  'plant_types',
  'plant_items',
  'catalog_items',
  'jobs',
  'cost_centres',
  'attachments',
  'assignments',
  'job_items',
] as const;

type Held = { sequence: string; lastValue: number; isCalled: boolean };

/**
 * Inside the import's transaction: holds the tables and notes their sequences, then runs `write`. Should `write`
 * fail (a dry run ends by failing on purpose), its writes are undone back to the mark and the sequences set back
 * before the failure goes on. On SQLite ids are part of the transaction and nothing else is needed.
 */
export async function keepingSequences<T>(trx: DB, write: () => Promise<T>): Promise<T> {
  if (dialectOf(trx) !== 'postgres') return write();
  await sql`LOCK TABLE ${sql.join(IMPORTED_TABLES.map((t) => sql.table(t)))} IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
  const held: Held[] = [];
  for (const table of IMPORTED_TABLES) {
    const { rows } = await sql<{ seq: string | null }>`SELECT pg_get_serial_sequence(${table}, 'id') AS seq`.execute(trx);
    const sequence = rows[0]?.seq;
    if (!sequence) continue;
    const state = await sql<{ last_value: number; is_called: boolean }>`SELECT last_value, is_called FROM ${sql.raw(sequence)}`.execute(trx);
    held.push({ sequence, lastValue: Number(state.rows[0].last_value), isCalled: state.rows[0].is_called });
  }
  // A failed statement spoils the transaction; back at this mark it takes statements again, the tables still held.
  await sql`SAVEPOINT import_writes`.execute(trx);
  try {
    return await write();
  } catch (e) {
    await sql`ROLLBACK TO SAVEPOINT import_writes`.execute(trx);
    for (const h of held) await sql`SELECT setval(${h.sequence}::regclass, ${h.lastValue}, ${h.isCalled})`.execute(trx);
    throw e;
  }
}
