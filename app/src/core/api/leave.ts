import { apiFetch, type ApiResult } from '@/core/api';

/** Sends a leave request (the body already built from the form). */
export function submitLeaveRequest(token: string | null | undefined, body: unknown): Promise<ApiResult> {
  return apiFetch('/leave/requests', token, { method: 'POST', body: JSON.stringify(body) });
}
