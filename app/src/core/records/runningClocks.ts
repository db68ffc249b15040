import { isRecord, readInstant, textOf } from '@/core/records/read';

/** One running clock as supervisors see it on "On the clock". */
export type RunningClock = {
  /** The clock session's own id: what a supervisor's stop names. */
  id: string;
  staffName: string;
  jobId: string;
  jobName: string;
  jobNumber: string;
  /** When the clock started, in milliseconds; null when the back-end's value could not be read. */
  startMs: number | null;
  minutesSoFar: number;
  /** Running longer than the back-end's forgotten limit. */
  forgotten: boolean;
};

export type RunningClocks = { clocks: RunningClock[]; forgottenAfterHours: number };

const DEFAULT_FORGOTTEN_HOURS = 12;

function toRunningClock(element: unknown): RunningClock {
  const raw = isRecord(element) ? element : {};
  const jobId = textOf(raw.jobId);
  const minutes = Number(raw.minutesSoFar);
  return {
    id: textOf(raw.id),
    staffName: textOf(raw.staffName) || 'Staff',
    jobId,
    jobName: textOf(raw.jobName) || `Job ${jobId}`,
    jobNumber: textOf(raw.jobNumber),
    startMs: readInstant(raw.startAt),
    minutesSoFar: Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0,
    forgotten: raw.forgotten === true,
  };
}

/** The reply of GET /clock/running: `{ data: [...], forgottenAfterHours }`. */
export function readRunningClocks(body: unknown): RunningClocks {
  const raw = isRecord(body) ? body : {};
  const hours = Number(raw.forgottenAfterHours);
  return {
    clocks: Array.isArray(raw.data) ? raw.data.map(toRunningClock) : [],
    forgottenAfterHours: Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_FORGOTTEN_HOURS,
  };
}
