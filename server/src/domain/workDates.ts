// The back-end's one date module: work dates and instants.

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

const sydneyWallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The instant of a Sydney wall-clock time (H:MM or HH:MM) on a work date, in milliseconds. On the night the clocks
 * go back the earlier of the two instants is taken; a time the clocks skip counts as standard time.
 */
export function sydneyInstant(ymd: string, hhmm: string): number {
  const [y, mo, d] = ymd.split('-').map(Number);
  const [h, m] = hhmm.split(':').map(Number);
  const wanted = `${ymd}, ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
  // Sydney is ten hours ahead of UTC, or eleven in summer.
  for (const offset of [11, 10]) {
    const ms = Date.UTC(y, mo - 1, d, h - offset, m);
    if (sydneyWallClock.format(new Date(ms)) === wanted) return ms;
  }
  return Date.UTC(y, mo - 1, d, h - 10, m);
}

const sydneyClockTime = new Intl.DateTimeFormat('en-AU', { timeZone: BUSINESS_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The Sydney wall-clock time of an instant, HH:MM in 24 hours. */
export function sydneyTime(ms: number): string {
  return sydneyClockTime.format(new Date(ms));
}
