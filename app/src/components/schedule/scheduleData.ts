import { unwrapData } from '@/core/api';
import { isDraftRow, rowJobId, rowSpan, type CalendarRow } from '@/core/records/calendar';
import type { JobRecord } from '@/core/records/job';
import { isRecord, textOf } from '@/core/records/read';
import type { Ymd } from '@/core/workDates';

import { addDays, spanDays, weekdayOf } from './calendarDays';

/** One job on the schedule, over the days from its earliest to its latest assignment. */
export type ScheduleEntry = {
  jobId: string;
  jobName: string;
  startYmd: Ymd;
  endYmd: Ymd;
  site: string;
  customer: string;
};

/** The merged days of one job's feed rows, before its record is read. */
export type JobSpan = { jobId: string; startYmd: Ymd; endYmd: Ymd; title?: string };

/**
 * One span per job from the feed rows: drafts and rows without a job or a start day are dropped, the
 * rest of a job's rows widen its span. Sorted by first day; jobs starting the same day keep feed order.
 */
export function mergeRows(rows: readonly CalendarRow[]): JobSpan[] {
  const spans = new Map<string, JobSpan>();
  for (const row of rows) {
    const jobId = rowJobId(row).trim();
    if (jobId === '' || isDraftRow(row)) continue;
    const { first, last } = rowSpan(row);
    if (!first || !last) continue;
    const title = textOf(row.title);
    const span = spans.get(jobId);
    if (!span) {
      const created: JobSpan = { jobId, startYmd: first, endYmd: last };
      if (row.title !== undefined && row.title !== null) created.title = title;
      spans.set(jobId, created);
      continue;
    }
    if (first < span.startYmd) span.startYmd = first;
    if (last > span.endYmd) span.endYmd = last;
    if (!span.title && title !== '') span.title = title;
  }
  // Array sort is stable, so equal first days keep the order in which the jobs first appeared.
  return [...spans.values()].sort((a, b) => (a.startYmd < b.startYmd ? -1 : a.startYmd > b.startYmd ? 1 : 0));
}

function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

function nonEmptyText(value: unknown): string | undefined {
  const t = value === undefined || value === null || value === false || value === 0 ? '' : String(value);
  return t === '' ? undefined : t;
}

/** The entry when its job record could not be read: the feed's title, else "Job {id}". */
export function fallbackEntry(span: JobSpan): ScheduleEntry {
  return {
    jobId: span.jobId,
    jobName: span.title || `Job ${span.jobId}`,
    startYmd: span.startYmd,
    endYmd: span.endYmd,
    site: '',
    customer: '',
  };
}

/**
 * The entry from a span and the body of its job-record reply, successful or not: a failed call has no
 * body, which reads as a record without any fields.
 */
export function buildEntry(span: JobSpan, body: unknown): ScheduleEntry {
  const payload = unwrapData<unknown>(body);
  return entryFromRecord(span, isRecord(payload) ? (payload as JobRecord) : null);
}

/** `buildEntry` of a record already read out of its reply; without one the feed's title stands. */
export function entryFromRecord(span: JobSpan, job: JobRecord | null): ScheduleEntry {
  const record: JobRecord = job ?? {};
  return {
    ...fallbackEntry(span),
    jobName: nonEmptyText(record.Name) ?? nonEmptyText(record.name) ?? (span.title || `Job ${span.jobId}`),
    customer: nonBlankTrimmed(record.CustomerName) ?? nonBlankTrimmed(record.customerName) ?? '',
    site: nonBlankTrimmed(record.SiteName) ?? nonBlankTrimmed(record.siteName) ?? '',
  };
}

/** The entries at work on a day, in schedule order. */
export function jobsForDay(entries: readonly ScheduleEntry[], day: Ymd): ScheduleEntry[] {
  return entries.filter((e) => e.startYmd <= day && day <= e.endYmd);
}

/** The customer and the site, whichever are known, as one line; empty when neither is. */
export function entrySubLine(entry: ScheduleEntry): string {
  return [entry.customer, entry.site].filter((t) => t !== '').join(' · ');
}

/** The day a month card opens its job on: today while the job is on, else its first day. */
export function monthCardDay(entry: ScheduleEntry, today: Ymd): Ymd {
  return entry.startYmd <= today && today <= entry.endYmd ? today : entry.startYmd;
}

/** The job screen for one job and day. */
export function jobPath(jobId: string, day: Ymd): string {
  return `/job/${encodeURIComponent(jobId)}?date=${day}`;
}

// Dates in the phone's own language and order ("13 May" in Australia, "May 13" in the United States). A day is
// written from its noon in UTC, so the calendar date of a work date never shifts with the phone's zone.
function utcNoon(day: Ymd): Date {
  return new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), 12));
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale and form, made once, not for every card drawn. */
function format(locale: string | undefined, form: 'short' | 'day' | 'month'): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${form}`;
  let f = formats.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      form === 'short'
        ? { day: 'numeric', month: 'short' }
        : form === 'day'
          ? { weekday: 'short', day: 'numeric', month: 'short' }
          : { month: 'long', year: 'numeric' };
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    formats.set(key, f);
  }
  return f;
}

/** The day and the abbreviated month in the phone's locale ("13 May"); the locale is given only by tests. */
export function fmtShortDate(day: Ymd, locale?: string): string {
  return format(locale, 'short').format(utcNoon(day));
}

/** "13 May — 19 May" for the week that starts on the given Monday. */
export function fmtWeekRange(weekStart: Ymd, locale?: string): string {
  return `${fmtShortDate(weekStart, locale)} — ${fmtShortDate(addDays(weekStart, 6), locale)}`;
}

/** The full month name and the year, in the phone's language. */
export function fmtMonthYear(day: Ymd, locale?: string): string {
  return format(locale, 'month').format(utcNoon(day));
}

/** A day card's label: the weekday, the day and the month in the phone's locale ("Tue 13 May"). */
export function dayLabel(day: Ymd, locale?: string): string {
  return format(locale, 'day').format(utcNoon(day));
}

export type DayCard = {
  key: Ymd;
  label: string;
  isToday: boolean;
  isWeekend: boolean;
  jobs: ScheduleEntry[];
};

/**
 * The seven day cards of the week from `weekStart`. A card's key is the date its label names, so the jobs
 * under "Tue 13 May" are those of the 13th, whatever zone the phone is in.
 */
export function weekCards(weekStart: Ymd, entries: readonly ScheduleEntry[], today: Ymd): DayCard[] {
  const cards: DayCard[] = [];
  for (let i = 0; i < 7; i += 1) {
    const key = addDays(weekStart, i);
    const weekday = weekdayOf(key);
    cards.push({
      key,
      label: dayLabel(key),
      isToday: key === today,
      isWeekend: weekday === 0 || weekday === 6,
      jobs: [],
    });
  }
  const last = cards[6].key;
  // One pass over the entries: only those that touch the week are matched against its days.
  for (const entry of entries) {
    if (entry.endYmd < weekStart || entry.startYmd > last) continue;
    for (const card of cards) {
      if (entry.startYmd <= card.key && card.key <= entry.endYmd) card.jobs.push(entry);
    }
  }
  return cards;
}

export type MonthItem = { entry: ScheduleEntry; days: number };

/**
 * The month view of one month: every entry at work on any day of it (a job that runs in from the month
 * before, or on into the next, is listed in each), in schedule order, with each entry's length in days.
 */
export function monthItems(entries: readonly ScheduleEntry[], month: { first: Ymd; last: Ymd }): MonthItem[] {
  return (
    entries
      // An entry whose last day comes before its first (a row ending before it starts) stands on its first day.
      .filter((e) => e.startYmd <= month.last && (e.endYmd < e.startYmd ? e.startYmd : e.endYmd) >= month.first)
      .map((entry) => ({ entry, days: spanDays(entry.startYmd, entry.endYmd) }))
  );
}
