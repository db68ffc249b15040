import type { LightMyRequestResponse } from 'fastify';
import { Writable } from 'node:stream';
import { it } from 'node:test';

import type { DB } from '../src/db/connection.ts';
import { addDays, sydneyToday } from '../src/db/dates.ts';

export { addDays };

/** One test per row of a table; "%s" in the title is replaced by the row's first cell. */
export function eachCase<Row extends unknown[]>(rows: Row[], title: string, fn: (...row: Row) => Promise<void>): void {
  for (const row of rows) it(title.replace('%s', String(row[0])), () => fn(...row));
}

export const today = (): string => sydneyToday();

/** The parsed JSON body of an injected reply. */
export function body<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

/** Inserts an assignment of an employee to a job. */
export function assign(
  db: DB,
  jobId: number,
  employeeId: number,
  start: string,
  end: string,
  fields: { role?: string | null; excluded?: string[] } = {},
): number {
  return Number(
    db
      .prepare('INSERT INTO assignments (job_id, employee_id, start_date, end_date, role, excluded_dates) VALUES (?, ?, ?, ?, ?, ?)')
      .run(jobId, employeeId, start, end, fields.role ?? null, JSON.stringify(fields.excluded ?? [])).lastInsertRowid,
  );
}

/** Counts the rows of a table (for "nothing was written" checks). */
export function count(db: DB, table: string): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/** A pino destination that keeps every line, for checking what reaches the log. */
export function logCapture() {
  const lines: string[] = [];
  let pending = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts.filter(Boolean));
      callback();
    },
  });
  return { stream, lines };
}

/** A Sydney wall-clock time on a date as an ISO instant (Sydney is UTC+10, or UTC+11 in summer). */
export function sydneyIso(ymd: string, hhmm: string): string {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Sydney',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const [h, m] = hhmm.split(':').map(Number);
  const [y, mo, d] = ymd.split('-').map(Number);
  for (const offset of [10, 11]) {
    const ms = Date.UTC(y, mo - 1, d, h - offset, m);
    if (fmt.format(new Date(ms)) === `${ymd}, ${hhmm}`) return new Date(ms).toISOString();
  }
  throw new Error(`No such Sydney time: ${ymd} ${hhmm}`);
}

/** Puts employees on a job's crew over the weeks around today, so that they may read it, write to it and clock it. */
export function joinCrew(db: DB, jobId: number, ...employeeIds: number[]): void {
  for (const employeeId of employeeIds) assign(db, jobId, employeeId, addDays(today(), -60), addDays(today(), 60));
}
