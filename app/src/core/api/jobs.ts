import { apiFetch, readResult, unwrapData, type ApiResult, type ReadResult } from '@/core/api';
import { readAttachments, readUploadedAttachment, type Attachment } from '@/core/records/attachments';
import {
  readAssignments,
  readAssignmentsInBody,
  readCostCentres,
  readCustomerDetails,
  readItemsSummary,
  readNotesData,
  type Assignment,
  type CostCentre,
  type CustomerDetails,
  type ItemsSummary,
  type JobRecord,
  type NotesData,
} from '@/core/records/job';
import { readPoCostCentres, type PoCostCentre } from '@/core/records/purchasing';
import { isRecord } from '@/core/records/read';

const enc = encodeURIComponent;

/**
 * How a caller reads the job record's reply. "payload": the body's `data` when present and not null, else
 * the body (the job, schedule, details and purchase-order screens). "body": the body itself, so a record
 * wrapped under `data` has no fields of its own (the home card, which then keeps the feed row's dates).
 */
export type JobRecordRule = 'payload' | 'body';

/** The local job record; the payload is null when the reply holds no record under the caller's rule. */
export async function getJobRecord(token: string | null | undefined, jobId: string, options: { rule: JobRecordRule }): Promise<ApiResult<JobRecord>> {
  const res = await apiFetch(`/simpro/jobs/${enc(jobId)}?mode=local`, token);
  return readResult(res, (body) => {
    const value = options.rule === 'payload' ? unwrapData<unknown>(body) : body;
    return isRecord(value) ? (value as JobRecord) : null;
  });
}

/**
 * How a caller reads the job's crew rows. "payload": the payload when it is a list, rows that are not
 * records left out (the job screen). "body": only a bare list counts, anything else is no rows (the home card).
 */
export type AssignmentsRule = 'payload' | 'body';

/** The job's crew rows under the caller's rule. */
export async function getJobAssignments(
  token: string | null | undefined,
  jobId: string,
  options: { rule: AssignmentsRule },
): Promise<ReadResult<Assignment[]>> {
  const res = await apiFetch(`/jobs/${enc(jobId)}/assignments`, token);
  return readResult(res, options.rule === 'payload' ? readAssignments : readAssignmentsInBody);
}

/** The job's materials and equipment, required ones included. */
export async function getItemsSummary(token: string | null | undefined, jobId: string): Promise<ApiResult<ItemsSummary>> {
  const res = await apiFetch(`/simpro/jobs/${enc(jobId)}/items-summary?includeRequired=1`, token);
  return readResult(res, readItemsSummary);
}

/**
 * How a caller reads the job's cost centres as the purchasing system keeps them. "job": the job screen's
 * centres, templates removed. "purchaseOrder": the centres an order can be placed against, only from a
 * list under the reply's `data`, templates removed.
 */
export type CostCentresRule = 'job' | 'purchaseOrder';

/** The job's cost centres under the caller's rule. */
export function getJobCostCentres(token: string | null | undefined, jobId: string, options: { rule: 'job' }): Promise<ReadResult<CostCentre[]>>;
export function getJobCostCentres(
  token: string | null | undefined,
  jobId: string,
  options: { rule: 'purchaseOrder' },
): Promise<ReadResult<PoCostCentre[]>>;
export async function getJobCostCentres(
  token: string | null | undefined,
  jobId: string,
  options: { rule: CostCentresRule },
): Promise<ReadResult<CostCentre[] | PoCostCentre[]>> {
  const res = await apiFetch(`/po/jobs/${enc(jobId)}/cost-centers`, token);
  return options.rule === 'job' ? readResult(res, readCostCentres) : readResult(res, readPoCostCentres);
}

/** The customer and site details of a job, read from the reply's payload; null when it holds none. */
export async function getCustomerDetails(token: string | null | undefined, jobId: string): Promise<ReadResult<CustomerDetails | null>> {
  return readResult(await apiFetch(`/simpro/jobs/${enc(jobId)}/customer-details`, token), readCustomerDetails);
}

/** The job's notes and scope, read from the reply's payload; anything missing reads as empty. */
export async function getNotesData(token: string | null | undefined, jobId: string): Promise<ReadResult<NotesData>> {
  return readResult(await apiFetch(`/simpro/jobs/${enc(jobId)}/notes-data`, token), readNotesData);
}

/** The job's attachments: only a list under the reply's `data` counts. */
export async function getAttachments(token: string | null | undefined, jobId: string): Promise<ReadResult<Attachment[]>> {
  return readResult(await apiFetch(`/simpro/jobs/${enc(jobId)}/attachments`, token), readAttachments);
}

/** A photo or document attached to the job; the reply's record is the new attachment as the list shows it. */
export async function uploadAttachment(
  token: string | null | undefined,
  jobId: string,
  file: { appendTo(form: FormData, field: string): void },
  onProgress: (fraction: number) => void,
): Promise<ReadResult<Attachment | null>> {
  const form = new FormData();
  file.appendTo(form, 'file');
  const res = await apiFetch(`/jobs/${enc(jobId)}/attachments`, token, {
    method: 'POST',
    body: form,
    onUploadProgress: (sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0),
  });
  return readResult(res, readUploadedAttachment);
}
