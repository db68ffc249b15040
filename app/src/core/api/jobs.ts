import { apiFetch, readResult, unwrapData, type ApiResult } from '@/core/api';
import {
  readAssignments,
  readCostCentres,
  readItemsSummary,
  type Assignment,
  type CostCentre,
  type ItemsSummary,
  type JobRecord,
} from '@/core/records/job';
import { isRecord } from '@/core/records/read';

const enc = encodeURIComponent;

/**
 * How a caller reads the job record's reply. "payload": the body's `data` when present and not null, else
 * the body (the job, schedule, details and purchase-order screens). "body": the body itself, so a record
 * wrapped under `data` has no fields of its own (the home card, which then keeps the feed row's dates).
 */
export type JobRecordRule = 'payload' | 'body';

/** The local job record; the payload is null when the reply holds no record under the caller's rule. */
export async function getJobRecord(
  token: string | null | undefined,
  jobId: string,
  options: { rule: JobRecordRule },
): Promise<ApiResult<JobRecord>> {
  const res = await apiFetch(`/simpro/jobs/${enc(jobId)}?mode=local`, token);
  return readResult(res, (body) => {
    const value = options.rule === 'payload' ? unwrapData<unknown>(body) : body;
    return isRecord(value) ? (value as JobRecord) : null;
  });
}

/** The job's crew rows as the body sent them: the home card only takes a bare list. */
export function getJobAssignmentsReply(token: string | null | undefined, jobId: string): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/assignments`, token);
}

/** The job's crew rows: the payload when it is a list, rows that are not records left out. */
export async function getJobAssignments(
  token: string | null | undefined,
  jobId: string,
): Promise<ApiResult<Assignment[]>> {
  return readResult(await getJobAssignmentsReply(token, jobId), readAssignments);
}

/** The job's materials and equipment, required ones included. */
export async function getItemsSummary(
  token: string | null | undefined,
  jobId: string,
): Promise<ApiResult<ItemsSummary>> {
  const res = await apiFetch(`/simpro/jobs/${enc(jobId)}/items-summary?includeRequired=1`, token);
  return readResult(res, readItemsSummary);
}

/** The job's cost centres as the purchasing system keeps them, the body as it came. */
export function getPoCostCentresReply(token: string | null | undefined, jobId: string): Promise<ApiResult> {
  return apiFetch(`/po/jobs/${enc(jobId)}/cost-centers`, token);
}

/** The job screen's cost centres, templates removed; a failed call reads as none. */
export async function getJobCostCentres(
  token: string | null | undefined,
  jobId: string,
): Promise<ApiResult<CostCentre[]>> {
  const res = await getPoCostCentresReply(token, jobId);
  return res.ok ? { ok: true, status: res.status, data: readCostCentres(res.data) } : res;
}

/** The customer and site details of a job, the body as it came. */
export function getCustomerDetailsReply(token: string | null | undefined, jobId: string): Promise<ApiResult> {
  return apiFetch(`/simpro/jobs/${enc(jobId)}/customer-details`, token);
}

/** The job's notes and scope, the body as it came. */
export function getNotesDataReply(token: string | null | undefined, jobId: string): Promise<ApiResult> {
  return apiFetch(`/simpro/jobs/${enc(jobId)}/notes-data`, token);
}

/** The job's attachments, the body as it came. */
export function getAttachmentsReply(token: string | null | undefined, jobId: string): Promise<ApiResult> {
  return apiFetch(`/simpro/jobs/${enc(jobId)}/attachments`, token);
}
