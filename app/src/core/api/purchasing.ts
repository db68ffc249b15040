import { apiFetch, readResult, type ApiResult, type ReadResult } from '@/core/api';
import { readCatalogItems, readRequests, type CatalogItem, type PurchaseRequestSummary } from '@/core/records/purchasing';

const enc = encodeURIComponent;

/** How many catalogue items one search asks for. */
const SEARCH_PAGE_SIZE = '20';

/** Form-encodes like an HTML form: spaces as "+", every reserved character escaped. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function catalogSearchPath(text: string): string {
  return `/po/catalogs?search=${formEncode(text.trim())}&pageSize=${SEARCH_PAGE_SIZE}`;
}

/** The catalogue items matching the typed text. Only results under the reply's `data` count. */
export async function searchCatalog(token: string | null | undefined, text: string): Promise<ReadResult<CatalogItem[]>> {
  return readResult(await apiFetch(catalogSearchPath(text), token), readCatalogItems);
}

/** Creates a draft purchase request; the reply names its id. */
export function createPurchaseRequest(token: string | null | undefined, body: unknown): Promise<ApiResult> {
  return apiFetch('/purchase-requests', token, { method: 'POST', body: JSON.stringify(body) });
}

/** Submits a draft purchase request for approval. */
export function submitPurchaseRequest(token: string | null | undefined, draftId: string): Promise<ApiResult> {
  return apiFetch(`/purchase-requests/${enc(draftId)}/submit`, token, { method: 'POST', body: '{}' });
}

/**
 * The purchase requests of one status; only a bare list holds rows. A list with a row that cannot be read
 * is refused whole, as a failure that says why (the reply's own status kept), so it is never shown shorter.
 */
export async function getPurchaseRequests(token: string | null | undefined, status: string): Promise<ReadResult<PurchaseRequestSummary[]>> {
  const res = await apiFetch(`/purchase-requests?status=${enc(status)}`, token);
  if (!res.ok) return res;
  try {
    return { ok: true, status: res.status, data: readRequests(res.data) };
  } catch (e) {
    return { ok: false, status: res.status, data: null, error: (e instanceof Error && e.message) || 'Unexpected error.' };
  }
}
