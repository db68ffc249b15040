import { apiFetch, readResult, unwrapData, type ApiResult, type ReadResult } from '@/core/api';
import {
  readMyTimesheets,
  readPendingQueue,
  type PendingTimesheet,
  type TimesheetSummary,
} from '@/core/records/timesheets';

const enc = encodeURIComponent;

export type TimesheetDecision = 'approve' | 'reject';

/** Sends one day's timesheet of a job (its body already built and checked). */
export function submitTimesheet(token: string | null | undefined, jobId: string, json: string): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/timesheets`, token, { method: 'POST', body: json });
}

/** The signed-in user's timesheets, read from the reply's payload, in the reply's order. */
export async function getMyTimesheets(token: string | null | undefined): Promise<ReadResult<TimesheetSummary[]>> {
  return readResult(await apiFetch('/timesheets/me', token), (body) => readMyTimesheets(unwrapData(body)));
}

/** The supervisors' queue of submitted timesheets, read from the body itself (a wrapped list is no queue). */
export async function getPendingTimesheets(token: string | null | undefined): Promise<ReadResult<PendingTimesheet[]>> {
  return readResult(await apiFetch('/timesheets/pending', token), readPendingQueue);
}

/** Approves or rejects one submitted timesheet. */
export function decideTimesheet(
  token: string | null | undefined,
  id: string,
  decision: TimesheetDecision,
): Promise<ApiResult> {
  return apiFetch(`/timesheets/${enc(id)}/${decision}`, token, { method: 'POST' });
}
