import { isTemplateCostCentre } from '@/core/records/job';
import { isRecord } from '@/core/records/read';

/** Identifiers of the job-management system arrive as numbers or texts and are sent back as they came. */
export type RawId = string | number;

/** A cost centre of the job as the order builder offers it. */
export type PoCostCentre = { id: RawId; name?: string };

/** One catalogue search result; `unitPrice` (dollars) only when the catalogue holds a price for the item. */
export type CatalogItem = { id: RawId; description?: string; uom?: string; unitPrice?: number };

export function isRawId(value: unknown): value is RawId {
  return typeof value === 'string' || typeof value === 'number';
}

function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The job's cost centres. Only a list under the reply's `data` counts; the job-management
 * system's template centre is never ordered against, so it is dropped.
 */
export function readPoCostCentres(body: unknown): PoCostCentre[] {
  const list = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(list)) return [];
  const centres: PoCostCentre[] = [];
  for (const c of list) {
    if (!isRecord(c) || !isRawId(c.id)) continue;
    if (isTemplateCostCentre(typeof c.name === 'string' ? c.name : '')) continue;
    const name = optionalText(c.name);
    centres.push(name !== undefined ? { id: c.id, name } : { id: c.id });
  }
  return centres;
}

/**
 * A catalogue price in dollars. The catalogue writes 0 for an item nobody has priced, so only a positive,
 * finite amount is a price; anything else is none.
 */
function priceOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Catalogue results under the reply's `data`; anything else is no results. */
export function readCatalogItems(body: unknown): CatalogItem[] {
  const list = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(list)) return [];
  const items: CatalogItem[] = [];
  for (const raw of list) {
    if (!isRecord(raw) || !isRawId(raw.id)) continue;
    const item: CatalogItem = { id: raw.id };
    const description = optionalText(raw.description);
    const uom = optionalText(raw.uom);
    if (description !== undefined) item.description = description;
    if (uom !== undefined) item.uom = uom;
    const price = priceOf(raw.unitPrice);
    if (price !== undefined) item.unitPrice = price;
    items.push(item);
  }
  return items;
}

// ---------------------------------------------------------------------------------------------------------------
// Purchase requests

/** One purchase request as the list shows it. */
export type PurchaseRequestSummary = {
  id: string;
  jobId?: string;
  jobName?: string;
  jobNumber?: string;
  referenceNumber?: string;
  status: string;
  lineCount: number;
  missingSupplierCount: number;
  submittedAt?: string;
  approvedAt?: string;
};

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/**
 * One row of the reply. A row that is missing altogether cannot be read and fails the whole
 * list, so the user sees that something is wrong instead of a silently shorter list.
 */
export function normaliseRequest(row: unknown): PurchaseRequestSummary {
  if (row === null || row === undefined) throw new TypeError('A purchase request in the reply could not be read.');
  const r = (typeof row === 'object' ? row : {}) as Record<string, unknown>;
  const summary: PurchaseRequestSummary = {
    id: r.id === undefined || r.id === null ? '' : String(r.id),
    status: textOrNone(r.status) ?? 'draft',
    lineCount: count(r.lineCount),
    missingSupplierCount: count(r.missingSupplierCount),
  };
  if (r.jobId !== undefined && r.jobId !== null) summary.jobId = String(r.jobId);
  const optional = ['jobName', 'jobNumber', 'referenceNumber', 'submittedAt', 'approvedAt'] as const;
  for (const key of optional) {
    const value = textOrNone(r[key]);
    if (value !== undefined) summary[key] = value;
  }
  return summary;
}

/** The rows of a reply; only a bare list holds rows, anything else is an empty list. */
export function readRequests(body: unknown): PurchaseRequestSummary[] {
  return Array.isArray(body) ? body.map(normaliseRequest) : [];
}
