// What the exports of paid time share: the period and status they cover, read from their options, and the
// columns every row opens with.
import { optional, Refusal, required, type Parsed, parseOptions } from './args.ts';
import { dayKey, latePunchesBetween, type LatePunch } from '../db/repos/latePunches.ts';
import { isYmd, sydneyTime } from '../domain/workDates.ts';

import type { AdminIo } from './io.ts';
import type { DB } from '../db/connection.ts';
import type { PayrollRow } from '../db/repos/payroll.ts';
import type { TimesheetStatus } from '../domain/timesheets.ts';

const STATUSES: readonly TimesheetStatus[] = ['SUBMITTED', 'APPROVED', 'RETURNED'];

/** The columns every export of paid time opens with: who, which day, which job and cost centre, how long. */
export const PAID_ROW_COLUMNS = [
  'employee_id',
  'employee_name',
  'work_date',
  'job_id',
  'job_number',
  'cost_centre_id',
  'cost_centre_name',
  'minutes',
  'hours',
];

/** A row's cells under the opening columns, with its hours already spread over its employee's day. */
export const paidRowCells = (r: PayrollRow, hours: string): (string | number | null)[] => [
  r.employeeId,
  r.staffName,
  r.workDate,
  r.jobId,
  r.jobNumber,
  r.costCentreId,
  r.costCentreName,
  r.minutes,
  hours,
];

/** The column both exports close with: the punches of a clocked day that reached the back-end late. */
export const LATE_PUNCHES_COLUMN = 'late_punches';

/** "start 09:50 130 min late; stop 17:00 15 min late": each late punch with its Sydney time; empty when none. */
export function latePunchesCell(punches: readonly LatePunch[]): string | null {
  if (punches.length === 0) return null;
  return punches.map((p) => `${p.punch} ${sydneyTime(Date.parse(p.at))} ${p.lateMinutes} min late`).join('; ');
}

/**
 * The late punches of each row's day, for the rows of an export: a clocked day's sessions on its job and work
 * date; a day entered by hand has none.
 */
export async function latePunchesOfRows(db: DB, io: AdminIo, from: string, to: string): Promise<(r: PayrollRow) => LatePunch[]> {
  const late = await latePunchesBetween(db, from, to, io.latePunchGraceMinutes ?? 5);
  return (r) => (r.manual ? [] : (late.get(dayKey(r.userId, r.jobId, r.workDate)) ?? []));
}

/** The line on standard error that closes an export. */
export const exportSummary = (rows: number, what: string, from: string, to: string, status: TimesheetStatus | null): string =>
  `${rows} row${rows === 1 ? '' : 's'} of ${what} from ${from} to ${to}${status ? ` (${status})` : ''}.`;

function workDate(p: Parsed, name: string): string {
  const value = required(p, name).trim();
  if (!isYmd(value)) throw new Refusal(`--${name} must be a date written YYYY-MM-DD: ${value}`);
  return value;
}

/** The employee and work date a row is paid under: the unit whose hours add up to its minutes. */
export const employeeDay = (r: PayrollRow): string => `${r.employeeId ?? `user ${r.userId}`}|${r.workDate}`;

/** The period and status an export covers, from its options. */
export function exportRange(argv: string[], defaultStatus: TimesheetStatus | null): { from: string; to: string; status: TimesheetStatus | null } {
  const p = parseOptions(argv, ['from', 'to', 'status']);
  const from = workDate(p, 'from');
  const to = workDate(p, 'to');
  if (to < from) throw new Refusal(`--to (${to}) is before --from (${from})`);
  const statusText = optional(p, 'status');
  const status = statusText === undefined ? defaultStatus : statusText.trim().toUpperCase();
  if (status !== null && !(STATUSES as readonly string[]).includes(status)) {
    throw new Refusal(`Unknown status "${statusText}": use ${STATUSES.join(', ')}`);
  }
  return { from, to, status: status as TimesheetStatus | null };
}
