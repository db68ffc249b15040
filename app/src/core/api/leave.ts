import { apiFetch, readResult, type ApiResult, type ReadResult } from '@/core/api';
import { readLeaveRequests, type LeaveRequestSummary } from '@/core/records/leave';

/** Sends a leave request (the body already built from the form). */
export function submitLeaveRequest(token: string | null | undefined, body: unknown): Promise<ApiResult> {
  return apiFetch('/leave/requests', token, { method: 'POST', body: JSON.stringify(body) });
}

/** The signed-in person's own leave requests, the latest made first. */
export async function getMyLeaveRequests(token: string | null | undefined, limit = 50): Promise<ReadResult<LeaveRequestSummary[]>> {
  return readResult(await apiFetch(`/leave/requests?limit=${limit}`, token), readLeaveRequests);
}
