import { apiFetch, type ApiResult } from '@/core/api';

const enc = encodeURIComponent;

/** The equipment booked on a job, the body as it came. */
export function getEquipmentAssignmentsReply(token: string | null | undefined, jobId: string): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/equipment-assignments`, token);
}

/** Books equipment on a job (the body already built). */
export function assignEquipment(token: string | null | undefined, jobId: string, body: unknown): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/equipment-assignments`, token, { method: 'POST', body: JSON.stringify(body) });
}

/** Gives one booking back. */
export function returnEquipment(token: string | null | undefined, jobId: string, assignmentId: string): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/equipment-assignments/${enc(assignmentId)}`, token, { method: 'DELETE' });
}

/** Plant categories with their counts; `query` is the ready-made query text. */
export function getPlantTypesReply(token: string | null | undefined, query: string): Promise<ApiResult> {
  return apiFetch(`/plants/types?${query}`, token);
}

/** Plant items of a category; `query` is the ready-made query text. */
export function getPlantItemsReply(token: string | null | undefined, query: string): Promise<ApiResult> {
  return apiFetch(`/plants/items?${query}`, token);
}

/** Makes sure a plant item has an equipment record; the reply may name it. */
export function ensureEquipment(token: string | null | undefined, itemKey: string): Promise<ApiResult> {
  return apiFetch(`/plants/items/${enc(itemKey)}/ensure-equipment`, token, { method: 'POST' });
}

/** The plant item whose tag carries `code`, with whether it is free over the window; the body as it came. */
export function getPlantItemByTagReply(
  token: string | null | undefined,
  code: string,
  window: { start: string; end: string },
): Promise<ApiResult> {
  const query = new URLSearchParams({ code, from: window.start, to: window.end }).toString();
  return apiFetch(`/plants/items/by-tag?${query}`, token);
}
