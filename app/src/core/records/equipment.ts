import { firstPresent, isPresent, isRecord } from '@/core/records/read';

// Records of the equipment section. Fields come from several back-end versions, so every one is optional.

export type EquipmentAssignment = {
  id?: string | number | null;
  plantItem?: { name?: string | null; [key: string]: unknown } | null;
  equipment?: { name?: string | null; [key: string]: unknown } | null;
  startDate?: string | null;
  endDate?: string | null;
  costCentre?: { simproCostCenterId?: string | number | null; [key: string]: unknown } | null;
  costCentreId?: string | number | null;
  [key: string]: unknown;
};

export type PlantType = {
  id?: string | number | null;
  name?: string | null;
  availableCount?: number | string | null;
  [key: string]: unknown;
};

export type PlantItem = {
  id?: string | number | null;
  ID?: string | number | null;
  name?: string | null;
  serialNumber?: string | null;
  [key: string]: unknown;
};

export function itemKey(item: PlantItem): string | null {
  const id = firstPresent(item.id, item.ID);
  return isPresent(id) ? String(id) : null;
}

/** Assignments come only as `{ data: [...] }`; anything else means none. */
export function readEquipmentAssignments(body: unknown): EquipmentAssignment[] {
  if (!isRecord(body) || !Array.isArray(body.data)) return [];
  return body.data.filter(isRecord) as EquipmentAssignment[];
}

/** A list under `data`, else the body itself when it is a list, else nothing. */
export function readList<T>(body: unknown): T[] {
  const list = isRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
  return list.filter(isRecord) as T[];
}

/** Plant items that can be booked; an item without an id cannot be named in a booking. */
export function readItems(body: unknown): PlantItem[] {
  return readList<PlantItem>(body).filter((item) => itemKey(item) !== null);
}

// ---------------------------------------------------------------------------------------------------------------
// A plant item found by its tag: the item, its category, and whether it is free over the section's window.

export type TagBooking = { jobId: string | null; from: string; to: string };

export type TaggedItem = {
  id: string;
  name: string;
  tagCode: string;
  typeName: string;
  available: boolean;
  bookings: TagBooking[];
};

/** A text member, or a finite number as its text; anything else is none. */
export const readText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

function readBooking(value: unknown): TagBooking | null {
  if (!isRecord(value)) return null;
  const from = readText(value.from)?.slice(0, 10) ?? '';
  if (from === '') return null;
  const to = readText(value.to)?.slice(0, 10) || from;
  return { jobId: readText(value.jobId), from, to };
}

/** The item under the reply's `data`; null when the reply names none. */
export function readTaggedItem(body: unknown): TaggedItem | null {
  const data = isRecord(body) && isRecord(body.data) ? body.data : null;
  const id = data ? readText(data.id) : null;
  if (!data || id === null || id === '') return null;
  const bookings = Array.isArray(data.bookings) ? data.bookings.map(readBooking).filter((b): b is TagBooking => b !== null) : [];
  return {
    id,
    name: readText(data.name) || `Item ${id}`,
    tagCode: readText(data.tagCode) ?? '',
    typeName: readText(data.plantTypeName) ?? '',
    available: typeof data.available === 'boolean' ? data.available : bookings.length === 0,
    bookings,
  };
}
