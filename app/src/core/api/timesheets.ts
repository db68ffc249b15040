import { apiFetch, type ApiResult } from '@/core/api';

const enc = encodeURIComponent;

export type TimesheetDecision = 'approve' | 'reject';

/** Sends one day's timesheet of a job (its body already built and checked). */
export function submitTimesheet(token: string | null | undefined, jobId: string, json: string): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/timesheets`, token, { method: 'POST', body: json });
}

/** The signed-in user's timesheets, the body as it came. */
export function getMyTimesheetsReply(token: string | null | undefined): Promise<ApiResult> {
  return apiFetch('/timesheets/me', token);
}

/** The supervisors' queue of submitted timesheets, the body as it came. */
export function getPendingTimesheetsReply(token: string | null | undefined): Promise<ApiResult> {
  return apiFetch('/timesheets/pending', token);
}

/** Approves or rejects one submitted timesheet. */
export function decideTimesheet(
  token: string | null | undefined,
  id: string,
  decision: TimesheetDecision,
): Promise<ApiResult> {
  return apiFetch(`/timesheets/${enc(id)}/${decision}`, token, { method: 'POST' });
}
