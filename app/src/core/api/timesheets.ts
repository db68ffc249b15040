import { apiFetch, readResult, unwrapData, type ApiResult, type ReadResult } from '@/core/api';
import { punchRequest, type PunchMeta } from '@/core/api/clock';
import { readMyTimesheets, readPendingQueue, type PendingTimesheet, type TimesheetSummary } from '@/core/records/timesheets';

const enc = encodeURIComponent;

export type TimesheetDecision = 'approve' | 'reject';

/** Sends one day's timesheet of a job (its body already built and checked), with the tap's key and its maker. */
export function submitTimesheet(
  token: string | null | undefined,
  jobId: string,
  body: Record<string, unknown>,
  meta?: PunchMeta,
): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/timesheets`, token, { method: 'POST', ...punchRequest(body, meta) });
}

/** How many timesheets the two lists ask for at a time. */
export const TIMESHEETS_PAGE_SIZE = 30;

/** One page of a list of timesheets, and the `before` key of the page after it (null: this is the last page). */
export type TimesheetPage<T> = { items: T[]; next: string | null };

/** A list's path asking for one page: the first, or the one after the timesheet keyed `before`. */
function pagePath(path: string, before: string | null): string {
  return `${path}?limit=${TIMESHEETS_PAGE_SIZE}${before ? `&before=${enc(before)}` : ''}`;
}

/**
 * A page as read, in the reply's order. The lists go on after the key of a page's last timesheet, its work date
 * and id ("2025-05-14.123"); a page shorter than asked for is the last.
 */
function pageOf<T extends { id: string; workDate: string }>(items: T[]): TimesheetPage<T> {
  const last = items.at(-1);
  const full = items.length >= TIMESHEETS_PAGE_SIZE;
  return { items, next: full && last && last.id !== '' && last.workDate !== '' ? `${last.workDate}.${last.id}` : null };
}

/** A page of the signed-in user's timesheets, read from the reply's payload, in the reply's order. */
export async function getMyTimesheets(
  token: string | null | undefined,
  before: string | null = null,
): Promise<ReadResult<TimesheetPage<TimesheetSummary>>> {
  return readResult(await apiFetch(pagePath('/timesheets/me', before), token), (body) => pageOf(readMyTimesheets(unwrapData(body))));
}

/** A page of the supervisors' queue of submitted timesheets, read from the body itself (a wrapped list is no queue). */
export async function getPendingTimesheets(
  token: string | null | undefined,
  before: string | null = null,
): Promise<ReadResult<TimesheetPage<PendingTimesheet>>> {
  return readResult(await apiFetch(pagePath('/timesheets/pending', before), token), (body) => pageOf(readPendingQueue(body)));
}

/**
 * Approves or rejects one submitted timesheet. A rejection may say why: the reason, trimmed, goes as
 * `{ "reason": "…" }`; without one (or with only blanks) the call has no body, as a one-tap return.
 */
export function decideTimesheet(token: string | null | undefined, id: string, decision: TimesheetDecision, reason?: string): Promise<ApiResult> {
  const said = decision === 'reject' ? (reason ?? '').trim() : '';
  const init = said !== '' ? { method: 'POST', body: JSON.stringify({ reason: said }) } : { method: 'POST' };
  return apiFetch(`/timesheets/${enc(id)}/${decision}`, token, init);
}

/** The longest reason the back-end takes for returning a timesheet. */
export const MAX_RETURN_REASON = 500;
