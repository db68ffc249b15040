// When a job's clock may run: the job's schedule window and the day the clock counts towards.
import { workDateOf } from './workDates.ts';

export type ClockWindowInput = {
  /** The job's own first and last days. */
  jobStart: string | null;
  jobEnd: string | null;
  /** Every crew assignment of the job, each an inclusive span of work dates. */
  crew: readonly { start: string; end: string }[];
  /** The work date the clock would count towards. */
  workDate: string;
  today: string;
};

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

/**
 * Why the clock may not run on a job today, or null when it may: the job screen's rule. Someone of the crew must be
 * booked today (with no crew at all, the job's own dates must span today), today must lie inside the schedule
 * window, and the clock must count towards today's work date.
 */
export function clockLockReason(input: ClockWindowInput): string | null {
  const { today } = input;
  // Excluded days stay inside an assignment's span, so a span that covers today books today.
  const staffedToday = input.crew.some((a) => {
    const start = workDateOf(a.start);
    const end = workDateOf(a.end);
    return start !== null && end !== null && start <= today && today <= end;
  });
  const hasAssignmentToday =
    staffedToday || (input.crew.length === 0 && input.jobStart !== null && input.jobEnd !== null && input.jobStart <= today && today <= input.jobEnd);
  const window = scheduleWindow(input);
  if (window.start !== null && today < window.start) return `This job starts on ${window.start}.`;
  if (window.end !== null && today > window.end) return `This job finished on ${window.end}.`;
  if (!hasAssignmentToday) return 'This job is not scheduled for today.';
  if (input.workDate !== today) return 'Timer is locked to the current day.';
  return null;
}
