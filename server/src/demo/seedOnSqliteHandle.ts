// TRANSITION: the writes the demo seed makes to plant, bookings and purchasing, on the SQLite handle inside the
// seed's own synchronous transaction, until the seed moves onto the query builder; then this file goes and the
// seed calls plantsRepo, equipmentRepo and purchasingRepo (same method names) with the query builder.
import type { LegacyDB } from '../db/connection.ts';
import type { NewAssignment } from '../db/repos/equipment.ts';
import { referenceFor, type NewRequest } from '../db/repos/purchasing.ts';

const idOf = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);

export function plantsOnHandle(db: LegacyDB) {
  return {
    addType: (name: string): number => idOf(db.prepare('INSERT INTO plant_types (name) VALUES (?)').run(name)),
    addItem: (plantTypeId: number, name: string, serialNumber: string | null, tagCode: string | null = null): number =>
      idOf(
        db
          .prepare('INSERT INTO plant_items (plant_type_id, name, serial_number, tag_code) VALUES (?, ?, ?, ?)')
          .run(plantTypeId, name, serialNumber, tagCode?.trim() || null),
      ),
  };
}

export function equipmentOnHandle(db: LegacyDB) {
  return {
    /** A booking of the item's equipment record, created on first use; the database refuses an overlap. */
    create(a: NewAssignment): void {
      const now = new Date().toISOString();
      db.prepare(
        `INSERT INTO equipment (plant_item_id, name, created_at)
         SELECT id, name, ? FROM plant_items WHERE id = ? ON CONFLICT (plant_item_id) DO NOTHING`,
      ).run(now, a.plantItemId);
      db.prepare(
        `INSERT INTO equipment_assignments
           (job_id, cost_centre_id, plant_item_id, equipment_id, start_date, end_date, assigned_via, assigned_by, created_at)
         VALUES (?, ?, ?, (SELECT id FROM equipment WHERE plant_item_id = ?), ?, ?, ?, ?, ?)`,
      ).run(a.jobId, a.costCentreId, a.plantItemId, a.plantItemId, a.startDate, a.endDate, a.assignedVia, a.userId, now);
    },
  };
}

export function purchasingOnHandle(db: LegacyDB) {
  return {
    addCatalogItem: (item: { code: string; description: string; supplier: string | null; uom: string | null; unitPriceCents: number }): number =>
      idOf(
        db
          .prepare('INSERT INTO catalog_items (code, description, supplier, uom, unit_price_cents) VALUES (?, ?, ?, ?, ?)')
          .run(item.code, item.description, item.supplier, item.uom, item.unitPriceCents),
      ),
    /** A request with its lines, each copying what the catalogue says of its item. */
    create(r: NewRequest): void {
      const status = r.status ?? 'draft';
      const id = idOf(
        db
          .prepare('INSERT INTO purchase_requests (user_id, job_id, status, created_at, submitted_at, approved_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(r.userId, r.jobId, status, r.createdAt ?? new Date().toISOString(), r.submittedAt ?? null, r.approvedAt ?? null),
      );
      if (status !== 'draft') db.prepare('UPDATE purchase_requests SET reference_number = ? WHERE id = ?').run(referenceFor(id), id);
      const line = db.prepare(
        `INSERT INTO purchase_request_lines
           (request_id, position, catalog_item_id, cost_centre_id, description, uom, supplier, quantity, notes)
         SELECT ?, ?, id, ?, description, uom, supplier, ?, ? FROM catalog_items WHERE id = ?`,
      );
      r.lines.forEach((l, position) => line.run(id, position, l.costCentreId, l.quantity, l.notes, l.catalogItemId));
    },
  };
}
