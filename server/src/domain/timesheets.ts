// The rules of a day's timesheet: where it stands, when the day is locked, how long a day can be.

export type TimesheetStatus = 'SUBMITTED' | 'APPROVED' | 'RETURNED';

/** A person's booked minutes over all jobs of one work date stay within a day. */
export const MINUTES_PER_DAY = 24 * 60;

/** A submitted or approved day is locked: no new clocking, no second submission. */
export function isLockedStatus(status: string | undefined): boolean {
  return status === 'SUBMITTED' || status === 'APPROVED';
}

/**
 * How far a clocked timesheet's total may pass the clocked minutes. Each session's minutes are rounded to the
 * nearest minute and the app submits the day's sum rounded to a whole minute, so one minute covers rounding.
 */
export const CLOCK_ROUNDING_ALLOWANCE = 1;

/** How a timesheet's time was recorded: by the job's clock, or entered by hand with a start and finish. */
export type Recorded = 'clock' | 'manual';
