import { itemKey, type EquipmentAssignment, type PlantItem, type PlantType } from '@/core/records/equipment';
import type { CostCentre } from '@/core/records/job';
import { firstPresent, isNonEmpty, isPresent, isRecord } from '@/core/records/read';

export type ScheduleWindow = { start: string; end: string };

export const UNASSIGNED_GROUP = '__unassigned__';
const BUSINESS_ZONE = 'Australia/Sydney';
const YMD_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localYmd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function businessYmd(date: Date): string | null {
  try {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: BUSINESS_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(date);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const text = `${part('year')}-${part('month')}-${part('day')}`;
    return YMD_SHAPE.test(text) ? text : null;
  } catch {
    return null;
  }
}

/**
 * A job date as a Sydney calendar date. A plain date passes as it is; a date-time is the date it falls on
 * in Sydney, or on the phone's own calendar when the phone cannot convert to Sydney time.
 */
export function toYmd(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' && YMD_SHAPE.test(value)) return value;
  let date: Date;
  if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  else if (value instanceof Date) date = value;
  else return null;
  if (Number.isNaN(date.getTime())) return null;
  return businessYmd(date) ?? localYmd(date);
}

/** Today's work date: Sydney's date, whatever the phone's zone. */
export function todayYmd(now: Date = new Date()): string {
  return businessYmd(now) ?? localYmd(now);
}

/**
 * The one window that every count, availability query and booking of the section uses: the job's own
 * dates, else the crew's schedule, else today. An end before the start is passed on as it is; the
 * back-end decides what to make of it.
 */
export function scheduleWindow(
  input: { jobStart?: string; jobEnd?: string; scheduleStart?: string; scheduleEnd?: string },
  today: string,
): ScheduleWindow {
  const start = toYmd(input.jobStart) ?? toYmd(input.scheduleStart) ?? today;
  const end = toYmd(input.jobEnd) ?? toYmd(input.scheduleEnd) ?? start;
  return { start, end };
}

/** A cost centre's key here prefers `ID` (the job-management system's id), else its position. */
export function centreKey(centre: CostCentre, index: number): string {
  const id = firstPresent(centre.ID, centre.id);
  return isPresent(id) ? String(id) : String(index);
}

export function centreTitle(centre: CostCentre, index: number): string {
  const name = firstPresent(centre.Name, centre.name);
  return isPresent(name) ? String(name) : `Cost Centre ${centreKey(centre, index)}`;
}

/**
 * Which cost centre an assignment belongs to. The job-management id on the assignment's cost centre wins
 * over the local cost-centre id; keys are compared exactly, so a numeric id never matches a text key.
 */
export function assignmentGroupKey(assignment: EquipmentAssignment, keys: readonly string[]): unknown {
  const s = assignment.costCentre?.simproCostCenterId;
  const c = assignment.costCentreId;
  const sv = s ? s : undefined;
  const cv = c ? c : undefined;
  if (sv !== undefined && (keys as readonly unknown[]).includes(sv)) return sv;
  if (cv !== undefined && (keys as readonly unknown[]).includes(cv)) return cv;
  return sv ?? cv ?? UNASSIGNED_GROUP;
}

/** The assignments of each cost centre key, in the order the back-end sent them. */
export function groupAssignments(assignments: readonly EquipmentAssignment[], keys: readonly string[]): Map<unknown, EquipmentAssignment[]> {
  const groups = new Map<unknown, EquipmentAssignment[]>();
  for (const a of assignments) {
    const key = assignmentGroupKey(a, keys);
    const list = groups.get(key);
    if (list) list.push(a);
    else groups.set(key, [a]);
  }
  return groups;
}

export function assignmentName(assignment: EquipmentAssignment): string {
  const name = [assignment.plantItem?.name, assignment.equipment?.name].find(isNonEmpty);
  return name ? String(name) : 'Equipment';
}

/** A booking date for people, e.g. "Mar 05, 2025" in the phone's locale; the text itself if that fails. */
export function fmtHuman(ymd: string): string {
  try {
    const date = new Date(`${ymd}T00:00:00`);
    if (Number.isNaN(date.getTime())) return ymd;
    return date.toLocaleDateString(undefined, { month: 'short', day: '2-digit', year: 'numeric' });
  } catch {
    return ymd;
  }
}

function rangeText(start: string, end: string): string {
  return end !== '' && end !== start ? `${fmtHuman(start)} – ${fmtHuman(end)}` : fmtHuman(start);
}

export function assignmentDateLine(assignment: EquipmentAssignment): string {
  const start = typeof assignment.startDate === 'string' ? assignment.startDate.slice(0, 10) : '';
  const end = typeof assignment.endDate === 'string' ? assignment.endDate.slice(0, 10) : start;
  if (start === '') return '';
  return rangeText(start, end);
}

export function scheduleLabel(window: ScheduleWindow): string {
  return `Schedule: ${rangeText(window.start, window.end)}`;
}

/** The category id to select for a row; an empty or zero id selects nothing. */
export function categorySelection(type: PlantType): string | number | null {
  const id = type.id;
  return id === undefined || id === null || id === '' || id === 0 ? null : id;
}

export function categoryLabel(type: PlantType): string {
  const name = isPresent(type.name) ? String(type.name) : '';
  return typeof type.availableCount === 'number' ? `${name} (${type.availableCount})` : name;
}

export function itemName(item: PlantItem): string {
  return isPresent(item.name) ? String(item.name) : `Item ${itemKey(item) ?? ''}`;
}

export function itemSerial(item: PlantItem): string | null {
  const serial = item.serialNumber;
  return isPresent(serial) && String(serial) !== '' ? String(serial) : null;
}

export type EquipmentId = string | number;

export function readEquipmentId(result: { ok: boolean; data: unknown }): EquipmentId | null {
  if (!result.ok || !isRecord(result.data) || !isRecord(result.data.data)) return null;
  const id = result.data.data.equipmentId;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

export type AssignBody = {
  plantItemId: string;
  startDate: string;
  endDate: string;
  costCentreId: string;
  assignedVia: 'MOBILE';
  equipmentId?: EquipmentId;
};

export function assignBody(plantItemId: string, window: ScheduleWindow, costCentreId: string, equipmentId: EquipmentId | null): AssignBody {
  const body: AssignBody = {
    plantItemId,
    startDate: window.start,
    endDate: window.end,
    costCentreId,
    assignedVia: 'MOBILE',
  };
  if (equipmentId !== null) body.equipmentId = equipmentId;
  return body;
}
