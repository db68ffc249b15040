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
  /** The person's latest stopped session on this job for the work date; `byName` when someone else stopped it. */
  lastStop?: { at?: string | null; byName?: string | null } | null;
};

/** What every punch carries besides its instant: the tap's key, sent on each retry, and who made it. */
export type PunchMeta = { key?: string; userId?: string | null };

/** The request's header and body for a punch: the key as the Idempotency-Key header, the maker as `userId`. */
export function punchRequest(body: Record<string, unknown>, meta: PunchMeta = {}): { body: string; headers?: Record<string, string> } {
  const maker = meta.userId && /^[1-9]\d*$/.test(meta.userId) ? Number(meta.userId) : undefined;
  const json = JSON.stringify(maker !== undefined && Number.isSafeInteger(maker) ? { ...body, userId: maker } : body);
  return meta.key ? { body: json, headers: { 'Idempotency-Key': meta.key } } : { body: json };
}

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
export async function startClock(
  token: string | null | undefined,
  jobId: string,
  at: string,
  meta?: PunchMeta,
): Promise<ApiResult<Record<string, unknown>>> {
  const res = await apiFetch(`/jobs/${enc(jobId)}/clock/start`, token, { method: 'POST', ...punchRequest({ at }, meta) });
  return res.ok ? { ok: true, status: res.status, data: readPayload(res.data) } : res;
}

/** Stops the job's clock at `at`; the payload may carry `totalMinutesToday` and `workDate`. */
export async function stopClock(
  token: string | null | undefined,
  jobId: string,
  at: string,
  meta?: PunchMeta,
): Promise<ApiResult<Record<string, unknown>>> {
  const res = await apiFetch(`/jobs/${enc(jobId)}/clock/stop`, token, { method: 'POST', ...punchRequest({ at }, meta) });
  return res.ok ? { ok: true, status: res.status, data: readPayload(res.data) } : res;
}
