import { isNonEmpty, isPresent, textOf } from '@/core/records/read';

/** What every timesheet row carries: whose job, which work date, how long and where it stands. */
type TimesheetRow = {
  id: string;
  jobId: string;
  jobName: string;
  workDate: string;
  totalMinutes: number;
  status: string;
};

/** One of the signed-in user's own timesheets, as the Timesheets tab lists it. */
export type TimesheetSummary = TimesheetRow & {
  /** Why a supervisor returned the day, while it stands returned and they said. */
  returnReason?: string;
} & RecordedHow;

/** How a timesheet's time came in, as far as the reply says. */
export type RecordedHow = {
  /** The work clock, or times entered by hand. */
  recorded?: 'clock' | 'manual';
  /** The hand-entered start and finish (HH:MM), when there are any. */
  startTime?: string;
  finishTime?: string;
  /** The unpaid break of a day entered by hand, in whole minutes, when one was recorded. */
  breakMinutes?: number;
};

/** One allocation of a timesheet's minutes to a cost centre, as the back-end sends it. */
export type TimesheetAllocation = {
  costCentreId?: unknown;
  costCentreName?: unknown;
  minutes?: unknown;
};

/** One timesheet of the supervisors' approval queue. */
/** A punch of the day that reached the back-end later than the grace allows after its own instant. */
export type LatePunch = { punch: 'start' | 'stop'; at: string; receivedAt: string; lateMinutes: number };

export type PendingTimesheet = TimesheetRow & {
  staffName: string;
  allocations: TimesheetAllocation[];
  /** The day's late punches, in the reply's order; empty when none was late (or the reply does not say). */
  latePunches: LatePunch[];
} & RecordedHow;

function readLatePunches(value: unknown): LatePunch[] {
  if (!Array.isArray(value)) return [];
  const out: LatePunch[] = [];
  for (const item of value) {
    const raw = asRecord(item);
    if (raw.punch !== 'start' && raw.punch !== 'stop') continue;
    const minutes = toMinutes(raw.lateMinutes);
    if (minutes <= 0) continue;
    out.push({ punch: raw.punch, at: textOf(raw.at), receivedAt: textOf(raw.receivedAt), lateMinutes: Math.round(minutes) });
  }
  return out;
}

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
    ...(typeof raw.returnReason === 'string' && raw.returnReason.trim() !== '' ? { returnReason: raw.returnReason.trim() } : {}),
    ...recordedOf(raw),
  };
}

/** The signed-in user's timesheets from the payload of "/timesheets/me", in the reply's order; anything but a list is none. */
export function readMyTimesheets(payload: unknown): TimesheetSummary[] {
  return Array.isArray(payload) ? payload.map(toTimesheetSummary) : [];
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
    latePunches: readLatePunches(raw.latePunches),
    ...recordedOf(raw),
  };
}

const HHMM = /^\d{2}:\d{2}$/;

/** The members that say how a timesheet's time was recorded; absent ones stay absent. */
function recordedOf(raw: Raw): RecordedHow {
  const out: RecordedHow = {};
  if (raw.recorded === 'clock' || raw.recorded === 'manual') out.recorded = raw.recorded;
  if (typeof raw.startTime === 'string' && HHMM.test(raw.startTime)) out.startTime = raw.startTime;
  if (typeof raw.finishTime === 'string' && HHMM.test(raw.finishTime)) out.finishTime = raw.finishTime;
  const pause = raw.breakMinutes;
  if (typeof pause === 'number' && Number.isInteger(pause) && pause > 0) out.breakMinutes = pause;
  return out;
}

/** The approval queue from the reply's body itself, in the back-end's order; a wrapped or odd body is an empty queue. */
export function readPendingQueue(body: unknown): PendingTimesheet[] {
  return Array.isArray(body) ? body.map(toPendingTimesheet) : [];
}
