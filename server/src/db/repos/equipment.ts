import { constraintBroken, transaction } from '../transaction.ts';
import { plantsRepo } from './plants.ts';

import type { DB } from '../connection.ts';

/**
 * One booking as the app reads it. Cost-centre identifiers are the job-management system's keys and are sent as
 * text, the form in which the app matches them against the job's cost centres.
 */
export type EquipmentAssignment = {
  id: number;
  startDate: string;
  endDate: string;
  assignedVia: string;
  costCentreId: string;
  costCentre: { id: string; simproCostCenterId: string; name: string };
  plantItem: { id: number; name: string; serialNumber: string | null };
  equipment: { id: number; name: string };
};

export type NewAssignment = {
  jobId: number;
  costCentreId: number;
  plantItemId: number;
  equipmentId: number | null;
  startDate: string;
  endDate: string;
  assignedVia: string;
  userId: number | null;
};

/** What became of a booking asked for. */
export type BookingOutcome =
  | { kind: 'booked'; assignment: EquipmentAssignment }
  | { kind: 'foreignCostCentre' }
  | { kind: 'unknownItem' }
  /** The equipment record named is not the item's own. */
  | { kind: 'wrongEquipment' }
  /** The item has a booking on at least one of the days. */
  | { kind: 'overlap'; itemName: string };

function selectAssignments(db: DB) {
  return db
    .selectFrom('equipment_assignments as a')
    .innerJoin('cost_centres as c', 'c.id', 'a.cost_centre_id')
    .innerJoin('plant_items as p', 'p.id', 'a.plant_item_id')
    .innerJoin('equipment as e', 'e.id', 'a.equipment_id')
    .select([
      'a.id',
      'a.start_date',
      'a.end_date',
      'a.assigned_via',
      'c.id as cost_centre_id',
      'c.name as cost_centre_name',
      'p.id as plant_item_id',
      'p.name as plant_item_name',
      'p.serial_number',
      'e.id as equipment_id',
      'e.name as equipment_name',
    ]);
}

type AssignmentRow = Awaited<ReturnType<ReturnType<typeof selectAssignments>['executeTakeFirstOrThrow']>>;

function toAssignment(r: AssignmentRow): EquipmentAssignment {
  const cc = String(r.cost_centre_id);
  return {
    id: r.id,
    startDate: r.start_date,
    endDate: r.end_date,
    assignedVia: r.assigned_via,
    costCentreId: cc,
    costCentre: { id: cc, simproCostCenterId: cc, name: r.cost_centre_name },
    plantItem: { id: r.plant_item_id, name: r.plant_item_name, serialNumber: r.serial_number },
    equipment: { id: r.equipment_id, name: r.equipment_name },
  };
}

/** Bookings of plant items on jobs. */
export function equipmentRepo(db: DB) {
  const book = (a: NewAssignment): Promise<BookingOutcome> =>
    transaction(db, async (trx) => {
      const costCentre = await trx
        .selectFrom('cost_centres')
        .select('id')
        .where('id', '=', a.costCentreId)
        .where('job_id', '=', a.jobId)
        .executeTakeFirst();
      if (!costCentre) return { kind: 'foreignCostCentre' };
      const plants = plantsRepo(trx);
      const item = await plants.item(a.plantItemId);
      if (!item) return { kind: 'unknownItem' };
      let equipmentId: number;
      if (a.equipmentId !== null) {
        const equipment = await plants.equipmentOfItem(item.id);
        if (!equipment || equipment.id !== a.equipmentId) return { kind: 'wrongEquipment' };
        equipmentId = equipment.id;
      } else {
        const equipment = await plants.ensureEquipment(item.id);
        if (!equipment) return { kind: 'unknownItem' };
        equipmentId = equipment.id;
      }
      const overlapping = await trx
        .selectFrom('equipment_assignments')
        .select('id')
        .where('plant_item_id', '=', item.id)
        .where('start_date', '<=', a.endDate)
        .where('end_date', '>=', a.startDate)
        .limit(1)
        .executeTakeFirst();
      if (overlapping) return { kind: 'overlap', itemName: item.name };
      const { id } = await trx
        .insertInto('equipment_assignments')
        .values({
          job_id: a.jobId,
          cost_centre_id: a.costCentreId,
          plant_item_id: item.id,
          equipment_id: equipmentId,
          start_date: a.startDate,
          end_date: a.endDate,
          assigned_via: a.assignedVia,
          assigned_by: a.userId,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await selectAssignments(trx).where('a.id', '=', id).executeTakeFirstOrThrow();
      return { kind: 'booked', assignment: toAssignment(row) };
    });

  return {
    async ofJob(jobId: number): Promise<EquipmentAssignment[]> {
      const rows = await selectAssignments(db).where('a.job_id', '=', jobId).orderBy('a.start_date').orderBy('a.id').execute();
      return rows.map(toAssignment);
    },

    /**
     * Books a plant item. The overlap check and the insert are one transaction, so that of two bookings racing
     * for the same days (from any process on this database) exactly one succeeds.
     */
    async create(a: NewAssignment): Promise<BookingOutcome> {
      try {
        return await book(a);
      } catch (error) {
        // The database's own guard against double booking, should a writer get past the check above. Inside a
        // caller's transaction the refusal ends that transaction (on PostgreSQL), so it is the caller's to answer.
        if (constraintBroken(error) !== 'overlap' || db.isTransaction) throw error;
        const item = await plantsRepo(db).item(a.plantItemId);
        return { kind: 'overlap', itemName: item?.name ?? 'That plant item' };
      }
    },

    /** Removes a booking of that job; false when the job has no such booking. */
    async remove(jobId: number, assignmentId: number): Promise<boolean> {
      const result = await db.deleteFrom('equipment_assignments').where('id', '=', assignmentId).where('job_id', '=', jobId).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export type EquipmentRepo = ReturnType<typeof equipmentRepo>;
