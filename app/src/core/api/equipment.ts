import { apiFetch, readResult, type ApiResult, type ReadResult } from '@/core/api';
import {
  readEquipmentAssignments,
  readItems,
  readList,
  readTaggedItem,
  type EquipmentAssignment,
  type PlantItem,
  type PlantType,
  type TaggedItem,
} from '@/core/records/equipment';

const enc = encodeURIComponent;

/** The dates a booking would cover, as Sydney work dates. */
type DateWindow = { start: string; end: string };

export function categoriesQuery(window: DateWindow): string {
  return new URLSearchParams({ from: window.start, to: window.end, withCounts: '1' }).toString();
}

export function itemsQuery(categoryId: string | number, window: DateWindow, jobId: string): string {
  return new URLSearchParams({
    plantTypeId: String(categoryId),
    from: window.start,
    to: window.end,
    jobId,
    availableOnly: '1',
  }).toString();
}

/** The equipment booked on a job: only a list under the reply's `data` counts. */
export async function getEquipmentAssignments(token: string | null | undefined, jobId: string): Promise<ReadResult<EquipmentAssignment[]>> {
  return readResult(await apiFetch(`/jobs/${enc(jobId)}/equipment-assignments`, token), readEquipmentAssignments);
}

/** Books equipment on a job (the body already built). */
export function assignEquipment(token: string | null | undefined, jobId: string, body: unknown): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/equipment-assignments`, token, { method: 'POST', body: JSON.stringify(body) });
}

/** Gives one booking back. */
export function returnEquipment(token: string | null | undefined, jobId: string, assignmentId: string): Promise<ApiResult> {
  return apiFetch(`/jobs/${enc(jobId)}/equipment-assignments/${enc(assignmentId)}`, token, { method: 'DELETE' });
}

/** Plant categories with how many items of each are free over the window. */
export async function getPlantTypes(token: string | null | undefined, window: DateWindow): Promise<ReadResult<PlantType[]>> {
  return readResult(await apiFetch(`/plants/types?${categoriesQuery(window)}`, token), (body) => readList<PlantType>(body));
}

/** Plant items of a category that can be booked on the job over the window. */
export async function getPlantItems(
  token: string | null | undefined,
  categoryId: string | number,
  window: DateWindow,
  jobId: string,
): Promise<ReadResult<PlantItem[]>> {
  return readResult(await apiFetch(`/plants/items?${itemsQuery(categoryId, window, jobId)}`, token), readItems);
}

/**
 * Makes sure a plant item has an equipment record, for the job it is about to be booked on (only that job's crew
 * may create one); the reply may name it.
 */
export function ensureEquipment(token: string | null | undefined, itemKey: string, jobId?: string): Promise<ApiResult> {
  const query = jobId ? `?jobId=${enc(jobId)}` : '';
  return apiFetch(`/plants/items/${enc(itemKey)}/ensure-equipment${query}`, token, { method: 'POST' });
}

/**
 * The plant item whose tag carries `code`, with whether it is free over the window; the payload is null
 * when the reply names no item.
 */
export async function getPlantItemByTag(token: string | null | undefined, code: string, window: DateWindow): Promise<ReadResult<TaggedItem | null>> {
  const query = new URLSearchParams({ code, from: window.start, to: window.end }).toString();
  return readResult(await apiFetch(`/plants/items/by-tag?${query}`, token), readTaggedItem);
}
