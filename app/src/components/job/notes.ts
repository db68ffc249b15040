import { dateText } from '@/components/attachments/attachments';
import { unwrapData } from '@/core/api';
import { isRecord } from '@/core/records/read';

export type CostCentreNote = {
  /** Expand and collapse go by this key: the cost centre's id, or its position when it has none. */
  key: string;
  name: string;
  stage?: string;
  startDate?: string;
  endDate?: string;
  percentComplete?: number;
  description?: string;
  notes?: string;
};

export type NotesData = {
  jobName?: string;
  description?: string;
  notes?: string;
  costCentres: CostCentreNote[];
};

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text is blank when it is absent or only white space. */
export function isBlank(text: string | null | undefined): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** The notes of a successful reply. Anything missing or malformed reads as empty, never as a failure. */
export function readNotesData(body: unknown): NotesData {
  const payload = unwrapData(body);
  const record = isRecord(payload) ? payload : {};
  const list = Array.isArray(record.costCentres) ? record.costCentres : [];
  const costCentres: CostCentreNote[] = [];
  list.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const id = entry.id;
    const note: CostCentreNote = {
      key: typeof id === 'string' || typeof id === 'number' ? String(id) : `#${index}`,
      name: typeof entry.name === 'string' ? entry.name : typeof entry.name === 'number' ? String(entry.name) : '',
    };
    const stage = str(entry.stage);
    if (stage !== undefined) note.stage = stage;
    const startDate = str(entry.startDate);
    if (startDate !== undefined) note.startDate = startDate;
    const endDate = str(entry.endDate);
    if (endDate !== undefined) note.endDate = endDate;
    if (typeof entry.percentComplete === 'number' && Number.isFinite(entry.percentComplete)) {
      note.percentComplete = entry.percentComplete;
    }
    const description = str(entry.description);
    if (description !== undefined) note.description = description;
    const notes = str(entry.notes);
    if (notes !== undefined) note.notes = notes;
    costCentres.push(note);
  });
  const data: NotesData = { costCentres };
  const jobName = str(record.jobName);
  if (jobName !== undefined) data.jobName = jobName;
  const description = str(record.description);
  if (description !== undefined) data.description = description;
  const notes = str(record.notes);
  if (notes !== undefined) data.notes = notes;
  return data;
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
