import { sql, type ExpressionBuilder, type Selectable } from 'kysely';

import { transaction } from '../transaction.ts';

import type { DB } from '../connection.ts';
import type { EquipmentTable, PlantItemsTable, Tables } from '../schema.ts';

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

export type PlantItemRecord = Pick<Selectable<PlantItemsTable>, 'id' | 'name' | 'serial_number' | 'plant_type_id'>;

export type EquipmentRecord = Pick<Selectable<EquipmentTable>, 'id' | 'name'>;

export type Window = { from: string; to: string };

/**
 * Whether item `i` has a booking sharing at least one day with the window. Booking windows are inclusive day
 * ranges: [start, end] and [from, to] share a day when start <= to and from <= end. Dates are YYYY-MM-DD texts,
 * so text comparison is date comparison.
 */
function bookedOver(eb: ExpressionBuilder<Tables & { i: Tables['plant_items'] }, 'i'>, window: Window) {
  return eb.exists(
    eb
      .selectFrom('equipment_assignments as a')
      .select(sql<number>`1`.as('one'))
      .whereRef('a.plant_item_id', '=', 'i.id')
      .where('a.start_date', '<=', window.to)
      .where('a.end_date', '>=', window.from),
  );
}

/** Plant types, items and their equipment records. */
export function plantsRepo(db: DB) {
  const itemRows = (window: Window, typeId: number | null) => {
    let query = db
      .selectFrom('plant_items as i')
      .select((eb) => [
        'i.id',
        'i.name',
        'i.serial_number',
        'i.tag_code',
        'i.plant_type_id',
        // 1 or 0 on both databases (PostgreSQL would answer EXISTS with a boolean).
        eb.case().when(bookedOver(eb, window)).then(1).else(0).end().as('booked'),
      ])
      .orderBy('i.name')
      .orderBy('i.id');
    if (typeId !== null) query = query.where('i.plant_type_id', '=', typeId);
    return query.execute();
  };

  const equipmentOfItem = (plantItemId: number): Promise<EquipmentRecord | undefined> =>
    db.selectFrom('equipment').select(['id', 'name']).where('plant_item_id', '=', plantItemId).executeTakeFirst();

  const item = (id: number): Promise<PlantItemRecord | undefined> =>
    db.selectFrom('plant_items').select(['id', 'name', 'serial_number', 'plant_type_id']).where('id', '=', id).executeTakeFirst();

  return {
    /** Categories, each with the number of its items free on every day of [from, to] when a window is given. */
    async types(window?: Window): Promise<PlantTypeRow[]> {
      const byName = db.selectFrom('plant_types as t').orderBy('t.name').orderBy('t.id');
      if (!window) return byName.select(['t.id', 't.name']).execute();
      const rows = await byName
        .select((eb) => [
          't.id',
          't.name',
          eb
            .selectFrom('plant_items as i')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('i.plant_type_id', '=', 't.id')
            .where((inner) => inner.not(bookedOver(inner, window)))
            .as('availableCount'),
        ])
        .execute();
      return rows.map((r) => ({ id: r.id, name: r.name, availableCount: Number(r.availableCount ?? 0) }));
    },

    async typeExists(id: number): Promise<boolean> {
      return (await db.selectFrom('plant_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    /** Items (of one category when given); each says whether it is free over the whole window. */
    async items(window: Window, typeId: number | null, availableOnly: boolean): Promise<PlantItemRow[]> {
      const items = (await itemRows(window, typeId)).map((r) => ({
        id: r.id,
        name: r.name,
        serialNumber: r.serial_number,
        tagCode: r.tag_code,
        plantTypeId: r.plant_type_id,
        available: Number(r.booked) === 0,
      }));
      return availableOnly ? items.filter((i) => i.available) : items;
    },

    item,

    /** The item whose tag carries this code (surrounding spaces and letter case do not matter), with its type. */
    async itemByTag(code: string): Promise<TaggedItemRow | undefined> {
      const trimmed = code.trim();
      if (trimmed === '') return undefined;
      const row = await db
        .selectFrom('plant_items as i')
        .innerJoin('plant_types as t', 't.id', 'i.plant_type_id')
        .select(['i.id', 'i.name', 'i.tag_code', 'i.plant_type_id', 't.name as plant_type_name'])
        .where((eb) => eb(eb.fn('lower', ['i.tag_code']), '=', eb.fn('lower', [eb.val(trimmed)])))
        .executeTakeFirst();
      if (!row || row.tag_code === null) return undefined;
      return { id: row.id, name: row.name, tagCode: row.tag_code, plantTypeId: row.plant_type_id, plantTypeName: row.plant_type_name };
    },

    /** Bookings of an item that share at least one day with [from, to], earliest first. */
    async bookingsOver(itemId: number, window: Window): Promise<PlantBookingRow[]> {
      const rows = await db
        .selectFrom('equipment_assignments')
        .select(['job_id', 'start_date', 'end_date'])
        .where('plant_item_id', '=', itemId)
        .where('start_date', '<=', window.to)
        .where('end_date', '>=', window.from)
        .orderBy('start_date')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ jobId: r.job_id, from: r.start_date, to: r.end_date }));
    },

    equipmentOfItem,

    /**
     * The equipment record of a plant item, created on first use; undefined for an unknown item. Two first uses
     * of one item at the same moment end with one record.
     */
    ensureEquipment(plantItemId: number): Promise<EquipmentRecord | undefined> {
      return transaction(db, async (trx) => {
        const found = await plantsRepo(trx).item(plantItemId);
        if (!found) return undefined;
        await trx
          .insertInto('equipment')
          .values({ plant_item_id: found.id, name: found.name, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.column('plant_item_id').doNothing())
          .execute();
        return plantsRepo(trx).equipmentOfItem(found.id);
      });
    },

    async addType(name: string): Promise<number> {
      const { id } = await db.insertInto('plant_types').values({ name }).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    /** Adds an item; a tag code is stored trimmed, and an empty one means the item has no tag. */
    async addItem(plantTypeId: number, name: string, serialNumber: string | null, tagCode: string | null = null): Promise<number> {
      const tag = tagCode?.trim() || null;
      const { id } = await db
        .insertInto('plant_items')
        .values({ plant_type_id: plantTypeId, name, serial_number: serialNumber, tag_code: tag })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type PlantsRepo = ReturnType<typeof plantsRepo>;
