// The business works on calendar dates in Sydney, whatever zone the phone is set to. Every
// function here is pure and never throws: a value it cannot read gives an empty result.

import { readInstant } from '@/core/records/read';

/** A calendar date as text, YYYY-MM-DD, in the business time zone. Compared as text. */
export type Ymd = string;

export const BUSINESS_TZ = 'Australia/Sydney';

const YMD_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86400000;

// Numeric year-month-day as written in Sydney; en-CA writes dates year first.
const sydneyDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// Short forms in the phone's own language and order ("5 Mar" in Australia, "Mar 5" in the United States).
// Dates are anchored at noon UTC and written in UTC, so the calendar day of a `Ymd` never shifts with the
// phone's zone. The locale is named only by tests; the phone's own is used otherwise.
const shortForms = new Map<string, { dayMonthYear: Intl.DateTimeFormat; dayMonth: Intl.DateTimeFormat }>();

function shortFormsFor(locale: string | undefined) {
  let forms = shortForms.get(locale ?? '');
  if (!forms) {
    forms = {
      dayMonthYear: new Intl.DateTimeFormat(locale, { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' }),
      dayMonth: new Intl.DateTimeFormat(locale, { timeZone: 'UTC', day: 'numeric', month: 'short' }),
    };
    shortForms.set(locale ?? '', forms);
  }
  return forms;
}

function isYmdShape(value: unknown): value is string {
  return typeof value === 'string' && YMD_SHAPE.test(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function ownText(value: unknown): string {
  try {
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

type YmdParts = { y: number; m: number; d: number };

/** The parts of a `Ymd` that names a real calendar day, or null. */
function splitYmd(value: unknown): YmdParts | null {
  if (!isYmdShape(value)) return null;
  const y = Number(value.slice(0, 4));
  const m = Number(value.slice(5, 7));
  const d = Number(value.slice(8, 10));
  const check = new Date(Date.UTC(2000, m - 1, d));
  check.setUTCFullYear(y);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Noon UTC of a real `Ymd`, as a Date, or null. */
function noonOf(value: unknown): Date | null {
  const parts = splitYmd(value);
  if (!parts) return null;
  const date = new Date(Date.UTC(2000, parts.m - 1, parts.d, 12));
  date.setUTCFullYear(parts.y);
  return date;
}

function writeUtcYmd(date: Date): Ymd {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

function sydneyYmd(instant: number): Ymd {
  const date = new Date(instant);
  if (typeof sydneyDate.formatToParts !== 'function') {
    // Older JavaScript engines without formatToParts still write en-CA dates as YYYY-MM-DD.
    return sydneyDate.format(date);
  }
  const parts = sydneyDate.formatToParts(date);
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${pick('year').padStart(4, '0')}-${pick('month')}-${pick('day')}`;
}

/**
 * The business-zone date of a value: a `Ymd` text is kept as it is (shape only), an instant becomes
 * its Sydney date. Empty values give "", unreadable ones their own text (which is then no `Ymd`).
 */
export function ymd(value: unknown): string {
  try {
    if (value === undefined || value === null || value === false || value === '' || value === 0) return '';
    if (typeof value === 'number' && Number.isNaN(value)) return '';
    if (value instanceof Date && value.getTime() === 0) return '';
    if (isYmdShape(value)) return value;
    if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return ownText(value);
    const instant = readInstant(value);
    if (instant === null) return ownText(value);
    return sydneyYmd(instant);
  } catch {
    return ownText(value);
  }
}

/** `ymd` of the value when that is a `Ymd`; otherwise undefined. */
export function safeYmd(value: unknown): Ymd | undefined {
  const out = ymd(value);
  return out !== '' && isYmdShape(out) ? out : undefined;
}

/** A long date for people in the phone's own language, such as "5 March 2024". */
export function humanDate(value: Ymd | null | undefined): string | undefined {
  try {
    if (isEmpty(value)) return undefined;
    const noon = noonOf(value);
    if (!noon) return undefined;
    return noon.toLocaleDateString(undefined, { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });
  } catch {
    return undefined;
  }
}

/** "9:00 am - 5:00 pm" in the given zone (Sydney unless told), the start alone without a valid end. */
export function formatTimeRange(start: unknown, end?: unknown, timeZone: string = BUSINESS_TZ): string | null {
  try {
    if (isEmpty(start)) return null;
    const from = readInstant(start);
    if (from === null) return null;
    const options: Intl.DateTimeFormatOptions = { timeZone, hour: 'numeric', minute: '2-digit', hour12: true };
    const startText = new Date(from).toLocaleTimeString(undefined, options);
    const to = isEmpty(end) ? null : readInstant(end);
    if (to === null) return startText;
    return `${startText} - ${new Date(to).toLocaleTimeString(undefined, options)}`;
  } catch {
    return null;
  }
}

/** Every business date from start to end, both included, ascending; end defaults to the start. */
export function expandDatesInclusive(start: unknown, end?: unknown): Ymd[] {
  try {
    if (isEmpty(start)) return [];
    const first = noonOf(ymd(start));
    const last = noonOf(ymd(isEmpty(end) ? start : end));
    if (!first || !last) return [];
    const dates: Ymd[] = [];
    // Calendar-day steps on the date itself, so daylight-saving changes never skip or repeat a day.
    for (let day = new Date(first.getTime()); day.getTime() <= last.getTime(); day.setUTCDate(day.getUTCDate() + 1)) {
      dates.push(writeUtcYmd(day));
    }
    return dates;
  } catch {
    return [];
  }
}

/** "5 Mar 2024 - 7 Mar 2024" (in Australian English), or the start alone without an end. */
export function fmtDateRange(start: Ymd | null | undefined, end?: Ymd | null, locale?: string): string {
  const startText = ownText(start);
  const dayMonthYear = shortFormsFor(locale).dayMonthYear;
  try {
    if (isEmpty(start)) return '';
    const from = noonOf(start);
    if (!from) return startText;
    if (isEmpty(end)) return dayMonthYear.format(from);
    const to = noonOf(end);
    if (!to) return startText;
    return `${dayMonthYear.format(from)} - ${dayMonthYear.format(to)}`;
  } catch {
    return startText;
  }
}

/**
 * The dates of a span less the excluded ones, cut into runs of consecutive days, each written
 * "1 Mar - 3 Mar" (or "5 Mar" for a single day) in the phone's locale.
 */
export function scheduledSegments(start: unknown, end: unknown, excluded: readonly unknown[] = [], locale?: string): string[] {
  const dayMonth = shortFormsFor(locale).dayMonth;
  try {
    if (isEmpty(start)) return [];
    const skip = new Set<Ymd>();
    for (const value of excluded ?? []) {
      const day = safeYmd(value);
      if (day) skip.add(day);
    }
    const days = expandDatesInclusive(start, end).filter((d) => !skip.has(d));
    const runs: Ymd[][] = [];
    let previous: Date | null = null;
    for (const day of days) {
      const noon = noonOf(day);
      if (!noon) continue;
      if (previous && Math.round((noon.getTime() - previous.getTime()) / DAY_MS) === 1) {
        runs[runs.length - 1].push(day);
      } else {
        runs.push([day]);
      }
      previous = noon;
    }
    return runs.map((run) => {
      const first = dayMonth.format(noonOf(run[0]) as Date);
      if (run.length === 1) return first;
      return `${first} - ${dayMonth.format(noonOf(run[run.length - 1]) as Date)}`;
    });
  } catch {
    return [];
  }
}

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/**
 * Whether the job has work today: today is one of the crew's assigned dates, or, when the crew has
 * no assigned dates at all, today lies in the job's dates or is the clock's current work date.
 */
export function computeHasAssignmentToday(
  assignedDates: ReadonlySet<Ymd> | readonly Ymd[] | null | undefined,
  today: Ymd,
  jobStart?: Ymd | null,
  jobEnd?: Ymd | null,
  stateWorkDate?: Ymd | null,
): boolean {
  const dates: ReadonlySet<Ymd> = assignedDates instanceof Set ? assignedDates : new Set(assignedDates ?? []);
  if (dates.has(today)) return true;
  if (dates.size > 0) return false;
  if (present(jobStart) && present(jobEnd) && jobStart <= today && today <= jobEnd) return true;
  return present(stateWorkDate) && stateWorkDate === today;
}

/**
 * The date the job screen shows and books time for: today when the clock is idle and there is work
 * today; otherwise the clock's own work date, then the date the user came from, then today.
 */
export function computeEffectiveWorkDate(
  stateWorkDate: Ymd | null | undefined,
  running: boolean,
  hasAssignmentToday: boolean,
  today: Ymd,
  routeDate?: Ymd | null,
): Ymd {
  if (running || !hasAssignmentToday) {
    if (present(stateWorkDate)) return stateWorkDate;
    if (present(routeDate)) return routeDate;
    return today;
  }
  return today;
}

/** The clock may start only for today's work, inside the job's schedule window. */
export function computeCanClockIn(
  hasAssignmentToday: boolean,
  scheduleStart: Ymd | null | undefined,
  scheduleEnd: Ymd | null | undefined,
  workDate: Ymd | null | undefined,
  today: Ymd,
): boolean {
  if (!hasAssignmentToday) return false;
  if (present(scheduleStart) && today < scheduleStart) return false;
  if (present(scheduleEnd) && today > scheduleEnd) return false;
  return workDate === today;
}

export type DatedRow = { status?: unknown; start?: unknown; end?: unknown };

/** The first row that is not a draft and whose dates span today. */
export function pickTodayJob<T extends DatedRow>(rows: readonly T[] | null | undefined, today: Ymd): T | undefined {
  for (const row of rows ?? []) {
    if (!row) continue;
    if (present(row.status) && ownText(row.status).trim().toUpperCase() === 'DRAFT') continue;
    const first = safeYmd(row.start) ?? '';
    const last = safeYmd(present(row.end) ? row.end : row.start) ?? first;
    if (first <= today && today <= last) return row;
  }
  return undefined;
}

/** Minutes as hours, to two decimals. */
export function toHours(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

function roundToStep(x: unknown, perUnit: number): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
  // `+ 0` turns a negative zero into a plain zero.
  return Math.round(x * perUnit) / perUnit + 0;
}

/** To the nearest half, halves going up; 0 for anything that is not a finite number. */
export function roundToHalf(x: unknown): number {
  return roundToStep(x, 2);
}

/** To the nearest quarter, halves going up; 0 for anything that is not a finite number. */
export function roundToQuarter(x: unknown): number {
  return roundToStep(x, 4);
}

const sydneyClock = new Intl.DateTimeFormat('en-GB', { timeZone: BUSINESS_TZ, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The time of day of an instant as Sydney reads it, "15:20"; empty for an instant that cannot be read. */
export function sydneyTime(value: unknown): string {
  const ms = typeof value === 'number' ? value : readInstant(value);
  if (ms === null || !Number.isFinite(ms)) return '';
  const text = sydneyClock.format(new Date(ms));
  return text.startsWith('24') ? `00${text.slice(2)}` : text;
}
