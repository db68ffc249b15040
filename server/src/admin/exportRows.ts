// What the exports of paid time share: the period and status they cover, read from their options, and the
// columns every row opens with.
import { optional, Refusal, required, type Parsed, parseOptions } from './args.ts';
import { isYmd } from '../domain/workDates.ts';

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
