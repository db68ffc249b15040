// Timesheets out for payroll, as CSV on standard output.
import type { DB } from '../db/connection.ts';
import { BUSINESS_TIME_ZONE, isYmd } from '../db/dates.ts';
import { timesheetsRepo, type TimesheetStatus } from '../db/repos/timesheets.ts';
import { optional, parseArgs, Refusal, required, usage } from './args.ts';
import { csvLine } from './csv.ts';
import type { AdminIo } from './io.ts';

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

async function timesheets(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const p = parseArgs(argv, ['from', 'to', 'status']);
  if (p.positional.length) throw usage(`Unexpected argument: ${p.positional[0]}`);
  const from = workDate(p, 'from');
  const to = workDate(p, 'to');
  if (to < from) throw new Refusal(`--to (${to}) is before --from (${from})`);
  const statusText = optional(p, 'status');
  const status = statusText === undefined ? null : statusText.trim().toUpperCase();
  if (status !== null && !(STATUSES as readonly string[]).includes(status)) {
    throw new Refusal(`Unknown status "${statusText}": use ${STATUSES.join(', ')}`);
  }
  const rows = await timesheetsRepo(db).payroll(from, to, status as TimesheetStatus | null);
  let text = csvLine(PAYROLL_COLUMNS);
  for (const r of rows) {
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
      (r.minutes / 60).toFixed(2),
      r.status,
      approved ? r.decidedBy : null,
      approved && r.decidedAt ? sydneyDateTime(r.decidedAt) : null,
    ]);
  }
  io.write(text);
  io.err(`${rows.length} row${rows.length === 1 ? '' : 's'} of timesheets from ${from} to ${to}${status ? ` (${status})` : ''}.`);
}

export const EXPORT_COMMANDS: Record<string, (db: DB, argv: string[], io: AdminIo) => Promise<void>> = { timesheets };
