// Timesheets out for payroll, as CSV on standard output.
import { csvLine } from './csv.ts';
import { exportPayroll } from './exportPayroll.ts';
import {
  employeeDay,
  exportRange,
  exportSummary,
  LATE_PUNCHES_COLUMN,
  latePunchesCell,
  latePunchesOfRows,
  PAID_ROW_COLUMNS,
  paidRowCells,
} from './exportRows.ts';
import { hoursByGroup } from './hours.ts';
import { timesheetsRepo } from '../db/repos/timesheets.ts';
import { BUSINESS_TIME_ZONE } from '../domain/workDates.ts';

import type { AdminIo } from './io.ts';
import type { DB } from '../db/connection.ts';

/**
 * The order here must match the cells that timesheets pushes for each row, as nothing ties a
 * heading to its value but position.
 */
export const PAYROLL_COLUMNS = [...PAID_ROW_COLUMNS, 'status', 'approved_by', 'approved_at', LATE_PUNCHES_COLUMN];

/**
 * The h23 cycle writes midnight as 00, and longOffset gives the zone as text such as GMT+11:00,
 * which sydneyDateTime cuts down to the offset.
 */
const sydneyParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'longOffset',
});

/** An instant as Sydney wall-clock time with its offset: 2026-12-23T17:05:00+11:00. */
export function sydneyDateTime(iso: string): string {
  const ms = Date.parse(iso);
  // Text that is no date goes out as it stands; formatting an invalid Date would throw and end the
  // export.
  if (!Number.isFinite(ms)) return iso;
  const p = Object.fromEntries(sydneyParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  // "GMT+11:00" becomes "+11:00"; a bare "GMT" would leave nothing, hence the fallback.
  const offset = (p.timeZoneName ?? '').replace(/^GMT/, '') || '+00:00';
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${offset}`;
}

/**
 * With no --status the filter is null, so rows of every status are asked for, where exportPayroll
 * defaults to APPROVED. Rows are not merged either: each one from the repository gives one line.
 */
async function timesheets(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { from, to, status } = exportRange(argv, null);
  const rows = await timesheetsRepo(db).payroll(from, to, status);
  const latePunches = await latePunchesOfRows(db, io, from, to);
  // Hours to the hundredth, spread so that an employee's day adds up to its minutes.
  const hours = hoursByGroup(rows, employeeDay, (r) => r.minutes);
  let text = csvLine(PAYROLL_COLUMNS);
  // hours runs parallel to rows, so the index pairs them. Two 50-minute rows of one employee's day
  // print 0.84 and 0.83, adding up to the 1.67 of 100 minutes.
  for (const [i, r] of rows.entries()) {
    // The approval cells stay empty for any other status, even when the row carries a decision.
    const approved = r.status === 'APPROVED';
    text += csvLine([
      ...paidRowCells(r, hours[i]),
      r.status,
      approved ? r.decidedBy : null,
      approved && r.decidedAt ? sydneyDateTime(r.decidedAt) : null,
      latePunchesCell(latePunches(r)),
    ]);
  }
  // Written in one go after every row is built, so a failure before this puts no partial CSV on
  // standard output. The summary goes to standard error and stays out of a redirected file.
  io.write(text);
  io.err(exportSummary(rows.length, 'timesheets', from, to, status));
}

export const EXPORT_COMMANDS: Record<string, (db: DB, argv: string[], io: AdminIo) => Promise<void>> = { timesheets, payroll: exportPayroll };
