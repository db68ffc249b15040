// Calendar arithmetic on dates written as YYYY-MM-DD. Days are stepped on the calendar itself, never by
// adding hours to an instant, so daylight-saving changes cannot skip or repeat a day.
import type { Ymd } from '@/core/workDates';

const DAY_MS = 86400000;

type Parts = { y: number; m: number; d: number };

function parts(day: Ymd): Parts {
  return { y: Number(day.slice(0, 4)), m: Number(day.slice(5, 7)), d: Number(day.slice(8, 10)) };
}

function write(date: Date): Ymd {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

function fromParts(y: number, monthIndex: number, d: number): Ymd {
  return write(new Date(Date.UTC(y, monthIndex, d, 12)));
}

/**
 * The phone's own calendar date at an instant, as YYYY-MM-DD. The zone is the phone's unless one is
 * given (tests pass one to stand in for a phone elsewhere).
 */
export function deviceYmd(instant: number, timeZone?: string): Ymd {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  const found = format.formatToParts(new Date(instant));
  const pick = (type: string) => found.find((p) => p.type === type)?.value ?? '';
  return `${pick('year').padStart(4, '0')}-${pick('month')}-${pick('day')}`;
}

/** The same calendar date n days later (earlier for a negative n). */
export function addDays(day: Ymd, n: number): Ymd {
  const { y, m, d } = parts(day);
  return fromParts(y, m - 1, d + n);
}

/** Day of the week, Sunday 0 to Saturday 6. */
export function weekdayOf(day: Ymd): number {
  const { y, m, d } = parts(day);
  return new Date(Date.UTC(y, m - 1, d, 12)).getUTCDay();
}

/** The Monday on or before the day: weeks run Monday to Sunday. */
export function startOfWeek(day: Ymd): Ymd {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** First and last day of the month that holds the day, `offset` months on (the year rolls over). */
export function monthBounds(day: Ymd, offset = 0): { first: Ymd; last: Ymd } {
  const { y, m } = parts(day);
  return { first: fromParts(y, m - 1 + offset, 1), last: fromParts(y, m + offset, 0) };
}

/** The schedule's four months: from the first of the previous month to the end of the month after next. */
export function scheduleWindow(today: Ymd): { from: Ymd; to: Ymd } {
  return { from: monthBounds(today, -1).first, to: monthBounds(today, 2).last };
}

/**
 * The most months one feed request may cover: the back-end answers at most 731 days, and 24 whole months never
 * span more than 730 days from the first day of the first to the last day of the last.
 */
export const MAX_WINDOW_MONTHS = 24;

/** The months the schedule asks the feed for, as offsets from this month, both included. */
export type MonthReach = { back: number; on: number };

/**
 * The reach widened to hold the months from `lo` to `hi`. Past the feed's limit it slides instead: the far end
 * gives way, so the months asked for stay the ones in view and every request can be answered.
 */
export function coverMonths(reach: MonthReach, lo: number, hi: number): MonthReach {
  let back = Math.min(reach.back, lo);
  let on = Math.max(reach.on, hi);
  if (on - back + 1 > MAX_WINDOW_MONTHS) {
    if (hi > reach.on) back = on - MAX_WINDOW_MONTHS + 1;
    else on = back + MAX_WINDOW_MONTHS - 1;
  }
  return back === reach.back && on === reach.on ? reach : { back, on };
}

/** The phone-local noon of a date, the instant its names are written from. */
export function localNoon(day: Ymd): Date {
  const { y, m, d } = parts(day);
  return new Date(y, m - 1, d, 12);
}

/** Days from the first to the last, both counted; at least 1, also when the last precedes the first. */
export function spanDays(first: Ymd, last: Ymd): number {
  const days = Math.round((localNoon(last).getTime() - localNoon(first).getTime()) / DAY_MS) + 1;
  return Number.isFinite(days) ? Math.max(1, days) : 1;
}
