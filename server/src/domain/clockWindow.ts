// When time can be booked to a job: the job's schedule window, and the days its crew members are booked on it.
import { addDays, workDateOf } from './workDates.ts';

function earliest(values: (string | null)[]): string | null {
  let best: string | null = null;
  for (const v of values) if (v !== null && (best === null || v < best)) best = v;
  return best;
}

function latest(values: (string | null)[]): string | null {
  let best: string | null = null;
  for (const v of values) if (v !== null && (best === null || v > best)) best = v;
  return best;
}

/**
 * The job's schedule window: its own dates widened to the earliest start and the latest end of its crew's
 * assignments. Either end is null when nothing names it.
 */
export function scheduleWindow(job: { jobStart: string | null; jobEnd: string | null; crew: readonly { start: string; end: string }[] }): {
  start: string | null;
  end: string | null;
} {
  return {
    start: earliest([job.jobStart, ...job.crew.map((a) => workDateOf(a.start))]),
    end: latest([job.jobEnd, ...job.crew.map((a) => workDateOf(a.end))]),
  };
}

/** One crew assignment as the roster rule reads it: whose it is, its inclusive span, and its days off. */
export type CrewStretch = { employeeId: number; start: string; end: string; excludedDates: readonly string[] };

/** The stretch books the work date: the date lies inside it and is not one of its excluded days. */
export function stretchBooks(stretch: Omit<CrewStretch, 'employeeId'>, workDate: string): boolean {
  const start = workDateOf(stretch.start);
  const end = workDateOf(stretch.end);
  return start !== null && end !== null && start <= workDate && workDate <= end && !stretch.excludedDates.some((d) => workDateOf(d) === workDate);
}

/**
 * The runs of days a stretch books, in date order: its span cut at its excluded days. A stretch whose every day is
 * excluded books none.
 */
export function bookedRuns(stretch: Omit<CrewStretch, 'employeeId'>): { start: string; end: string }[] {
  const start = workDateOf(stretch.start);
  const end = workDateOf(stretch.end);
  if (start === null || end === null || end < start) return [];
  const off = [...new Set(stretch.excludedDates.map(workDateOf).filter((d): d is string => d !== null && start <= d && d <= end))].sort();
  const runs: { start: string; end: string }[] = [];
  let from = start;
  for (const day of off) {
    if (from < day) runs.push({ start: from, end: addDays(day, -1) });
    from = addDays(day, 1);
  }
  if (from <= end) runs.push({ start: from, end });
  return runs;
}

export type BookableInput = {
  /** The job's own first and last days. */
  jobStart: string | null;
  jobEnd: string | null;
  /** Every crew assignment of the job. */
  crew: readonly CrewStretch[];
  /** The person asking; null for a sign-in without an employee. */
  employeeId: number | null;
  /** The work date the time would count towards. */
  workDate: string;
  today: string;
  /** How many days back time may still be booked. */
  maxAgeDays: number;
};

export type BookableRefusal =
  | { kind: 'future' }
  | { kind: 'tooOld'; maxAgeDays: number }
  /** The person is not on the crew that day, and the job's schedule has not begun by then (`first`) … */
  | { kind: 'beforeStart'; first: string }
  /** … or has ended by then (`last`) … */
  | { kind: 'afterEnd'; last: string }
  /** … or the day lies inside it, and the person is not booked on it (off the crew, or one of their excluded days). */
  | { kind: 'notOnCrew' };

/**
 * The one roster rule for paid time: whether time can count towards a work date on a job, for the clock (started
 * then, or sent late from that day) and for a timesheet alike. The day is today or at most `maxAgeDays` back, and
 * the person themself is on the job's crew that day and not excluded from it; anyone else's stretch books nothing
 * for them. Null when it can; else why not.
 */
export function bookableDay(input: BookableInput): BookableRefusal | null {
  const { workDate } = input;
  if (workDate > input.today) return { kind: 'future' };
  if (workDate < addDays(input.today, -input.maxAgeDays)) return { kind: 'tooOld', maxAgeDays: input.maxAgeDays };
  const own = input.crew.filter((a) => a.employeeId === input.employeeId);
  if (own.some((a) => stretchBooks(a, workDate))) return null;
  const window = scheduleWindow(input);
  if (window.start !== null && workDate < window.start) return { kind: 'beforeStart', first: window.start };
  if (window.end !== null && workDate > window.end) return { kind: 'afterEnd', last: window.end };
  return { kind: 'notOnCrew' };
}
