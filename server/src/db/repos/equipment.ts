import { badRequest, conflict } from '../../errors.ts';
import type { LegacyDB as DB } from '../connection.ts';
import { plantsRepo } from './plants.ts';

type AssignmentRow = {
  id: number;
  start_date: string;
  end_date: string;
  assigned_via: string;
  cost_centre_id: number;
  cost_centre_name: string;
  plant_item_id: number;
  plant_item_name: string;
  serial_number: string | null;
  equipment_id: number;
  equipment_name: string;
};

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

const SELECT_ASSIGNMENTS = `
  SELECT a.id, a.start_date, a.end_date, a.assigned_via,
         c.id AS cost_centre_id, c.name AS cost_centre_name,
         p.id AS plant_item_id, p.name AS plant_item_name, p.serial_number,
         e.id AS equipment_id, e.name AS equipment_name
    FROM equipment_assignments a
    JOIN cost_centres c ON c.id = a.cost_centre_id
    JOIN plant_items p ON p.id = a.plant_item_id
    JOIN equipment e ON e.id = a.equipment_id`;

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

function createRepo(db: DB) {
  const plants = plantsRepo(db);
  const s = {
    ofJob: db.prepare<[number], AssignmentRow>(`${SELECT_ASSIGNMENTS} WHERE a.job_id = ? ORDER BY a.start_date, a.id`),
    byId: db.prepare<[number], AssignmentRow>(`${SELECT_ASSIGNMENTS} WHERE a.id = ?`),
    costCentreOfJob: db.prepare<[number, number], { id: number }>('SELECT id FROM cost_centres WHERE id = ? AND job_id = ?'),
    overlapping: db.prepare<[number, string, string], { id: number }>(
      `SELECT id FROM equipment_assignments
        WHERE plant_item_id = ? AND start_date <= ? AND ? <= end_date LIMIT 1`,
    ),
    insert: db.prepare<[number, number, number, number, string, string, string, number | null, string]>(
      `INSERT INTO equipment_assignments
         (job_id, cost_centre_id, plant_item_id, equipment_id, start_date, end_date, assigned_via, assigned_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare<[number, number]>('DELETE FROM equipment_assignments WHERE id = ? AND job_id = ?'),
  };

  const create = db.transaction((a: NewAssignment): EquipmentAssignment => {
    if (!s.costCentreOfJob.get(a.costCentreId, a.jobId)) throw badRequest('That cost centre does not belong to this job.');
    const item = plants.item(a.plantItemId);
    if (!item) throw badRequest('That plant item does not exist.');
    let equipmentId: number;
    if (a.equipmentId !== null) {
      const equipment = plants.equipmentOfItem(item.id);
      if (!equipment || equipment.id !== a.equipmentId) throw badRequest('That equipment record is not of this plant item.');
      equipmentId = equipment.id;
    } else {
      const equipment = plants.ensureEquipment(item.id);
      if (!equipment) throw badRequest('That plant item does not exist.');
      equipmentId = equipment.id;
    }
    if (s.overlapping.get(item.id, a.endDate, a.startDate)) {
      throw conflict(`${item.name} is already booked on some of these dates.`);
    }
    const id = Number(
      s.insert.run(a.jobId, a.costCentreId, item.id, equipmentId, a.startDate, a.endDate, a.assignedVia, a.userId, new Date().toISOString())
        .lastInsertRowid,
    );
    const row = s.byId.get(id);
    if (!row) throw new Error('assignment vanished after insert');
    return toAssignment(row);
  });

  return {
    ofJob(jobId: number): EquipmentAssignment[] {
      return s.ofJob.all(jobId).map(toAssignment);
    },

    /**
     * Books a plant item. The overlap check and the insert run in one IMMEDIATE transaction, so that of two
     * bookings racing for the same days (from any process on this database) exactly one succeeds.
     */
    create(a: NewAssignment): EquipmentAssignment {
      try {
        return create.immediate(a);
      } catch (err) {
        // The database's own guard against double booking, should a writer bypass the check above.
        if (err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_TRIGGER') {
          throw conflict('That plant item is already booked on some of these dates.');
        }
        throw err;
      }
    },

    /** Removes a booking of that job; false when the job has no such booking. */
    remove(jobId: number, assignmentId: number): boolean {
      return s.remove.run(assignmentId, jobId).changes > 0;
    },
  };
}

export type EquipmentRepo = ReturnType<typeof createRepo>;

const repos = new WeakMap<DB, EquipmentRepo>();

/** Bookings of plant items on jobs; statements are prepared once per database. */
export function equipmentRepo(db: DB): EquipmentRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = createRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
