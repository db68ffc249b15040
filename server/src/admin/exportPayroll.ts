// Paid hours out: one row per employee, work date, job and cost centre, with when the work started and finished
// and how the time was recorded; a day entered by hand also shows its unpaid break.
import { csvLine } from './csv.ts';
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
import type { LatePunch } from '../db/repos/latePunches.ts';
import type { PayrollRow } from '../db/repos/payroll.ts';

export const PAID_HOURS_COLUMNS = [...PAID_ROW_COLUMNS, 'start', 'finish', 'break_minutes', 'recorded', 'status', LATE_PUNCHES_COLUMN];

const sydneyTime = new Intl.DateTimeFormat('en-AU', { timeZone: BUSINESS_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

type Line = PayrollRow & { start: string | null; finish: string | null; late: LatePunch[] };

export async function exportPayroll(db: DB, argv: string[], io: AdminIo): Promise<void> {
  // Payroll pays approved time unless asked otherwise.
  const { from, to, status } = exportRange(argv, 'APPROVED');
  const repo = timesheetsRepo(db);
  const rows = await repo.payroll(from, to, status);
  const spans = await repo.clockSpans(from, to);
  const latePunches = await latePunchesOfRows(db, io, from, to);
  // One line per employee, work date, job and cost centre: the rows come ordered by day, employee and job.
  const lines: Line[] = [];
  const byKey = new Map<string, Line>();
  for (const r of rows) {
    const span = spans.get(`${r.userId}|${r.jobId}|${r.workDate}`);
    const start = r.manual ? r.startTime : span ? sydneyTime.format(Date.parse(span.first)) : null;
    const finish = r.manual ? r.finishTime : span ? sydneyTime.format(Date.parse(span.last)) : null;
    const key = `${employeeDay(r)}|${r.jobId}|${r.costCentreId ?? ''}`;
    const line = byKey.get(key);
    if (line) {
      line.minutes += r.minutes;
      // The same employee under two sign-ins on one job and day: the earliest start and the latest finish.
      if (start !== null && (line.start === null || start < line.start)) line.start = start;
      if (finish !== null && (line.finish === null || finish > line.finish)) line.finish = finish;
      if (line.manual !== r.manual) line.manual = line.manual || r.manual;
      // Rows that meet here come from different timesheets (a timesheet has each cost centre once): both breaks count.
      if (r.breakMinutes !== null) line.breakMinutes = (line.breakMinutes ?? 0) + r.breakMinutes;
      // The other sign-in's late punches of the day count too.
      if (r.userId !== line.userId) line.late = [...line.late, ...latePunches(r)];
      continue;
    }
    const fresh = { ...r, start: start && start.padStart(5, '0'), finish: finish && finish.padStart(5, '0'), late: latePunches(r) };
    byKey.set(key, fresh);
    lines.push(fresh);
  }
  const hours = hoursByGroup(lines, employeeDay, (l) => l.minutes);
  let text = csvLine(PAID_HOURS_COLUMNS);
  for (const [i, l] of lines.entries()) {
    text += csvLine([
      ...paidRowCells(l, hours[i]),
      l.start,
      l.finish,
      l.manual ? l.breakMinutes : null,
      l.manual ? 'manual' : 'clock',
      l.status,
      latePunchesCell(l.late),
    ]);
  }
  io.write(text);
  io.err(exportSummary(lines.length, 'paid time', from, to, status));
}
