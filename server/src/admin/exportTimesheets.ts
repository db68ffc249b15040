// Timesheets out for payroll, as CSV on standard output.
import { optional, parseArgs, Refusal, required, usage } from './args.ts';
import { csvLine } from './csv.ts';
import { exportPayroll } from './exportPayroll.ts';
import { hoursByGroup } from './hours.ts';
import { timesheetsRepo } from '../db/repos/timesheets.ts';
import { BUSINESS_TIME_ZONE, isYmd } from '../domain/workDates.ts';

import type { AdminIo } from './io.ts';
import type { DB } from '../db/connection.ts';
import type { PayrollRow } from '../db/repos/payroll.ts';
import type { TimesheetStatus } from '../domain/timesheets.ts';

const STATUSES: readonly TimesheetStatus[] = ['SUBMITTED', 'APPROVED', 'RETURNED'];

export const PAYROLL_COLUMNS = [
  'employee_id',
  'employee_name',
  'work_date',
  'job_id',
  'job_number',
  'cost_centre_id',
  'cost_centre_name',
  'minutes',
  'hours',
  'status',
  'approved_by',
  'approved_at',
];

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
  if (!Number.isFinite(ms)) return iso;
  const p = Object.fromEntries(sydneyParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const offset = (p.timeZoneName ?? '').replace(/^GMT/, '') || '+00:00';
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${offset}`;
}

function workDate(p: ReturnType<typeof parseArgs>, name: string): string {
  const value = required(p, name).trim();
  if (!isYmd(value)) throw new Refusal(`--${name} must be a date written YYYY-MM-DD: ${value}`);
  return value;
}

/** The employee and work date a row is paid under: the unit whose hours add up to its minutes. */
export const employeeDay = (r: PayrollRow): string => `${r.employeeId ?? `user ${r.userId}`}|${r.workDate}`;

/** The period and status an export covers, from its options. */
export function exportRange(argv: string[], defaultStatus: TimesheetStatus | null): { from: string; to: string; status: TimesheetStatus | null } {
  const p = parseArgs(argv, ['from', 'to', 'status']);
  if (p.positional.length) throw usage(`Unexpected argument: ${p.positional[0]}`);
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

async function timesheets(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { from, to, status } = exportRange(argv, null);
  const rows = await timesheetsRepo(db).payroll(from, to, status);
  // Hours to the hundredth, spread so that an employee's day adds up to its minutes.
  const hours = hoursByGroup(rows, employeeDay, (r) => r.minutes);
  let text = csvLine(PAYROLL_COLUMNS);
  for (const [i, r] of rows.entries()) {
    const approved = r.status === 'APPROVED';
    text += csvLine([
      r.employeeId,
      r.staffName,
      r.workDate,
      r.jobId,
      r.jobNumber,
      r.costCentreId,
      r.costCentreName,
      r.minutes,
      hours[i],
      r.status,
      approved ? r.decidedBy : null,
      approved && r.decidedAt ? sydneyDateTime(r.decidedAt) : null,
    ]);
  }
  io.write(text);
  io.err(`${rows.length} row${rows.length === 1 ? '' : 's'} of timesheets from ${from} to ${to}${status ? ` (${status})` : ''}.`);
}

export const EXPORT_COMMANDS: Record<string, (db: DB, argv: string[], io: AdminIo) => Promise<void>> = { timesheets, payroll: exportPayroll };
