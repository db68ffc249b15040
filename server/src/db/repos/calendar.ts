import { bookedRuns } from '../../domain/clockWindow.ts';
import { prepared } from '../prepared.ts';

import type { DB } from '../connection.ts';

export type CalendarRowRecord = {
  jobId: number;
  title: string;
  start: string;
  end: string;
  status: string;
  role: string | null;
};

export type CalendarJobRecord = { id: number; title: string; start: string; end: string; status: string };

export type CalendarRepo = {
  /**
   * The employee's assignments that overlap the span (inclusive dates), drafts included, in date order: each one
   * as the runs of days it books them, cut at its excluded days, so that an excluded day is no day of theirs on
   * the job. The feed is read on every app start and schedule view, so the whole window is one query.
   */
  staffRows(employeeId: number, from: string, to: string): Promise<CalendarRowRecord[]>;
  /** One entry per job the employee is assigned to within the span, with the employee's days on it. */
  jobGroups(employeeId: number, from: string, to: string): Promise<CalendarJobRecord[]>;
};

/** The excluded days stored with an assignment (a JSON list of dates); none when unreadable. */
function excludedOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

const overlapping = (db: DB, employeeId: number, from: string, to: string) =>
  db
    .selectFrom('assignments as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_id')
    .where('a.employee_id', '=', employeeId)
    .where('a.end_date', '>=', from)
    .where('a.start_date', '<=', to);

const staffRowsOf = prepared((db: DB, employeeId: number, from: string, to: string) =>
  overlapping(db, employeeId, from, to)
    .select(['a.job_id', 'j.name', 'a.start_date', 'a.end_date', 'a.excluded_dates', 'j.status', 'a.role'])
    .orderBy('a.start_date')
    .orderBy('a.job_id')
    .orderBy('a.id'),
);

const jobGroupsOf = prepared((db: DB, employeeId: number, from: string, to: string) =>
  overlapping(db, employeeId, from, to)
    .select((eb) => ['j.id', 'j.name', eb.fn.min('a.start_date').as('first'), eb.fn.max('a.end_date').as('last'), 'j.status'])
    .groupBy(['j.id', 'j.name', 'j.status'])
    .orderBy('first')
    .orderBy('j.id'),
);

export function calendarRepo(db: DB): CalendarRepo {
  return {
    async staffRows(employeeId, from, to) {
      const rows = await staffRowsOf(db, employeeId, from, to);
      const runs = rows.flatMap((r) =>
        bookedRuns({ start: r.start_date, end: r.end_date, excludedDates: excludedOf(r.excluded_dates) })
          .filter((run) => run.end >= from && run.start <= to)
          .map((run) => ({ jobId: r.job_id, title: r.name, start: run.start, end: run.end, status: r.status, role: r.role })),
      );
      // Still in date order once cut: a stretch's later runs may begin after another stretch's start.
      return runs.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
    },

    async jobGroups(employeeId, from, to) {
      const rows = await jobGroupsOf(db, employeeId, from, to);
      return rows.map((r) => ({ id: r.id, title: r.name, start: r.first, end: r.last, status: r.status }));
    },
  };
}
