import { dateText } from '@/components/attachments/attachments';
import type { CostCentreNote, NotesData } from '@/core/records/job';

/** A text is blank when it is absent or only white space. */
export function isBlank(text: string | null | undefined): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

export function hasContent(cc: CostCentreNote): boolean {
  return !isBlank(cc.description) || !isBlank(cc.notes);
}

/** Cost centres with something written come first; both groups keep the order the office set. */
export function partitionCostCentres(list: CostCentreNote[]): { withContent: CostCentreNote[]; without: CostCentreNote[] } {
  return { withContent: list.filter(hasContent), without: list.filter((cc) => !hasContent(cc)) };
}

/** True when the job and every cost centre have nothing written, so the page says so once more. */
export function nothingWritten(data: NotesData): boolean {
  return isBlank(data.description) && isBlank(data.notes) && !data.costCentres.some(hasContent);
}

/**
 * The line under an expanded cost centre: its dates and, when some of it is done, the percentage.
 * Empty when it has no dates, since a percentage on its own says nothing about when.
 */
export function costCentreMeta(cc: CostCentreNote): string {
  const start = cc.startDate ? dateText(cc.startDate) : '';
  const end = cc.endDate ? dateText(cc.endDate) : '';
  if (!cc.startDate && !cc.endDate) return '';
  let line = start + (cc.startDate && cc.endDate ? ' → ' : '') + end;
  if (typeof cc.percentComplete === 'number' && cc.percentComplete > 0) line += `  •  ${cc.percentComplete}%`;
  return line;
}

/** Adds the cost centre to the expanded set when absent, takes it out when present. */
export function toggleKey(expanded: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(expanded);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
