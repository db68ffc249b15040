import type { LegacyDB as DB } from '../connection.ts';

export type PlantTypeRow = { id: number; name: string; availableCount?: number };
export type PlantItemRow = {
  id: number;
  name: string;
  serialNumber: string | null;
  tagCode: string | null;
  plantTypeId: number;
  available: boolean;
};

/** A booking of one item: the job it is on and its inclusive work dates. */
export type PlantBookingRow = { jobId: number; from: string; to: string };

export type TaggedItemRow = { id: number; name: string; tagCode: string; plantTypeId: number; plantTypeName: string };

type ItemRow = {
  id: number;
  name: string;
  serial_number: string | null;
  tag_code: string | null;
  plant_type_id: number;
  booked: number;
};

// Booking windows are inclusive day ranges: [start, end] and [s, e] share a day when start <= e and s <= end.
// Dates are YYYY-MM-DD texts, so text comparison is date comparison.
const BOOKED_OVER_WINDOW = `EXISTS (
  SELECT 1 FROM equipment_assignments a
   WHERE a.plant_item_id = i.id AND a.start_date <= @to AND @from <= a.end_date)`;

function createRepo(db: DB) {
  const s = {
    types: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM plant_types ORDER BY name, id'),
    typesWithCounts: db.prepare<[{ from: string; to: string }], { id: number; name: string; availableCount: number }>(
      `SELECT t.id, t.name,
              (SELECT COUNT(*) FROM plant_items i WHERE i.plant_type_id = t.id AND NOT ${BOOKED_OVER_WINDOW}) AS availableCount
         FROM plant_types t ORDER BY t.name, t.id`,
    ),
    typeExists: db.prepare<[number], { id: number }>('SELECT id FROM plant_types WHERE id = ?'),
    itemsOfType: db.prepare<[{ from: string; to: string; typeId: number }], ItemRow>(
      `SELECT i.id, i.name, i.serial_number, i.tag_code, i.plant_type_id, ${BOOKED_OVER_WINDOW} AS booked
         FROM plant_items i WHERE i.plant_type_id = @typeId ORDER BY i.name, i.id`,
    ),
    allItems: db.prepare<[{ from: string; to: string }], ItemRow>(
      `SELECT i.id, i.name, i.serial_number, i.tag_code, i.plant_type_id, ${BOOKED_OVER_WINDOW} AS booked
         FROM plant_items i ORDER BY i.name, i.id`,
    ),
    item: db.prepare<[number], { id: number; name: string; serial_number: string | null; plant_type_id: number }>(
      'SELECT id, name, serial_number, plant_type_id FROM plant_items WHERE id = ?',
    ),
    // tag_code is NOCASE: the lookup matches in any letter case and uses the unique index.
    itemByTag: db.prepare<[string], TaggedItemRow>(
      `SELECT i.id, i.name, i.tag_code AS tagCode, i.plant_type_id AS plantTypeId, t.name AS plantTypeName
         FROM plant_items i JOIN plant_types t ON t.id = i.plant_type_id
        WHERE i.tag_code = ?`,
    ),
    bookingsOverWindow: db.prepare<[{ itemId: number; from: string; to: string }], PlantBookingRow>(
      `SELECT a.job_id AS jobId, a.start_date AS "from", a.end_date AS "to"
         FROM equipment_assignments a
        WHERE a.plant_item_id = @itemId AND a.start_date <= @to AND @from <= a.end_date
        ORDER BY a.start_date, a.id`,
    ),
    equipmentOfItem: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM equipment WHERE plant_item_id = ?',
    ),
    insertEquipment: db.prepare<[number, string, string]>(
      'INSERT INTO equipment (plant_item_id, name, created_at) VALUES (?, ?, ?) ON CONFLICT (plant_item_id) DO NOTHING',
    ),
    insertType: db.prepare<[string]>('INSERT INTO plant_types (name) VALUES (?)'),
    insertItem: db.prepare<[number, string, string | null, string | null]>(
      'INSERT INTO plant_items (plant_type_id, name, serial_number, tag_code) VALUES (?, ?, ?, ?)',
    ),
  };

  const toItem = (r: ItemRow): PlantItemRow => ({
    id: r.id,
    name: r.name,
    serialNumber: r.serial_number,
    tagCode: r.tag_code,
    plantTypeId: r.plant_type_id,
    available: r.booked === 0,
  });

  /** The equipment record of a plant item, created on first use. */
  const ensureEquipment = db.transaction((plantItemId: number): { id: number; name: string } | null => {
    const item = s.item.get(plantItemId);
    if (!item) return null;
    s.insertEquipment.run(item.id, item.name, new Date().toISOString());
    return s.equipmentOfItem.get(item.id) ?? null;
  });

  return {
    /** Categories, each with the number of its items free on every day of [from, to] when a window is given. */
    types(window?: { from: string; to: string }): PlantTypeRow[] {
      return window ? s.typesWithCounts.all(window) : s.types.all();
    },

    typeExists(id: number): boolean {
      return s.typeExists.get(id) !== undefined;
    },

    /** Items (of one category when given); each says whether it is free over the whole window. */
    items(window: { from: string; to: string }, typeId: number | null, availableOnly: boolean): PlantItemRow[] {
      const rows = typeId === null ? s.allItems.all(window) : s.itemsOfType.all({ ...window, typeId });
      const items = rows.map(toItem);
      return availableOnly ? items.filter((i) => i.available) : items;
    },

    item(id: number) {
      return s.item.get(id);
    },

    /** The item whose tag carries this code (surrounding spaces and letter case do not matter), with its type. */
    itemByTag(code: string): TaggedItemRow | undefined {
      const trimmed = code.trim();
      return trimmed === '' ? undefined : s.itemByTag.get(trimmed);
    },

    /** Bookings of an item that share at least one day with [from, to], earliest first. */
    bookingsOver(itemId: number, window: { from: string; to: string }): PlantBookingRow[] {
      return s.bookingsOverWindow.all({ itemId, ...window });
    },

    equipmentOfItem(plantItemId: number) {
      return s.equipmentOfItem.get(plantItemId);
    },

    ensureEquipment(plantItemId: number): { id: number; name: string } | null {
      // IMMEDIATE: two first uses of one item at the same moment must end with one equipment record.
      return ensureEquipment.immediate(plantItemId);
    },

    addType(name: string): number {
      return Number(s.insertType.run(name).lastInsertRowid);
    },

    /** Adds an item; a tag code is stored trimmed, and an empty one means the item has no tag. */
    addItem(plantTypeId: number, name: string, serialNumber: string | null, tagCode: string | null = null): number {
      const tag = tagCode?.trim() || null;
      return Number(s.insertItem.run(plantTypeId, name, serialNumber, tag).lastInsertRowid);
    },
  };
}

export type PlantsRepo = ReturnType<typeof createRepo>;

const repos = new WeakMap<DB, PlantsRepo>();

/** Plant types, items and their equipment records; statements are prepared once per database. */
export function plantsRepo(db: DB): PlantsRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = createRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
