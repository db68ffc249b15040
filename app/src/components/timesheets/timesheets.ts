import { isNonEmpty, textOf } from '@/core/records/read';
import { toMinutes, type TimesheetAllocation } from '@/core/records/timesheets';
import { Colors } from '@/core/theme';

export type BadgeLook = { text: string; color: string; background: string };

/**
 * Newest work date first. Dates are Ymd texts, so comparing the texts orders them by date;
 * equal dates keep the order of the reply and timesheets without a date go last.
 */
export function sortTimesheets<T extends { workDate: string }>(list: T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const x = a.item.workDate;
      const y = b.item.workDate;
      if (x !== y) {
        if (x === '') return 1;
        if (y === '') return -1;
        return x < y ? 1 : -1;
      }
      return a.index - b.index;
    })
    .map((entry) => entry.item);
}

const SUMMARY_COLOURS: Record<string, { color: string; background: string }> = {
  APPROVED: { color: Colors.success, background: Colors.successSoft },
  SUBMITTED: { color: Colors.primaryText, background: Colors.primarySoft },
  PENDING: { color: Colors.warning, background: Colors.warningSoft },
  RETURNED: { color: Colors.dangerText, background: 'rgba(239,68,68,0.12)' },
  UNSUBMITTED: { color: Colors.warning, background: 'rgba(245,158,11,0.14)' },
};

/** "APPROVED" reads "Approved", "ON_HOLD" reads "On_hold". */
export function statusLabel(status: string): string {
  return status.slice(0, 1) + status.slice(1).toLowerCase();
}

/** Badge of the user's own timesheet; a status the app does not know looks like a pending one. */
export function summaryBadge(status: string): BadgeLook {
  const look = SUMMARY_COLOURS[status] ?? SUMMARY_COLOURS.PENDING;
  return { text: statusLabel(status), ...look };
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The work date as a short day, e.g. "Tue, 14 May" in the phone's locale. Noon keeps the
 * calendar day whatever the phone's time zone does around midnight. A text that is not a
 * date is shown as it came, so nothing the back-end sent is hidden.
 */
export function dayText(workDate: string, empty: string): string {
  if (workDate === '') return empty;
  const m = YMD.exec(workDate);
  if (!m) return workDate;
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0);
  if (Number.isNaN(noon.getTime())) return workDate;
  return noon.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
}

/** Minutes as hours with a fixed number of decimals: 450 reads "7.50h" with two. */
export function hoursText(minutes: number, decimals: number): string {
  const n = Number.isFinite(minutes) ? minutes : 0;
  return `${(n / 60).toFixed(decimals)}h`;
}

/** The job screen on the timesheet's day; without a day the job screen picks its own. */
export function timesheetJobHref(t: { jobId: string; workDate: string }): string {
  const base = `/job/${encodeURIComponent(t.jobId)}`;
  return t.workDate ? `${base}?date=${encodeURIComponent(t.workDate)}` : base;
}

/** "awaiting approval" reads "Awaiting Approval"; the rest of each word is left as it is. */
export function titleCaseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_all, space: string, first: string) => space + first.toUpperCase());
}

/** The approval queue's badge: always in the warning colours, since every queued timesheet awaits a decision. */
export function pendingBadge(status: string): BadgeLook {
  return { text: titleCaseWords(status), color: Colors.warning, background: Colors.warningSoft };
}

export function allocationName(a: TimesheetAllocation): string {
  return isNonEmpty(a.costCentreName) ? String(a.costCentreName) : `CC ${textOf(a.costCentreId)}`;
}

export function allocationHours(a: TimesheetAllocation): string {
  return hoursText(toMinutes(a.minutes), 1);
}

/**
 * What the approvals screen says when its queue did not load: a refusal (403) means the user is not a
 * supervisor, which trying again does not change; any other failure is a queue that could not be loaded.
 */
export function queueFailure(status: number | null): { reason: string; retryable: boolean } {
  return status === 403
    ? { reason: 'Only supervisors approve timesheets.', retryable: false }
    : { reason: 'The approval queue could not be loaded.', retryable: true };
}
