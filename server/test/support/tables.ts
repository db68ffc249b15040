// One test per row of a table of cases.
import { it } from 'node:test';

/** One test per row of a table; "%s" in the title is replaced by the row's first cell. */
export function eachCase<Row extends unknown[]>(rows: Row[], title: string, fn: (...row: Row) => Promise<void>): void {
  for (const row of rows) it(title.replace('%s', String(row[0])), () => fn(...row));
}
