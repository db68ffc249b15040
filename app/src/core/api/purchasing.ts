import { apiFetch, type ApiResult } from '@/core/api';

const enc = encodeURIComponent;

/** The catalogue search; `path` is the ready-made search address. */
export function searchCatalogReply(token: string | null | undefined, path: string): Promise<ApiResult> {
  return apiFetch(path, token);
}

/** Creates a draft purchase request; the reply names its id. */
export function createPurchaseRequest(token: string | null | undefined, body: unknown): Promise<ApiResult> {
  return apiFetch('/purchase-requests', token, { method: 'POST', body: JSON.stringify(body) });
}

/** Submits a draft purchase request for approval. */
export function submitPurchaseRequest(token: string | null | undefined, draftId: string): Promise<ApiResult> {
  return apiFetch(`/purchase-requests/${enc(draftId)}/submit`, token, { method: 'POST', body: '{}' });
}

/** The purchase requests of one status, the body as it came. */
export function getPurchaseRequestsReply(token: string | null | undefined, status: string): Promise<ApiResult> {
  return apiFetch(`/purchase-requests?status=${enc(status)}`, token);
}
