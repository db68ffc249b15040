// Writes and reads of many rows at once (the import) go out in statements of a bounded size.
import { sql } from 'kysely';

/**
 * Bind parameters per statement: well under what either database takes (SQLite 32,766, PostgreSQL 65,535), and
 * large enough that a statement carries hundreds of rows.
 */
const PARAMETERS = 10_000;

/** `rows` in consecutive slices, each small enough for one statement of `perRow` parameters a row. */
export function slices<T>(rows: readonly T[], perRow: number): T[][] {
  const size = Math.max(1, Math.floor(PARAMETERS / perRow));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** `SET column = excluded.column` for each column: an upsert's update of the row already there. */
export function fromExcluded(columns: readonly string[]) {
  return Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]));
}
