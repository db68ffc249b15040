import { isRawId, type CatalogItem, type PoCostCentre, type RawId } from '@/core/records/purchasing';
import { isPresent, isRecord } from '@/core/records/read';

/** One line of the order being built; a line is one catalogue item under one cost centre. */
export type PurchaseOrderLine = {
  catalogId: RawId;
  catalogDescription?: string;
  catalogUom?: string;
  costCenterId: RawId;
  /** The last valid quantity: what is counted and sent. */
  quantity: number;
  notes: string;
  /** The catalogue's unit price in dollars, when it has one; shown, never sent. */
  unitPrice?: number;
  /** What the quantity field holds while that is no valid quantity; the order is not sent until it is put right. */
  typed?: string;
};

export type JobHeading = { jobName: string; jobNumber: string | number };

export type DraftLineBody = {
  catalogId: RawId;
  catalogDescription?: string;
  catalogUom?: string;
  costCenterId: RawId;
  quantity: number;
  notes?: string;
};

export type DraftBody = {
  jobId: string;
  jobNumber?: string | number;
  jobName?: string;
  lines: DraftLineBody[];
};

export const SEARCH_DEBOUNCE_MS = 350;
/** The most of one item a single line orders. */
export const MAX_QUANTITY = 9999;
export const ERROR_CLEAR_MS = 5000;

/** The heading from the job record's payload; an empty name from the back-end stays empty. */
export function readJobHeading(payload: unknown, jobId: string): JobHeading {
  const job = isRecord(payload) ? payload : {};
  const name = [job.Name, job.name].find(isPresent);
  const number = [job.JobNumber, job.jobNumber, job.Number].find(isPresent);
  return {
    jobName: name !== undefined ? String(name) : `Job ${jobId}`,
    jobNumber: typeof number === 'number' ? number : number !== undefined ? String(number) : '',
  };
}

function hasJobNumber(n: string | number): boolean {
  return n !== '' && n !== 0;
}

/** "Pump Station Upgrade (#1234)", or the name alone when the job has no number. */
export function jobHeadingText(h: JobHeading): string {
  return hasJobNumber(h.jobNumber) ? `${h.jobName} (#${h.jobNumber})` : h.jobName;
}

/** What a centre's chip and a line's meta show: its name, else its id so the control is never blank. */
export function costCentreName(centre: PoCostCentre): string {
  return centre.name ? centre.name : `Cost Centre ${centre.id}`;
}

function sameId(a: RawId, b: RawId): boolean {
  return String(a) === String(b);
}

/**
 * Adds an item under the selected cost centre. The same item under the same centre adds one
 * to that line's quantity; under another centre it is a line of its own, booked to that centre.
 */
export function addItem(lines: PurchaseOrderLine[], item: CatalogItem, costCenterId: RawId): PurchaseOrderLine[] {
  const at = lines.findIndex((l) => sameId(l.catalogId, item.id) && sameId(l.costCenterId, costCenterId));
  if (at >= 0) return updateQty(lines, at, lines[at].quantity + 1);
  const line: PurchaseOrderLine = { catalogId: item.id, costCenterId, quantity: 1, notes: '' };
  if (item.description !== undefined) line.catalogDescription = item.description;
  if (item.uom !== undefined) line.catalogUom = item.uom;
  if (item.unitPrice !== undefined) line.unitPrice = item.unitPrice;
  return [...lines, line];
}

function withoutTyped(line: PurchaseOrderLine): PurchaseOrderLine {
  const { typed: _typed, ...rest } = line;
  return rest;
}

/**
 * Sets a line's quantity, from "−", "+" or a re-added item. A quantity below one is refused (a line leaves
 * the order only through "Remove"), and so is one above the most a line orders. A quantity taken replaces
 * whatever the field held.
 */
export function updateQty(lines: PurchaseOrderLine[], index: number, quantity: number): PurchaseOrderLine[] {
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY || index < 0 || index >= lines.length) {
    return lines;
  }
  return lines.map((l, i) => (i === index ? withoutTyped({ ...l, quantity }) : l));
}

/** Why a typed quantity cannot be ordered; null when it can. */
export function quantityProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Enter a quantity.';
  if (!/^\d+$/.test(t)) return 'Enter a whole number.';
  const n = Number(t);
  if (n < 1) return 'Order at least 1.';
  if (n > MAX_QUANTITY) return `Order at most ${MAX_QUANTITY} on one line.`;
  return null;
}

/**
 * What the quantity field holds after typing: a valid quantity becomes the line's, anything else is kept as
 * typed, with the line's last valid quantity standing until it is put right.
 */
export function typeQty(lines: PurchaseOrderLine[], index: number, text: string): PurchaseOrderLine[] {
  if (index < 0 || index >= lines.length) return lines;
  if (quantityProblem(text) === null) return updateQty(lines, index, Number(text.trim()));
  return lines.map((l, i) => (i === index ? { ...l, typed: text } : l));
}

/** The text the quantity field shows. */
export function quantityText(line: PurchaseOrderLine): string {
  return line.typed ?? String(line.quantity);
}

/** Whether a line's quantity field holds something that cannot be ordered. */
export function hasTypingToFix(lines: readonly PurchaseOrderLine[]): boolean {
  return lines.some((l) => l.typed !== undefined);
}

// Prices are added in whole cents, so that a line's total is exact.
function cents(dollars: number): number {
  return Math.round(dollars * 100);
}

const money = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'AUD' });

/** Dollars (the catalogue prices in Australian dollars) in the phone's own way of writing money. */
export function formatMoney(dollars: number): string {
  return money.format(dollars);
}

/** The line's total in dollars; undefined when its item has no price. */
export function lineTotal(line: PurchaseOrderLine): number | undefined {
  return line.unitPrice === undefined ? undefined : (cents(line.unitPrice) * line.quantity) / 100;
}

/** "$12.50 each · $300.00"; empty when the item has no price. */
export function linePriceText(line: PurchaseOrderLine): string {
  const total = lineTotal(line);
  if (line.unitPrice === undefined || total === undefined) return '';
  return `${formatMoney(line.unitPrice)} each · ${formatMoney(total)}`;
}

/** "Total $312.50" when every line has a price; empty when any has none, as the sum would mislead. */
export function orderTotalText(lines: readonly PurchaseOrderLine[]): string {
  if (lines.length === 0 || lines.some((l) => l.unitPrice === undefined)) return '';
  const sum = lines.reduce((acc, l) => acc + cents(l.unitPrice as number) * l.quantity, 0);
  return `Total ${formatMoney(sum / 100)}`;
}

export function removeLine(lines: PurchaseOrderLine[], index: number): PurchaseOrderLine[] {
  return lines.filter((_, i) => i !== index);
}

export function orderTotals(lines: PurchaseOrderLine[]): { lineCount: number; totalQty: number } {
  return { lineCount: lines.length, totalQty: lines.reduce((sum, l) => sum + l.quantity, 0) };
}

/** "1 item · 3 total qty", "2 items · 2 total qty". */
export function orderSummaryText(lines: PurchaseOrderLine[]): string {
  const { lineCount, totalQty } = orderTotals(lines);
  return `${lineCount} item${lineCount === 1 ? '' : 's'} · ${totalQty} total qty`;
}

/** "CC: Electrical · ea"; a centre no longer in the list is named by its id. */
export function lineMetaText(line: PurchaseOrderLine, centres: PoCostCentre[]): string {
  const centre = centres.find((c) => sameId(c.id, line.costCenterId));
  const cc = centre ? costCentreName(centre) : String(line.costCenterId);
  return line.catalogUom ? `CC: ${cc} · ${line.catalogUom}` : `CC: ${cc}`;
}

/** The draft purchase request. Keys keep a fixed order, so the logged body reads the same every time. */
export function buildDraftBody(jobId: string, heading: JobHeading, lines: PurchaseOrderLine[]): DraftBody {
  return {
    jobId,
    ...(hasJobNumber(heading.jobNumber) ? { jobNumber: heading.jobNumber } : {}),
    ...(heading.jobName !== '' ? { jobName: heading.jobName } : {}),
    lines: lines.map((l) => ({
      catalogId: l.catalogId,
      ...(l.catalogDescription !== undefined ? { catalogDescription: l.catalogDescription } : {}),
      ...(l.catalogUom !== undefined ? { catalogUom: l.catalogUom } : {}),
      costCenterId: l.costCenterId,
      quantity: l.quantity,
      ...(l.notes !== '' ? { notes: l.notes } : {}),
    })),
  };
}

/** The reference of a submitted request, from the submit reply (inside `data`, else at its top level); empty without one. */
export function referenceFrom(body: unknown): string {
  const outer = isRecord(body) ? body : {};
  const inner = isRecord(outer.data) ? outer.data : {};
  const ref = [inner.referenceNumber, outer.referenceNumber].find(isPresent);
  return typeof ref === 'string' || typeof ref === 'number' ? String(ref).trim() : '';
}

/** The confirmation's text, naming the request's reference when the reply gave one. */
export function submittedText(reference: string): string {
  const text = 'Your purchase order has been submitted for approval.';
  return reference === '' ? text : `${text} Its reference is ${reference}.`;
}

/** The new draft's id: inside the reply's `data`, else at its top level; empty when there is none. */
export function draftIdFrom(body: unknown): string {
  const outer = isRecord(body) ? body : {};
  const inner = isRecord(outer.data) ? outer.data : {};
  const id = [inner.id, outer.id].find(isPresent);
  return isRawId(id) ? String(id) : '';
}

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Catalogue items in natural order of their descriptions: sizes read as numbers ("Cable 5mm" before
 * "Cable 10mm" before "Cable 100mm"), letters without regard to case. Items without a description go last,
 * and equal descriptions keep the catalogue's order.
 */
export function sortCatalogItems<T extends { description?: string }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const x = a.item.description ?? '';
      const y = b.item.description ?? '';
      if (x === '' || y === '') return x === y ? a.index - b.index : x === '' ? 1 : -1;
      return naturalOrder.compare(x, y) || a.index - b.index;
    })
    .map((entry) => entry.item);
}
