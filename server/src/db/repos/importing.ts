// The import's reads and writes: each record looked up by the job-management system's identifier and written
// in place. The caller runs them inside one transaction.
import type { Role } from '../../auth.ts';
import type { DB } from '../connection.ts';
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
export type DetailsRecord = {
  site_address: string;
  site_city: string;
  site_state: string;
  site_postcode: string;
  contact_name: string;
  contact_email: string;
  contact_phone: string;
  description_html: string;
  notes_html: string;
};
export type CostCentreRecord = { id: number; job_id: number; name: string; position: number };
export type CostCentreNoteRecord = {
  stage: string | null;
  start_date: string | null;
  end_date: string | null;
  percent_complete: number | null;
  description_html: string;
  notes_html: string;
};
export type CrewRecord = { employee_id: number; start_date: string; end_date: string; role: string | null; excluded_dates: string };
export type ItemRecord = { kind: 'material' | 'equipment'; name: string; quantity: number; cost_centre_ids: string };
export type AttachmentRecord = { id: number; job_id: number; filename: string; content_type: string; created_at: string; content: Buffer };

export type CrewInput = { employeeId: number; start: string; end: string; role: string | null; excludedDates: string[] };
export type ItemInput = { name: string; quantity: number; costCentreIds: number[] };

/** Lookups by identifier and in-place writes for the import. */
export function importingRepo(db: DB) {
  return {
    employee: (id: number): Promise<EmployeeRecord | undefined> =>
      db.selectFrom('employees').select(['id', 'first_name', 'last_name']).where('id', '=', id).executeTakeFirst(),

    async saveEmployee(id: number, firstName: string, lastName: string): Promise<void> {
      await db
        .insertInto('employees')
        .values({ id, first_name: firstName, last_name: lastName })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ first_name: eb.ref('excluded.first_name'), last_name: eb.ref('excluded.last_name') })))
        .execute();
    },

    /** The sign-in with this e-mail, in any letter case. */
    staff: (email: string): Promise<StaffRecord | undefined> =>
      db
        .selectFrom('users')
        .select(['id', 'email', 'name', 'role', 'employee_id'])
        .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
        .executeTakeFirst(),

    /** The e-mail of the sign-in that is this employee, if any. */
    async employeeHolder(employeeId: number): Promise<string | undefined> {
      return (await db.selectFrom('users').select('email').where('employee_id', '=', employeeId).executeTakeFirst())?.email;
    },

    async addStaff(email: string, name: string, role: Role, employeeId: number | null): Promise<void> {
      // An imported user has no password yet: the stored hash matches none, until a reset link sets one.
      await db.insertInto('users').values({ email, name, role, password_hash: '', employee_id: employeeId }).execute();
    },

    async updateStaff(id: number, name: string, role: Role, employeeId: number | null): Promise<void> {
      await db.updateTable('users').set({ name, role, employee_id: employeeId }).where('id', '=', id).execute();
    },

    plantType: (id: number) => db.selectFrom('plant_types').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),

    async plantTypeNamed(name: string): Promise<number | undefined> {
      return (await db.selectFrom('plant_types').select('id').where('name', '=', name).executeTakeFirst())?.id;
    },

    async savePlantType(id: number, name: string): Promise<void> {
      await db
        .insertInto('plant_types')
        .values({ id, name })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
    },

    plantItem: (id: number): Promise<PlantItemRecord | undefined> =>
      db.selectFrom('plant_items').select(['id', 'plant_type_id', 'name', 'serial_number', 'tag_code']).where('id', '=', id).executeTakeFirst(),

    async plantItemWithSerial(serial: string): Promise<number | undefined> {
      return (await db.selectFrom('plant_items').select('id').where('serial_number', '=', serial).executeTakeFirst())?.id;
    },

    /** The item whose tag carries this code, in any letter case (as a scan matches it). */
    async plantItemWithTag(tag: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('plant_items')
        .select('id')
        .where((eb) => eb(eb.fn('lower', ['tag_code']), '=', tag.toLowerCase()))
        .executeTakeFirst();
      return row?.id;
    },

    async savePlantItem(r: { id: number; plantTypeId: number; name: string; serialNumber: string | null; tagCode: string | null }): Promise<void> {
      await db
        .insertInto('plant_items')
        .values({ id: r.id, plant_type_id: r.plantTypeId, name: r.name, serial_number: r.serialNumber, tag_code: r.tagCode })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            plant_type_id: eb.ref('excluded.plant_type_id'),
            name: eb.ref('excluded.name'),
            serial_number: eb.ref('excluded.serial_number'),
            tag_code: eb.ref('excluded.tag_code'),
          })),
        )
        .execute();
      // The equipment record of an item carries its name for bookings.
      await db.updateTable('equipment').set({ name: r.name }).where('plant_item_id', '=', r.id).execute();
    },

    catalogueItem: (id: number): Promise<CatalogueRecord | undefined> =>
      db
        .selectFrom('catalog_items')
        .select(['id', 'code', 'description', 'supplier', 'uom', 'unit_price_cents'])
        .where('id', '=', id)
        .executeTakeFirst(),

    async catalogueItemWithCode(code: string): Promise<number | undefined> {
      return (await db.selectFrom('catalog_items').select('id').where('code', '=', code).executeTakeFirst())?.id;
    },

    async saveCatalogueItem(r: { id: number; code: string; description: string; supplier: string | null; uom: string | null; unitPriceCents: number }): Promise<void> {
      await db
        .insertInto('catalog_items')
        .values({ id: r.id, code: r.code, description: r.description, supplier: r.supplier, uom: r.uom, unit_price_cents: r.unitPriceCents })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            code: eb.ref('excluded.code'),
            description: eb.ref('excluded.description'),
            supplier: eb.ref('excluded.supplier'),
            uom: eb.ref('excluded.uom'),
            unit_price_cents: eb.ref('excluded.unit_price_cents'),
          })),
        )
        .execute();
    },

    job: (id: number): Promise<JobRecordRow | undefined> =>
      db
        .selectFrom('jobs')
        .select(['id', 'job_number', 'name', 'customer_name', 'site_name', 'status', 'start_date', 'end_date'])
        .where('id', '=', id)
        .executeTakeFirst(),

    async saveJob(r: { id: number; number: string; name: string; customerName: string; siteName: string; status: string; startDate: string | null; endDate: string | null }): Promise<void> {
      await db
        .insertInto('jobs')
        .values({
          id: r.id,
          job_number: r.number,
          name: r.name,
          customer_name: r.customerName,
          site_name: r.siteName,
          status: r.status,
          start_date: r.startDate,
          end_date: r.endDate,
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            job_number: eb.ref('excluded.job_number'),
            name: eb.ref('excluded.name'),
            customer_name: eb.ref('excluded.customer_name'),
            site_name: eb.ref('excluded.site_name'),
            status: eb.ref('excluded.status'),
            start_date: eb.ref('excluded.start_date'),
            end_date: eb.ref('excluded.end_date'),
          })),
        )
        .execute();
    },

    details: (jobId: number): Promise<DetailsRecord | undefined> =>
      db
        .selectFrom('job_details')
        .select(['site_address', 'site_city', 'site_state', 'site_postcode', 'contact_name', 'contact_email', 'contact_phone', 'description_html', 'notes_html'])
        .where('job_id', '=', jobId)
        .executeTakeFirst(),

    costCentre: (id: number): Promise<CostCentreRecord | undefined> =>
      db.selectFrom('cost_centres').select(['id', 'job_id', 'name', 'position']).where('id', '=', id).executeTakeFirst(),

    async costCentreIdsOfJob(jobId: number): Promise<number[]> {
      return (await db.selectFrom('cost_centres').select('id').where('job_id', '=', jobId).execute()).map((r) => r.id);
    },

    /** Adds a cost centre to a job or renames and moves it; a cost centre never changes job. */
    async saveCostCentre(id: number, jobId: number, name: string, position: number): Promise<void> {
      await db
        .insertInto('cost_centres')
        .values({ id, job_id: jobId, name, position })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') })))
        .execute();
    },

    costCentreNote: (id: number): Promise<CostCentreNoteRecord | undefined> =>
      db
        .selectFrom('cost_centre_notes')
        .select(['stage', 'start_date', 'end_date', 'percent_complete', 'description_html', 'notes_html'])
        .where('cost_centre_id', '=', id)
        .executeTakeFirst(),

    crew: (jobId: number): Promise<CrewRecord[]> =>
      db
        .selectFrom('assignments')
        .select(['employee_id', 'start_date', 'end_date', 'role', 'excluded_dates'])
        .where('job_id', '=', jobId)
        .orderBy('id')
        .execute(),

    async replaceCrew(jobId: number, rows: CrewInput[]): Promise<void> {
      await db.deleteFrom('assignments').where('job_id', '=', jobId).execute();
      if (rows.length === 0) return;
      await db
        .insertInto('assignments')
        .values(
          rows.map((r) => ({
            job_id: jobId,
            employee_id: r.employeeId,
            start_date: r.start,
            end_date: r.end,
            role: r.role,
            excluded_dates: JSON.stringify(r.excludedDates),
          })),
        )
        .execute();
    },

    items: (jobId: number, kind: 'material' | 'equipment'): Promise<ItemRecord[]> =>
      db
        .selectFrom('job_items')
        .select(['kind', 'name', 'quantity', 'cost_centre_ids'])
        .where('job_id', '=', jobId)
        .where('kind', '=', kind)
        .orderBy('position')
        .orderBy('id')
        .execute(),

    async replaceItems(jobId: number, kind: 'material' | 'equipment', rows: ItemInput[]): Promise<void> {
      await db.deleteFrom('job_items').where('job_id', '=', jobId).where('kind', '=', kind).execute();
      if (rows.length === 0) return;
      await db
        .insertInto('job_items')
        .values(
          rows.map((r, position) => ({ job_id: jobId, kind, name: r.name, quantity: r.quantity, cost_centre_ids: JSON.stringify(r.costCentreIds), position })),
        )
        .execute();
    },

    attachment: (id: number): Promise<AttachmentRecord | undefined> =>
      db
        .selectFrom('attachments')
        .select(['id', 'job_id', 'filename', 'content_type', 'created_at', 'content'])
        .where('id', '=', id)
        .executeTakeFirst(),

    async saveAttachment(r: { id: number; jobId: number; filename: string; contentType: string; createdAt: string; content: Buffer }): Promise<void> {
      await db
        .insertInto('attachments')
        .values({ id: r.id, job_id: r.jobId, filename: r.filename, content_type: r.contentType, size: r.content.length, created_at: r.createdAt, content: r.content })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            filename: eb.ref('excluded.filename'),
            content_type: eb.ref('excluded.content_type'),
            size: eb.ref('excluded.size'),
            created_at: eb.ref('excluded.created_at'),
            content: eb.ref('excluded.content'),
          })),
        )
        .execute();
    },
  };
}

export type ImportingRepo = ReturnType<typeof importingRepo>;
