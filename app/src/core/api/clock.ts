import { apiFetch, unwrapData, type ApiResult } from '@/core/api';

const enc = encodeURIComponent;

/** The back-end's record of a job's clock for one work date. */
export type ClockState = {
  running?: boolean;
  startAt?: string | null;
  activeJobId?: string | number | null;
  workDate?: string | null;
  totalMinutesToday?: number | null;
  timesheetStatus?: string | null;
  /** The minutes the day's timesheet books, once there is one. */
  timesheetMinutes?: number | null;
  /** The running clock has gone on longer than a working day can be. */
  forgotten?: boolean;
  /** The hours after which the back-end counts a running clock as forgotten. */
  forgottenAfterHours?: number;
};

function readState(body: unknown): ClockState | null {
  return unwrapData<ClockState | null>(body) ?? null;
}

function readPayload(body: unknown): Record<string, unknown> {
  return unwrapData<Record<string, unknown> | null>(body) ?? {};
}

/** The job's clock state (its payload), on `date` when given, else on today's work date. */
export async function getClockState(token: string | null | undefined, jobId: string, date?: string): Promise<ApiResult<ClockState | null>> {
  const path = date ? `/jobs/${enc(jobId)}/clock/state?date=${enc(date)}` : `/jobs/${enc(jobId)}/clock/state`;
  const res = await apiFetch(path, token);
  return res.ok ? { ok: true, status: res.status, data: readState(res.data) } : res;
}

/** Starts the job's clock at `at`; the payload may carry the back-end's own `startAt`. */
export async function startClock(token: string | null | undefined, jobId: string, at: string): Promise<ApiResult<Record<string, unknown>>> {
  const res = await apiFetch(`/jobs/${enc(jobId)}/clock/start`, token, { method: 'POST', body: JSON.stringify({ at }) });
  return res.ok ? { ok: true, status: res.status, data: readPayload(res.data) } : res;
}

/** Stops the job's clock at `at`; the payload may carry `totalMinutesToday` and `workDate`. */
export async function stopClock(token: string | null | undefined, jobId: string, at: string): Promise<ApiResult<Record<string, unknown>>> {
  const res = await apiFetch(`/jobs/${enc(jobId)}/clock/stop`, token, { method: 'POST', body: JSON.stringify({ at }) });
  return res.ok ? { ok: true, status: res.status, data: readPayload(res.data) } : res;
}
