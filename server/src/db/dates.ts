// The back-end's one date module: work dates, instants and the rule of when a job's clock may run.

// Work dates are Sydney calendar dates, whatever zone the server or the phone runs in.
export const BUSINESS_TIME_ZONE = 'Australia/Sydney';

const sydneyFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Sydney calendar date (YYYY-MM-DD) of an instant given in milliseconds. */
export function sydneyDate(ms: number): string {
  return sydneyFormat.format(new Date(ms));
}

/** Today's work date. */
export function sydneyToday(now: number = Date.now()): string {
  return sydneyDate(now);
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** True for a YYYY-MM-DD text naming a day that exists. */
export function isYmd(text: string): boolean {
  const m = YMD.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Calendar-day arithmetic on YYYY-MM-DD texts (no time zone involved). */
export function addDays(ymd: string, days: number): string {
  const m = YMD.exec(ymd);
  if (!m) throw new Error(`Not a date: ${ymd}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/** Whole days from one YYYY-MM-DD date to another. */
export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Math.round((b - a) / 86400000);
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/**
 * Reads an ISO 8601 instant (date, time and "Z" or an offset) into milliseconds; null for
 * anything else. A time without a zone is refused: it would be ambiguous on a server.
 */
export function parseInstant(text: string): number | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[7] !== 'Z' && (Number(m[8]) > 23 || Number(m[9]) > 59)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The same calendar date some years on (or back); 29 February becomes 28 February in a common year. */
export function addYears(ymd: string, years: number): string {
  const m = YMD.exec(ymd);
  if (!m) throw new Error(`Not a date: ${ymd}`);
  const year = Number(m[1]) + years;
  const day = Math.min(Number(m[3]), daysInMonth(year, Number(m[2])));
  return `${String(year).padStart(4, '0')}-${m[2]}-${String(day).padStart(2, '0')}`;
}

/**
 * The work date a stored job or assignment date stands for: a YYYY-MM-DD text is that date, an instant is its
 * Sydney date; anything else stands for none.
 */
export function workDateOf(value: string | null | undefined): string | null {
  if (!value) return null;
  if (isYmd(value)) return value;
  const ms = parseInstant(value);
  return ms === null ? null : sydneyDate(ms);
}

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
