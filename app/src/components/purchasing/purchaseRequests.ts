import { Colors } from '@/core/theme';

export type RequestFilter = { value: string; label: string };

/** The status filters, in the order the segmented control shows them; the first is where the screen opens. */
export const REQUEST_FILTERS: RequestFilter[] = [
  { value: 'draft', label: 'Draft' },
  { value: 'submitted', label: 'Submitted' },
  { value: 'approved_pushed', label: 'Approved' },
];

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

export type RequestBadge = { text: 'Approved' | 'Submitted' | 'Draft'; color: string; background: string };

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

export function requestTitle(r: PurchaseRequestSummary): string {
  const name = r.jobName?.trim();
  return name ? name : 'Untitled Request';
}

export function requestBadge(status: string): RequestBadge {
  if (status.includes('approved')) return { text: 'Approved', color: Colors.success, background: Colors.successSoft };
  if (status === 'submitted') return { text: 'Submitted', color: Colors.warning, background: Colors.warningSoft };
  return { text: 'Draft', color: Colors.primaryText, background: Colors.primarySoft };
}

/** "Job #1234 · Ref PO-88"; empty when the request names neither. */
export function referenceLine(r: PurchaseRequestSummary): string {
  const job = r.jobNumber ? `Job #${r.jobNumber}` : r.jobId ? `Job ${r.jobId}` : '';
  const ref = r.referenceNumber ? `Ref ${r.referenceNumber}` : '';
  return [job, ref].filter((part) => part !== '').join(' · ');
}

export function lineCountText(n: number): string {
  return `${n} ${n === 1 ? 'Line' : 'Lines'}`;
}

/** "2 Missing" for lines still without a supplier; empty when every line has one. */
export function missingText(n: number): string {
  return n > 0 ? `${n} Missing` : '';
}

/** A back-end instant as a medium date in the phone's locale, "—" when there is none to read. */
export function fmtDate(text: string | undefined | null): string {
  if (!text) return '—';
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return '—';
  return new Date(ms).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function datesLine(r: PurchaseRequestSummary): string {
  return `Submitted: ${fmtDate(r.submittedAt)} · Approved: ${fmtDate(r.approvedAt)}`;
}

/** "No draft requests" on the Draft filter. */
export function emptyRequestsText(filter: RequestFilter): string {
  return `No ${filter.label.toLowerCase()} requests`;
}
