/**
 * Reading helpers for loosely shaped replies: the back-end (and the job-management system behind it) sends
 * ids as numbers or text, leaves members out or sends them as null, and sometimes wraps a payload.
 */

const YMD_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither absent nor null. */
export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Not absent, null, false, zero or the empty text. */
export function isNonEmpty(value: unknown): boolean {
  return isPresent(value) && value !== false && value !== 0 && value !== '';
}

/** A value as text; absent and null read as the empty text. */
export function textOf(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

/** First value that is neither absent nor null; the empty text and zero count. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** First value that is not absent, null, false, zero or the empty text. */
export function firstNonEmpty(...values: unknown[]): unknown {
  return values.find(isNonEmpty);
}

/**
 * Reads a date value as an instant (milliseconds), or null. A bare `YYYY-MM-DD` is midnight UTC of that
 * date; an ISO date-time with "Z" or an offset is that instant, without one it is phone-local time.
 */
export function readInstant(value: unknown): number | null {
  if (value instanceof Date) {
    const t = value.getTime();
    return Number.isFinite(t) ? t : null;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const ymd = YMD_SHAPE.exec(text);
  if (ymd) {
    const [y, m, d] = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
    const check = new Date(Date.UTC(2000, m - 1, d));
    check.setUTCFullYear(y);
    // A date that does not exist (the 31st of a short month) reads as nothing.
    const real = check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d;
    return real ? Date.UTC(y, m - 1, d) : null;
  }
  // Back-ends often send "YYYY-MM-DD HH:MM:SS"; some JavaScript engines only read it with a "T".
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? text.replace(' ', 'T') : text;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
}
