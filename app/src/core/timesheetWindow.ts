import type { Ymd } from '@/core/workDates';

/**
 * How many days back a timesheet may still be booked or corrected; the back-end holds the same window
 * (its TIMESHEET_MAX_AGE_DAYS) and refuses, with its own words, a day outside it.
 */
export const TIMESHEET_MAX_AGE_DAYS = 14;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day `days` before a work date, as a Ymd; none for a text that is not a date. */
export function daysBefore(day: Ymd, days: number): Ymd | undefined {
  const m = YMD.exec(day);
  if (!m) return undefined;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - days);
  return new Date(t).toISOString().slice(0, 10);
}

/** A work date that is not to come and at most the window's days back from today. */
export function withinTimesheetWindow(workDate: string, today: Ymd): boolean {
  const earliest = daysBefore(today, TIMESHEET_MAX_AGE_DAYS);
  return earliest !== undefined && YMD.test(workDate) && earliest <= workDate && workDate <= today;
}

/** A returned day that may be corrected and submitted again. */
export function canResubmit(status: string | undefined, workDate: string, today: Ymd): boolean {
  return (status ?? '').toUpperCase() === 'RETURNED' && withinTimesheetWindow(workDate, today);
}
