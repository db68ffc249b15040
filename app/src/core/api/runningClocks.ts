import { apiFetch, readResult, type ApiResult, type ReadResult } from '@/core/api';
import { punchRequest, type PunchMeta } from '@/core/api/clock';
import { readRunningClocks, type RunningClocks } from '@/core/records/runningClocks';

const enc = encodeURIComponent;

/** Every running clock, for supervisors (a technician is refused with 403). */
export async function getRunningClocks(token: string | null | undefined): Promise<ReadResult<RunningClocks>> {
  return readResult(await apiFetch('/clock/running', token), readRunningClocks);
}

/** Stops someone's running clock at `stopAt` (an ISO instant, never after now); the back-end records who stopped it. */
export function stopRunningClock(token: string | null | undefined, id: string, stopAt: string, meta?: PunchMeta): Promise<ApiResult> {
  return apiFetch(`/clock/running/${enc(id)}/stop`, token, { method: 'POST', ...punchRequest({ stopAt }, meta) });
}
