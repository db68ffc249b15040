import { nextSelfDate, splitCrew, type CrewListEntry, type SelfIdentity } from '@/components/home/crew';
import type { ApiResult, ReadResult } from '@/core/api';
import type { SessionUser } from '@/core/auth';
import { rowSpan, type CalendarRow } from '@/core/records/calendar';
import { jobStartEnd, type Assignment, type JobRecord } from '@/core/records/job';
import { isRecord, textOf } from '@/core/records/read';
import { humanDate, type Ymd } from '@/core/workDates';

/** The job the home card shows. */
export type TodayJob = { jobId: string; title: string };

/** The card's job from today's feed row; a row without a title reads "Assigned Job", an empty one stays empty. */
export function todayJobFromRow(row: CalendarRow): TodayJob {
  const title = row.title === undefined || row.title === null ? 'Assigned Job' : textOf(row.title);
  return { jobId: textOf(row.jobId), title };
}

/**
 * "Welcome, Ann" for Ann Lee; "Welcome, there" for a profile without a name; "Welcome" alone while the profile
 * is not known yet, so the greeting never reads as if the person had no name before their profile has answered.
 */
export function greeting(user: SessionUser | null | undefined): string {
  if (!user) return 'Welcome';
  const first = (user.name ?? '').split(' ')[0];
  return `Welcome, ${first || 'there'}`;
}

/** Today's work date written out in the phone's language ("Wednesday, 14 May 2025" in English). */
export function dateHeader(day: Ymd): string {
  const [y, m, d] = day.split('-').map(Number);
  const noon = new Date(y, m - 1, d, 12);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(noon.getTime())) return day;
  return noon.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** A day as people read it; the work date itself when it cannot be written out. */
export function longDate(day: Ymd): string {
  return humanDate(day) || day;
}

/** "1 May 2025 – 31 May 2025", or one date when the job lasts a single day; nothing without a first day. */
export function dateRangeText(first: Ymd | undefined, last: Ymd | undefined): string | undefined {
  if (!first) return undefined;
  if (last && last !== first) return `${longDate(first)} – ${longDate(last)}`;
  return longDate(first);
}

/**
 * The job record as the home card reads it: the reply's body itself, only from a successful call. A record
 * wrapped under `data` therefore has no dates of its own here and the feed row's dates stand.
 */
export function homeJobRecord(result: ApiResult | null | undefined): JobRecord | null {
  if (!result || !result.ok || !isRecord(result.data)) return null;
  return result.data as JobRecord;
}

/** The assignment rows, or null when the call failed and the crew shown must stay as it was. */
export function homeAssignmentRows(result: ReadResult<Assignment[]> | null | undefined): Assignment[] | null {
  return result && result.ok ? result.data : null;
}

/** What one home load found out; a member left undefined keeps the value the screen already shows. */
export type HomeDetails = {
  dateRange?: string;
  nextOnSite?: string;
  crew?: CrewListEntry[];
  /** Today is excluded from the user's own rows on the job: it is not their job today. */
  notToday?: boolean;
};

export type HomeDetailsInput = {
  row: CalendarRow;
  identity: SelfIdentity;
  job: ApiResult | null;
  assignments: ReadResult<Assignment[]> | null;
  today: Ymd;
};

/**
 * The job card's date range, next day on site and crew. The job's own dates win over the feed row's when
 * they read as dates; the user's own rows give the next day on site and never appear in the crew.
 */
export function homeDetails({ row, identity, job, assignments, today }: HomeDetailsInput): HomeDetails {
  const details: HomeDetails = {};

  const span = rowSpan(row);
  let first = span.first;
  let last = span.last;
  const record = homeJobRecord(job);
  if (record) {
    const own = jobStartEnd(record);
    if (own.start) first = own.start;
    if (own.end) last = own.end;
  }

  const rows = homeAssignmentRows(assignments);
  if (rows) {
    const { ownDates, crew, ownExcluded } = splitCrew(rows, identity);
    details.crew = crew;
    if (ownExcluded.has(today) && !ownDates.has(today)) details.notToday = true;
    const next = nextSelfDate(ownDates, today);
    if (next) details.nextOnSite = longDate(next);
  }

  const range = dateRangeText(first, last);
  if (range !== undefined) details.dateRange = range;
  return details;
}
