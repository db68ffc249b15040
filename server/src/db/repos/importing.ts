// The import's reads and writes: each record looked up by the job-management system's identifier and written
// in place. The caller runs them inside one transaction.
import type { Role } from '../../auth.ts';
import type { LegacyDB as DB } from '../connection.ts';
import type { JobDb } from './jobs.ts';

export type EmployeeRecord = { id: number; first_name: string; last_name: string };
export type StaffRecord = { id: number; email: string; name: string; role: Role; employee_id: number | null };
export type PlantItemRecord = { id: number; plant_type_id: number; name: string; serial_number: string | null; tag_code: string | null };
export type CatalogueRecord = {
  id: number;
  code: string;
  description: string;
  supplier: string | null;
  uom: string | null;
  unit_price_cents: number;
};
export type JobRecordRow = JobDb;
export type CostCentreRecord = { id: number; job_id: number; name: string; position: number };
export type CrewRecord = { employee_id: number; start_date: string; end_date: string; role: string | null; excluded_dates: string };
export type ItemRecord = { kind: 'material' | 'equipment'; name: string; quantity: number; cost_centre_ids: string };
export type AttachmentRecord = { id: number; job_id: number; filename: string; content_type: string; created_at: string; content: Buffer };

function createRepo(db: DB) {
  const s = {
    employee: db.prepare<[number], EmployeeRecord>('SELECT id, first_name, last_name FROM employees WHERE id = ?'),
    upsertEmployee: db.prepare<[number, string, string]>(
      `INSERT INTO employees (id, first_name, last_name) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET first_name = excluded.first_name, last_name = excluded.last_name`,
    ),
    staff: db.prepare<[string], StaffRecord>('SELECT id, email, name, role, employee_id FROM users WHERE email = ?'),
    employeeHolder: db.prepare<[number], { email: string }>('SELECT email FROM users WHERE employee_id = ?'),
    // An imported user has no password yet: the stored hash matches none, until a reset link sets one.
    insertStaff: db.prepare<[string, string, Role, number | null]>(
      "INSERT INTO users (email, name, role, password_hash, employee_id) VALUES (?, ?, ?, '', ?)",
    ),
    updateStaff: db.prepare<[string, Role, number | null, number]>('UPDATE users SET name = ?, role = ?, employee_id = ? WHERE id = ?'),
    plantType: db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM plant_types WHERE id = ?'),
    plantTypeByName: db.prepare<[string], { id: number }>('SELECT id FROM plant_types WHERE name = ?'),
    upsertPlantType: db.prepare<[number, string]>(
      'INSERT INTO plant_types (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
    ),
    plantItem: db.prepare<[number], PlantItemRecord>(
      'SELECT id, plant_type_id, name, serial_number, tag_code FROM plant_items WHERE id = ?',
    ),
    itemBySerial: db.prepare<[string], { id: number }>('SELECT id FROM plant_items WHERE serial_number = ?'),
    itemByTag: db.prepare<[string], { id: number }>('SELECT id FROM plant_items WHERE tag_code = ?'),
    upsertPlantItem: db.prepare<[number, number, string, string | null, string | null]>(
      `INSERT INTO plant_items (id, plant_type_id, name, serial_number, tag_code) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET plant_type_id = excluded.plant_type_id, name = excluded.name,
         serial_number = excluded.serial_number, tag_code = excluded.tag_code`,
    ),
    // The equipment record of an item carries its name for bookings.
    renameEquipment: db.prepare<[string, number]>('UPDATE equipment SET name = ? WHERE plant_item_id = ?'),
    catalogue: db.prepare<[number], CatalogueRecord>(
      'SELECT id, code, description, supplier, uom, unit_price_cents FROM catalog_items WHERE id = ?',
    ),
    catalogueByCode: db.prepare<[string], { id: number }>('SELECT id FROM catalog_items WHERE code = ?'),
    upsertCatalogue: db.prepare<[number, string, string, string | null, string | null, number]>(
      `INSERT INTO catalog_items (id, code, description, supplier, uom, unit_price_cents) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET code = excluded.code, description = excluded.description,
         supplier = excluded.supplier, uom = excluded.uom, unit_price_cents = excluded.unit_price_cents`,
    ),
    job: db.prepare<[number], JobRecordRow>(
      'SELECT id, job_number, name, customer_name, site_name, status, start_date, end_date FROM jobs WHERE id = ?',
    ),
    upsertJob: db.prepare<[number, string, string, string, string, string, string | null, string | null]>(
      `INSERT INTO jobs (id, job_number, name, customer_name, site_name, status, start_date, end_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET job_number = excluded.job_number, name = excluded.name,
         customer_name = excluded.customer_name, site_name = excluded.site_name, status = excluded.status,
         start_date = excluded.start_date, end_date = excluded.end_date`,
    ),
    details: db.prepare<[number], Record<string, string>>(
      `SELECT site_address, site_city, site_state, site_postcode, contact_name, contact_email, contact_phone,
              description_html, notes_html FROM job_details WHERE job_id = ?`,
    ),
    costCentre: db.prepare<[number], CostCentreRecord>('SELECT id, job_id, name, position FROM cost_centres WHERE id = ?'),
    costCentresOfJob: db.prepare<[number], { id: number }>('SELECT id FROM cost_centres WHERE job_id = ?'),
    upsertCostCentre: db.prepare<[number, number, string, number]>(
      `INSERT INTO cost_centres (id, job_id, name, position) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position`,
    ),
    note: db.prepare<[number], Record<string, string | number | null>>(
      `SELECT stage, start_date, end_date, percent_complete, description_html, notes_html
         FROM cost_centre_notes WHERE cost_centre_id = ?`,
    ),
    crew: db.prepare<[number], CrewRecord>(
      'SELECT employee_id, start_date, end_date, role, excluded_dates FROM assignments WHERE job_id = ? ORDER BY id',
    ),
    clearCrew: db.prepare<[number]>('DELETE FROM assignments WHERE job_id = ?'),
    insertCrew: db.prepare<[number, number, string, string, string | null, string]>(
      'INSERT INTO assignments (job_id, employee_id, start_date, end_date, role, excluded_dates) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    items: db.prepare<[number, string], ItemRecord>(
      'SELECT kind, name, quantity, cost_centre_ids FROM job_items WHERE job_id = ? AND kind = ? ORDER BY position, id',
    ),
    clearItems: db.prepare<[number, string]>('DELETE FROM job_items WHERE job_id = ? AND kind = ?'),
    insertItem: db.prepare<[number, string, string, number, string, number]>(
      'INSERT INTO job_items (job_id, kind, name, quantity, cost_centre_ids, position) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    attachment: db.prepare<[number], AttachmentRecord>(
      'SELECT id, job_id, filename, content_type, created_at, content FROM attachments WHERE id = ?',
    ),
    upsertAttachment: db.prepare<[number, number, string, string, number, string, Buffer]>(
      `INSERT INTO attachments (id, job_id, filename, content_type, size, created_at, content) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET filename = excluded.filename, content_type = excluded.content_type,
         size = excluded.size, created_at = excluded.created_at, content = excluded.content`,
    ),
  };

  return {
    employee: (id: number) => s.employee.get(id),
    saveEmployee: (id: number, firstName: string, lastName: string) => void s.upsertEmployee.run(id, firstName, lastName),
    staff: (email: string) => s.staff.get(email),
    employeeHolder: (employeeId: number) => s.employeeHolder.get(employeeId)?.email,
    addStaff: (email: string, name: string, role: Role, employeeId: number | null) => void s.insertStaff.run(email, name, role, employeeId),
    updateStaff: (id: number, name: string, role: Role, employeeId: number | null) => void s.updateStaff.run(name, role, employeeId, id),
    plantType: (id: number) => s.plantType.get(id),
    plantTypeNamed: (name: string) => s.plantTypeByName.get(name)?.id,
    savePlantType: (id: number, name: string) => void s.upsertPlantType.run(id, name),
    plantItem: (id: number) => s.plantItem.get(id),
    plantItemWithSerial: (serial: string) => s.itemBySerial.get(serial)?.id,
    plantItemWithTag: (tag: string) => s.itemByTag.get(tag)?.id,
    savePlantItem(r: { id: number; plantTypeId: number; name: string; serialNumber: string | null; tagCode: string | null }) {
      s.upsertPlantItem.run(r.id, r.plantTypeId, r.name, r.serialNumber, r.tagCode);
      s.renameEquipment.run(r.name, r.id);
    },
    catalogueItem: (id: number) => s.catalogue.get(id),
    catalogueItemWithCode: (code: string) => s.catalogueByCode.get(code)?.id,
    saveCatalogueItem(r: { id: number; code: string; description: string; supplier: string | null; uom: string | null; unitPriceCents: number }) {
      s.upsertCatalogue.run(r.id, r.code, r.description, r.supplier, r.uom, r.unitPriceCents);
    },
    job: (id: number) => s.job.get(id),
    saveJob(r: { id: number; number: string; name: string; customerName: string; siteName: string; status: string; startDate: string | null; endDate: string | null }) {
      s.upsertJob.run(r.id, r.number, r.name, r.customerName, r.siteName, r.status, r.startDate, r.endDate);
    },
    details: (jobId: number) => s.details.get(jobId),
    costCentre: (id: number) => s.costCentre.get(id),
    costCentreIdsOfJob: (jobId: number) => s.costCentresOfJob.all(jobId).map((r) => r.id),
    saveCostCentre: (id: number, jobId: number, name: string, position: number) => void s.upsertCostCentre.run(id, jobId, name, position),
    costCentreNote: (id: number) => s.note.get(id),
    crew: (jobId: number) => s.crew.all(jobId),
    replaceCrew(jobId: number, rows: { employeeId: number; start: string; end: string; role: string | null; excludedDates: string[] }[]) {
      s.clearCrew.run(jobId);
      for (const r of rows) s.insertCrew.run(jobId, r.employeeId, r.start, r.end, r.role, JSON.stringify(r.excludedDates));
    },
    items: (jobId: number, kind: 'material' | 'equipment') => s.items.all(jobId, kind),
    replaceItems(jobId: number, kind: 'material' | 'equipment', rows: { name: string; quantity: number; costCentreIds: number[] }[]) {
      s.clearItems.run(jobId, kind);
      rows.forEach((r, position) => s.insertItem.run(jobId, kind, r.name, r.quantity, JSON.stringify(r.costCentreIds), position));
    },
    attachment: (id: number) => s.attachment.get(id),
    saveAttachment(r: { id: number; jobId: number; filename: string; contentType: string; createdAt: string; content: Buffer }) {
      s.upsertAttachment.run(r.id, r.jobId, r.filename, r.contentType, r.content.length, r.createdAt, r.content);
    },
  };
}

export type ImportingRepo = ReturnType<typeof createRepo>;

const repos = new WeakMap<DB, ImportingRepo>();

/** Lookups by identifier and in-place writes for the import; statements are prepared once per database. */
export function importingRepo(db: DB): ImportingRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = createRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
