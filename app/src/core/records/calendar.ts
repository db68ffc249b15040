import { unwrapData } from '@/core/api';
import { isRecord, textOf } from '@/core/records/read';
import { BUSINESS_TZ, safeYmd, type Ymd } from '@/core/workDates';

/** One assignment of the signed-in user to a job over a span of days. Other fields are ignored. */
export type CalendarRow = {
  jobId?: number | string | null;
  title?: string | null;
  start?: string | null;
  end?: string | null;
  status?: string | null;
};

/**
 * One group of the feed: with focus "staff" a staff member carrying `rows`; with focus "job" one job,
 * read by `id` and `title`.
 */
export type CalendarGroup = {
  id?: number | string | null;
  title?: string | null;
  rows?: unknown;
};

export type CalendarFocus = 'staff' | 'job';

/**
 * The feed's path for the signed-in user over `from` to `to` (both inclusive work dates). The keys go in
 * this fixed order; the dates travel as they are, the zone with its slash encoded.
 */
export function calendarPath(focus: CalendarFocus, from: Ymd, to: Ymd): string {
  return `/calendar?focus=${focus}&staffId=me&from=${from}&to=${to}&tz=${encodeURIComponent(BUSINESS_TZ)}`;
}

/**
 * The groups of a feed reply: the payload (the body's `data` when present and not null, else the body)
 * when it is a list, else none. Elements that are not records are dropped so no reader trips on them.
 */
export function feedGroups(body: unknown): CalendarGroup[] {
  const payload = unwrapData<unknown>(body);
  if (!Array.isArray(payload)) return [];
  return payload.filter(isRecord) as CalendarGroup[];
}

/**
 * The rows of a staff-focused feed. Only the first group counts: it is the signed-in user's, any further
 * groups are other people's.
 */
export function firstGroupRows(body: unknown): CalendarRow[] {
  const payload = unwrapData<unknown>(body);
  if (!Array.isArray(payload) || payload.length === 0) return [];
  const first: unknown = payload[0];
  if (!isRecord(first) || !Array.isArray(first.rows)) return [];
  return first.rows.filter(isRecord) as CalendarRow[];
}

/** A draft assignment has not been scheduled yet, so no reader of rows shows it. */
export function isDraftRow(row: CalendarRow): boolean {
  if (row.status === undefined || row.status === null) return false;
  return textOf(row.status).trim().toUpperCase() === 'DRAFT';
}

/** The job's identifier in its text form, so 42 and "42" name the same job. */
export function rowJobId(row: CalendarRow): string {
  return textOf(row.jobId);
}

export type RowSpan = { first?: Ymd; last?: Ymd };

/**
 * The days a row covers: from its start day to its end day; a missing, empty or unreadable end means the
 * start day alone. Both are work dates, compared as text.
 */
export function rowSpan(row: CalendarRow): RowSpan {
  const first = safeYmd(row.start);
  const end = textOf(row.end) !== '' ? safeYmd(row.end) : undefined;
  return { first, last: end ?? first };
}
