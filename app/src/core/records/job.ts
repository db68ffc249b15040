import { unwrapData } from '@/core/api';
import { firstNonEmpty, firstPresent, isRecord, textOf } from '@/core/records/read';
import { expandDatesInclusive, safeYmd } from '@/core/workDates';

/** The local job record, with the job-management system's keys and the app's own. */
export type JobRecord = {
  Name?: string | null;
  name?: string | null;
  CustomerName?: string | null;
  customerName?: string | null;
  SiteName?: string | null;
  siteName?: string | null;
  startDate?: string | null;
  DateIssued?: string | null;
  endDate?: string | null;
  DueDate?: string | null;
  status?: string | null;
  JobNumber?: string | number | null;
  jobNumber?: string | number | null;
  Number?: string | number | null;
  [key: string]: unknown;
};

/** One crew row: one employee over one stretch of days. */
export type Assignment = {
  employeeId?: string | number | null;
  employee?: { id?: string | number | null; name?: string | null; [key: string]: unknown } | null;
  employeeName?: string | null;
  start?: string | null;
  end?: string | null;
  role?: string | null;
  excludedDates?: unknown;
  [key: string]: unknown;
};

export type CostCentre = {
  id?: string | number | null;
  ID?: string | number | null;
  name?: string | null;
  Name?: string | null;
  [key: string]: unknown;
};

export type JobItem = {
  id?: string | number | null;
  name?: string | null;
  quantity?: number | null;
  costCentreIds?: unknown;
  [key: string]: unknown;
};

export type ItemsSummary = { materials: JobItem[]; equipment: JobItem[] };

/** The job screen's crew entry: every row of one employee merged. */
export type CrewMember = {
  id: string;
  name: string;
  role?: string;
  dates: Set<string>;
  /** The rows' excluded days, gathered as they came. */
  excludedDates: unknown[];
  start?: string;
  end?: string;
};

const TEMPLATE_NAME = /overall\s+job\s+schedule\s+template/i;

type Loose = Record<string, unknown>;

/** Trimmed, lower-case form of a name for matching; nothing for a blank or non-text value. */
export function normName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t.toLowerCase();
}

/** The row's employee object, or an empty one when the row has none. */
export function employeeOf(row: Assignment): Loose {
  return isRecord(row.employee) ? row.employee : {};
}

// ---------------------------------------------------------------------------------------------------------------
// Job record

/** The job record from its reply, or null when the call gave nothing usable. */
export function readJob(body: unknown): JobRecord | null {
  const value = unwrapData<unknown>(body);
  return isRecord(value) ? (value as JobRecord) : null;
}

export function jobTitle(job: JobRecord | null | undefined, id: string): string {
  return textOf(firstNonEmpty(job?.Name, job?.name)) || `Job ${id}`;
}

export function jobCustomer(job: JobRecord | null | undefined): string {
  return textOf(firstNonEmpty(job?.CustomerName, job?.customerName));
}

export function jobSite(job: JobRecord | null | undefined): string {
  return textOf(firstNonEmpty(job?.SiteName, job?.siteName));
}

/** The job's first and last days as work dates; either is absent when it does not read as a date. */
export function jobStartEnd(job: JobRecord | null | undefined): { start?: string; end?: string } {
  if (!job) return {};
  return {
    start: safeYmd(firstPresent(job.startDate, job.DateIssued)),
    end: safeYmd(firstPresent(job.endDate, job.DueDate)),
  };
}

/** A draft job has not been scheduled yet and cannot be worked on. */
export function isDraftJob(job: JobRecord | null | undefined): boolean {
  return !!job && typeof job.status === 'string' && job.status.trim().toUpperCase() === 'DRAFT';
}

// ---------------------------------------------------------------------------------------------------------------
// Assignments and crews

/** The job screen's rows: the payload when it is a list; rows that are not records are left out. */
export function readAssignments(body: unknown): Assignment[] {
  const value = unwrapData<unknown>(body);
  return Array.isArray(value) ? (value.filter(isRecord) as Assignment[]) : [];
}

/** The home card's rows: only a bare list counts, anything else (a list wrapped under `data` too) is none. */
export function readAssignmentsInBody(body: unknown): Assignment[] {
  return Array.isArray(body) ? (body as Assignment[]) : [];
}

/** The job screen's crew: all rows merged per employee, the signed-in user included. */
export function buildCrew(rows: Assignment[]): CrewMember[] {
  const members = new Map<string, CrewMember>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const employee = employeeOf(row);
    const idText = textOf(firstPresent(row.employeeId, employee.id)).trim();
    const name = textOf(firstNonEmpty(employee.name, idText)) || 'Staff';
    const key = idText !== '' ? idText : name;
    const role = typeof row.role === 'string' && row.role !== '' ? row.role : undefined;

    let member = members.get(key);
    if (!member) {
      member = { id: idText, name, dates: new Set(), excludedDates: [] };
      if (role) member.role = role;
      members.set(key, member);
    } else if (!member.role && role) {
      member.role = role;
    }

    for (const day of expandDatesInclusive(row.start, row.end)) member.dates.add(day);
    if (Array.isArray(row.excludedDates)) member.excludedDates.push(...row.excludedDates);

    const startDay = safeYmd(row.start);
    const endDay = safeYmd(firstNonEmpty(row.end, row.start));
    if (startDay && (!member.start || startDay < member.start)) member.start = startDay;
    if (endDay && (!member.end || endDay > member.end)) member.end = endDay;
  }
  // Array sort is stable, so equal names keep the order in which they first appeared.
  return [...members.values()].sort((a, b) => a.name.localeCompare(b.name));
}

// ---------------------------------------------------------------------------------------------------------------
// Cost centres

/** The job-management system keeps a template cost centre on every job; nobody books time or equipment on it. */
export function isTemplateCostCentre(name: unknown): boolean {
  if (name === undefined || name === null) return false;
  return TEMPLATE_NAME.test(String(name));
}

/** The job screen's key of a cost centre: its id, else its position in the filtered list. */
export function costCentreKey(centre: CostCentre, index: number): string {
  const id = firstPresent(centre.id, centre.ID);
  return id !== undefined ? String(id) : String(index);
}

export function costCentreLabel(centre: CostCentre): string {
  return textOf(firstNonEmpty(centre.name, centre.Name)) || 'Cost Centre';
}

/** The job screen's cost centres from the reply (successful or not), templates removed. */
export function readCostCentres(body: unknown): CostCentre[] {
  const value = unwrapData<unknown>(body);
  if (!Array.isArray(value)) return [];
  return (value.filter(isRecord) as CostCentre[]).filter((c) => !isTemplateCostCentre(textOf(firstPresent(c.name, c.Name))));
}

// ---------------------------------------------------------------------------------------------------------------
// Tools and materials

/** Materials and equipment from the reply, or null when there is no summary to take. */
export function readItemsSummary(body: unknown): ItemsSummary | null {
  const value = unwrapData<unknown>(body);
  if (value === null || value === undefined) return null;
  const record = isRecord(value) ? value : {};
  const list = (v: unknown): JobItem[] => (Array.isArray(v) ? (v.filter(isRecord) as JobItem[]) : []);
  return { materials: list(record.materials), equipment: list(record.equipment) };
}

// ---------------------------------------------------------------------------------------------------------------
// Notes and scope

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

// ---------------------------------------------------------------------------------------------------------------
// Customer and site

/** Who a job is for and where it takes place, as the job-management system describes it. */
export type CustomerDetails = {
  customerName?: string;
  siteName?: string;
  siteAddress?: string;
  siteCity?: string;
  siteState?: string;
  sitePostcode?: string;
  contactName?: string;
  contactEmail?: string;
  contactPhone?: string;
};

const FIELDS = [
  'customerName',
  'siteName',
  'siteAddress',
  'siteCity',
  'siteState',
  'sitePostcode',
  'contactName',
  'contactEmail',
  'contactPhone',
] as const;

/**
 * The details of a successful reply, or null when the reply held none. Members that are not texts
 * are read as absent; a number (a postcode or phone number sent as digits) is read as its text.
 */
export function readCustomerDetails(body: unknown): CustomerDetails | null {
  const payload = unwrapData(body);
  if (payload === null || payload === undefined) return null;
  const details: CustomerDetails = {};
  if (!isRecord(payload)) return details;
  for (const field of FIELDS) {
    const value = payload[field];
    if (typeof value === 'string') details[field] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) details[field] = String(value);
  }
  return details;
}
