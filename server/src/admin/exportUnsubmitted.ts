// Clocked time in no timesheet: stopped clock sessions of a person, job and work date for which no timesheet was
// submitted, so that time which was worked but never handed in is seen before payroll closes.
import { usage } from './args.ts';
import { csvLine } from './csv.ts';
import { exportRange, exportSummary } from './exportRows.ts';
import { BUSINESS_TIME_ZONE } from '../domain/workDates.ts';

import type { AdminIo } from './io.ts';
import type { DB } from '../db/connection.ts';

export const UNSUBMITTED_COLUMNS = [
  'employee_id',
  'employee_name',
  'email',
  'work_date',
  'job_id',
  'job_number',
  'minutes',
  'hours',
  'sessions',
  'start',
  'finish',
];

const sydneyTime = new Intl.DateTimeFormat('en-AU', { timeZone: BUSINESS_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * Prints one line per person, job and work date, with its sessions added together. Start is the
 * earliest start and finish the latest stop, so gaps count in neither minutes nor hours: two
 * 120-minute sessions, 08:00 to 10:00 and 13:00 to 15:00, show 08:00, 15:00, 240 minutes and 2
 * sessions.
 */
export async function exportUnsubmitted(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { from, to, status } = exportRange(argv, null);
  // exportRange reads --status for the other exports too; as the default passed is null, any other
  // value means the option was given.
  if (status !== null) throw usage('--status does not apply: time in no timesheet has none');
  // The left join with t.id null keeps only sessions that match no timesheet on user, job and work
  // date. A timesheet of any status, RETURNED included, therefore hides them. Sessions still
  // running are left out, both end dates are included, and a session without minutes adds 0.
  const rows = await db
    .selectFrom('clock_entries as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('jobs as j', 'j.id', 'c.job_id')
    .leftJoin('timesheets as t', (join) =>
      join.onRef('t.user_id', '=', 'c.user_id').onRef('t.job_id', '=', 'c.job_id').onRef('t.work_date', '=', 'c.work_date'),
    )
    .where('t.id', 'is', null)
    .where('c.stop_at', 'is not', null)
    .where('c.work_date', '>=', from)
    .where('c.work_date', '<=', to)
    .groupBy(['c.user_id', 'u.employee_id', 'u.name', 'u.email', 'c.work_date', 'c.job_id', 'j.job_number'])
    .select((eb) => [
      'u.employee_id',
      'u.name',
      'u.email',
      'c.work_date',
      'c.job_id',
      'j.job_number',
      eb.fn.sum<number>(eb.fn.coalesce('c.minutes', eb.val(0))).as('minutes'),
      eb.fn.countAll<number>().as('sessions'),
      eb.fn.min('c.start_at').as('first'),
      eb.fn.max('c.stop_at').as('last'),
    ])
    .orderBy('c.work_date')
    .orderBy('u.name')
    .orderBy('c.job_id')
    .execute();
  let text = csvLine(UNSUBMITTED_COLUMNS);
  for (const r of rows) {
    // Some database drivers, PostgreSQL's among them, return sums and counts as strings, so both
    // are converted before use.
    const minutes = Number(r.minutes);
    // Hours are rounded for each row alone, not spread over the day as in the paid-time exports:
    // two 50-minute rows both show 0.83.
    text += csvLine([
      r.employee_id,
      r.name,
      r.email,
      r.work_date,
      r.job_id,
      r.job_number,
      minutes,
      (minutes / 60).toFixed(2),
      Number(r.sessions),
      sydneyTime.format(Date.parse(String(r.first))),
      r.last === null ? null : sydneyTime.format(Date.parse(String(r.last))),
    ]);
  }
  io.write(text);
  // A null status leaves the bracketed status off the summary line.
  io.err(exportSummary(rows.length, 'clocked time in no timesheet', from, to, null));
}
