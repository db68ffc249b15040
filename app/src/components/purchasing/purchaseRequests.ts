import type { PurchaseRequestSummary } from '@/core/records/purchasing';
import { Colors } from '@/core/theme';

export type RequestFilter = { value: string; label: string };

/** The status filters, in the order the segmented control shows them; the first is where the screen opens. */
export const REQUEST_FILTERS: RequestFilter[] = [
  { value: 'draft', label: 'Draft' },
  { value: 'submitted', label: 'Submitted' },
  { value: 'approved_pushed', label: 'Approved' },
];

export type RequestBadge = { text: 'Approved' | 'Submitted' | 'Draft'; color: string; background: string };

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
