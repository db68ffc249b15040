import { Colors } from '@/core/theme';
import { isNonEmpty, isPresent, textOf } from '@/core/records/read';

/** One of the signed-in user's own timesheets, as the Timesheets tab lists it. */
export type TimesheetSummary = {
  id: string;
  jobId: string;
  jobName: string;
  workDate: string;
  totalMinutes: number;
  status: string;
};

/** One allocation of a timesheet's minutes to a cost centre, as the back-end sends it. */
export type TimesheetAllocation = {
  costCentreId?: unknown;
  costCentreName?: unknown;
  minutes?: unknown;
};

/** One timesheet of the supervisors' approval queue. */
export type PendingTimesheet = {
  id: string;
  jobId: string;
  jobName: string;
  workDate: string;
  totalMinutes: number;
  status: string;
  staffName: string;
  allocations: TimesheetAllocation[];
};

export type BadgeLook = { text: string; color: string; background: string };

type Raw = Record<string, unknown>;

function asRecord(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

/** A count of minutes from whatever the back-end sent: digits in text are accepted, anything else is 0. */
export function toMinutes(value: unknown): number {
  if (!isPresent(value) || typeof value === 'boolean') return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Work dates travel as text; anything else cannot be shown as a day or sorted, so it counts as no date. */
function workDateOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function toTimesheetSummary(element: unknown): TimesheetSummary {
  const raw = asRecord(element);
  const job = asRecord(raw.job);
  const jobId = textOf(raw.jobId);
  const named = [raw.jobName, job.name, job.Name].find(isNonEmpty);
  return {
    id: textOf(raw.id),
    jobId,
    jobName: named !== undefined ? String(named) : `Job ${jobId}`,
    workDate: workDateOf(raw.workDate),
    totalMinutes: toMinutes(raw.totalMinutes),
    status: isPresent(raw.status) ? String(raw.status).toUpperCase() : 'PENDING',
  };
}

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

/** The Timesheets tab's list from the payload of "/timesheets/me"; anything but a list is no timesheets. */
export function readMyTimesheets(payload: unknown): TimesheetSummary[] {
  if (!Array.isArray(payload)) return [];
  return sortTimesheets(payload.map(toTimesheetSummary));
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

export function toPendingTimesheet(element: unknown): PendingTimesheet {
  const raw = asRecord(element);
  const jobId = textOf(raw.jobId);
  const staff = [raw.staffName, raw.employeeName].find(isPresent);
  return {
    id: textOf(raw.id),
    jobId,
    jobName: isPresent(raw.jobName) ? String(raw.jobName) : `Job ${jobId}`,
    workDate: workDateOf(raw.workDate),
    totalMinutes: toMinutes(raw.totalMinutes),
    status: isPresent(raw.status) ? String(raw.status) : 'pending',
    staffName: staff !== undefined ? String(staff) : 'Staff',
    allocations: Array.isArray(raw.allocations) ? raw.allocations.map((a) => asRecord(a)) : [],
  };
}

/** The approval queue from the reply's body itself, in the back-end's order; a wrapped or odd body is an empty queue. */
export function readPendingQueue(body: unknown): PendingTimesheet[] {
  return Array.isArray(body) ? body.map(toPendingTimesheet) : [];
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
