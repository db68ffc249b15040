// The import's reads and writes, many records at a time: records are looked up by the job-management system's
// identifiers a list at a time, and written with multi-row inserts that update a row in place when its identifier
// is there already. The caller runs them inside one transaction.

import { slices } from '../batches.ts';
import { dialectOf, type DB } from '../connection.ts';
import { DETAILS_COLUMNS } from './jobDetails.ts';

import type { JobDb } from './jobs.ts';
import type { Role } from '../../domain/people.ts';
import type { CatalogItemsTable } from '../schema.ts';
import type { Selectable } from 'kysely';

export type EmployeeRecord = { id: number; first_name: string; last_name: string };
export type StaffRecord = { id: number; email: string; name: string; role: Role; employee_id: number | null };
export type PlantTypeRecord = { id: number; name: string };
export type PlantItemRecord = { id: number; plant_type_id: number; name: string; serial_number: string | null; tag_code: string | null };
export type CatalogueRecord = Selectable<CatalogItemsTable>;
export type JobRecordRow = JobDb;
export type DetailsRecord = {
  job_id: number;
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
  cost_centre_id: number;
  stage: string | null;
  start_date: string | null;
  end_date: string | null;
  percent_complete: number | null;
  description_html: string;
  notes_html: string;
};
export type CrewRecord = { job_id: number; employee_id: number; start_date: string; end_date: string; role: string | null; excluded_dates: string };
export type ItemKind = 'material' | 'equipment';
export type ItemRecord = { job_id: number; kind: ItemKind; name: string; quantity: number; cost_centre_ids: string };
/** What is stored of an attachment besides its bytes. */
export type AttachmentMeta = { id: number; job_id: number; filename: string; content_type: string; created_at: string; size: number };

export type NewStaff = { email: string; name: string; role: Role; employeeId: number | null };
export type JobInput = {
  id: number;
  number: string;
  name: string;
  customerName: string;
  siteName: string;
  status: string;
  startDate: string | null;
  endDate: string | null;
};
export type PlantItemInput = { id: number; plantTypeId: number; name: string; serialNumber: string | null; tagCode: string | null };
export type CatalogueInput = { id: number; code: string; description: string; supplier: string | null; uom: string | null; unitPriceCents: number };
export type CostCentreInput = { id: number; jobId: number; name: string; position: number };
export type CrewInput = { jobId: number; employeeId: number; start: string; end: string; role: string | null; excludedDates: string[] };
export type ItemInput = { jobId: number; kind: ItemKind; name: string; quantity: number; costCentreIds: number[]; position: number };
export type AttachmentInput = { id: number; jobId: number; filename: string; contentType: string; createdAt: string; content: Buffer };

/** Attachments carry their bytes: fewer to a statement. */
const ATTACHMENTS_PER_STATEMENT = 20;

/** Runs `read` over the keys a slice at a time and joins the rows; no keys, no query. */
async function readIn<K, R>(keys: readonly K[], read: (slice: K[]) => Promise<R[]>): Promise<R[]> {
  const unique = [...new Set(keys)];
  const out: R[] = [];
  for (const slice of slices(unique, 1)) out.push(...(await read(slice)));
  return out;
}

/**
 * What a value must be for the database to hold it, where the two databases differ. PostgreSQL's INTEGER
 * columns stop at 2,147,483,647 and its texts cannot carry a NUL character; SQLite takes both. The answer is the
 * database's own complaint, so a record refused here is told as the database itself would have told it.
 */
export function storableIn(db: DB): { id(value: number): string | undefined; text(value: string | null | undefined): string | undefined } {
  if (dialectOf(db) === 'sqlite') return { id: () => undefined, text: () => undefined };
  return {
    id: (value) => (value > 2_147_483_647 ? `value "${value}" is out of range for type integer` : undefined),
    text: (value) => (value?.includes('\0') ? 'invalid byte sequence for encoding "UTF8": 0x00' : undefined),
  };
}

export function importingRepo(db: DB) {
  return {
    employees: (ids: number[]): Promise<EmployeeRecord[]> =>
      readIn(ids, (slice) => db.selectFrom('employees').select(['id', 'first_name', 'last_name']).where('id', 'in', slice).execute()),

    async saveEmployees(rows: EmployeeRecord[]): Promise<void> {
      for (const slice of slices(rows, 3)) {
        await db
          .insertInto('employees')
          .values(slice)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({ first_name: eb.ref('excluded.first_name'), last_name: eb.ref('excluded.last_name') })),
          )
          .execute();
      }
    },

    /** The sign-ins with these e-mails (given in lower case), each with `key`: its e-mail as the database lowers it. */
    staff: (emails: string[]): Promise<(StaffRecord & { key: string })[]> =>
      readIn(emails, (slice) =>
        db
          .selectFrom('users')
          .select((eb) => ['id', 'email', 'name', 'role', 'employee_id', eb.fn<string>('lower', ['email']).as('key')])
          .where((eb) => eb(eb.fn('lower', ['email']), 'in', slice))
          .execute(),
      ),

    /** The sign-ins that are these employees, by employee, oldest first. */
    holders: (employeeIds: number[]): Promise<{ employee_id: number | null; email: string }[]> =>
      readIn(employeeIds, (slice) =>
        db.selectFrom('users').select(['employee_id', 'email']).where('employee_id', 'in', slice).orderBy('id').execute(),
      ),

    async addStaff(rows: NewStaff[]): Promise<void> {
      // An imported user has no password yet: the stored hash matches none, until a reset link sets one.
      for (const slice of slices(rows, 5)) {
        await db
          .insertInto('users')
          .values(slice.map((r) => ({ email: r.email, name: r.name, role: r.role, password_hash: '', employee_id: r.employeeId })))
          .execute();
      }
    },

    async updateStaff(id: number, name: string, role: Role, employeeId: number | null): Promise<void> {
      await db.updateTable('users').set({ name, role, employee_id: employeeId }).where('id', '=', id).execute();
    },

    plantTypes: (ids: number[]): Promise<PlantTypeRecord[]> =>
      readIn(ids, (slice) => db.selectFrom('plant_types').select(['id', 'name']).where('id', 'in', slice).execute()),

    plantTypesNamed: (names: string[]): Promise<PlantTypeRecord[]> =>
      readIn(names, (slice) => db.selectFrom('plant_types').select(['id', 'name']).where('name', 'in', slice).execute()),

    async savePlantTypes(rows: PlantTypeRecord[]): Promise<void> {
      for (const slice of slices(rows, 2)) {
        await db
          .insertInto('plant_types')
          .values(slice)
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
          .execute();
      }
    },

    plantItems: (ids: number[]): Promise<PlantItemRecord[]> =>
      readIn(ids, (slice) =>
        db.selectFrom('plant_items').select(['id', 'plant_type_id', 'name', 'serial_number', 'tag_code']).where('id', 'in', slice).execute(),
      ),

    plantItemsWithSerials: (serials: string[]): Promise<{ id: number; serial_number: string | null }[]> =>
      readIn(serials, (slice) => db.selectFrom('plant_items').select(['id', 'serial_number']).where('serial_number', 'in', slice).execute()),

    /** The items whose tags carry these codes (given in lower case) in any letter case, with the code as the database lowers it. */
    plantItemsWithTags: (tags: string[]): Promise<{ id: number; key: string }[]> =>
      readIn(tags, (slice) =>
        db
          .selectFrom('plant_items')
          .select((eb) => ['id', eb.fn<string>('lower', ['tag_code']).as('key')])
          .where((eb) => eb(eb.fn('lower', ['tag_code']), 'in', slice))
          .execute(),
      ),

    async savePlantItems(rows: PlantItemInput[]): Promise<void> {
      for (const slice of slices(rows, 5)) {
        await db
          .insertInto('plant_items')
          .values(slice.map((r) => ({ id: r.id, plant_type_id: r.plantTypeId, name: r.name, serial_number: r.serialNumber, tag_code: r.tagCode })))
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
        await db
          .updateTable('equipment')
          .set((eb) => ({ name: eb.selectFrom('plant_items as p').select('p.name').whereRef('p.id', '=', 'equipment.plant_item_id') }))
          .where(
            'plant_item_id',
            'in',
            slice.map((r) => r.id),
          )
          .execute();
      }
    },

    catalogueItems: (ids: number[]): Promise<CatalogueRecord[]> =>
      readIn(ids, (slice) =>
        db
          .selectFrom('catalog_items')
          .select(['id', 'code', 'description', 'supplier', 'uom', 'unit_price_cents'])
          .where('id', 'in', slice)
          .execute(),
      ),

    catalogueItemsWithCodes: (codes: string[]): Promise<{ id: number; code: string }[]> =>
      readIn(codes, (slice) => db.selectFrom('catalog_items').select(['id', 'code']).where('code', 'in', slice).execute()),

    async saveCatalogueItems(rows: CatalogueInput[]): Promise<void> {
      for (const slice of slices(rows, 6)) {
        await db
          .insertInto('catalog_items')
          .values(
            slice.map((r) => ({
              id: r.id,
              code: r.code,
              description: r.description,
              supplier: r.supplier,
              uom: r.uom,
              unit_price_cents: r.unitPriceCents,
            })),
          )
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
      }
    },

    jobs: (ids: number[]): Promise<JobRecordRow[]> =>
      readIn(ids, (slice) =>
        db
          .selectFrom('jobs')
          .select(['id', 'job_number', 'name', 'customer_name', 'site_name', 'status', 'start_date', 'end_date'])
          .where('id', 'in', slice)
          .execute(),
      ),

    async saveJobs(rows: JobInput[]): Promise<void> {
      for (const slice of slices(rows, 8)) {
        await db
          .insertInto('jobs')
          .values(
            slice.map((r) => ({
              id: r.id,
              job_number: r.number,
              name: r.name,
              customer_name: r.customerName,
              site_name: r.siteName,
              status: r.status,
              start_date: r.startDate,
              end_date: r.endDate,
            })),
          )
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
      }
    },

    details: (jobIds: number[]): Promise<DetailsRecord[]> =>
      readIn(jobIds, (slice) =>
        db
          .selectFrom('job_details')
          .select(['job_id', ...DETAILS_COLUMNS])
          .where('job_id', 'in', slice)
          .execute(),
      ),

    costCentres: (ids: number[]): Promise<CostCentreRecord[]> =>
      readIn(ids, (slice) => db.selectFrom('cost_centres').select(['id', 'job_id', 'name', 'position']).where('id', 'in', slice).execute()),

    /** The cost centres these jobs have. */
    costCentresOfJobs: (jobIds: number[]): Promise<{ id: number; job_id: number }[]> =>
      readIn(jobIds, (slice) => db.selectFrom('cost_centres').select(['id', 'job_id']).where('job_id', 'in', slice).execute()),

    /** Adds cost centres to their jobs or renames and moves them; a cost centre never changes job. */
    async saveCostCentres(rows: CostCentreInput[]): Promise<void> {
      for (const slice of slices(rows, 4)) {
        await db
          .insertInto('cost_centres')
          .values(slice.map((r) => ({ id: r.id, job_id: r.jobId, name: r.name, position: r.position })))
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') })))
          .execute();
      }
    },

    costCentreNotes: (ids: number[]): Promise<CostCentreNoteRecord[]> =>
      readIn(ids, (slice) =>
        db
          .selectFrom('cost_centre_notes')
          .select(['cost_centre_id', 'stage', 'start_date', 'end_date', 'percent_complete', 'description_html', 'notes_html'])
          .where('cost_centre_id', 'in', slice)
          .execute(),
      ),

    /** The crews of these jobs, each job's stretches in the order they were written. */
    crews: (jobIds: number[]): Promise<CrewRecord[]> =>
      readIn(jobIds, (slice) =>
        db
          .selectFrom('assignments')
          .select(['job_id', 'employee_id', 'start_date', 'end_date', 'role', 'excluded_dates'])
          .where('job_id', 'in', slice)
          .orderBy('id')
          .execute(),
      ),

    /** Replaces the crews of these jobs with `rows` (which may name none of them: an emptied crew). */
    async replaceCrews(jobIds: number[], rows: CrewInput[]): Promise<void> {
      for (const slice of slices(jobIds, 1)) await db.deleteFrom('assignments').where('job_id', 'in', slice).execute();
      for (const slice of slices(rows, 6)) {
        await db
          .insertInto('assignments')
          .values(
            slice.map((r) => ({
              job_id: r.jobId,
              employee_id: r.employeeId,
              start_date: r.start,
              end_date: r.end,
              role: r.role,
              excluded_dates: JSON.stringify(r.excludedDates),
            })),
          )
          .execute();
      }
    },

    /** The materials and equipment of these jobs, each list in its order. */
    items: (jobIds: number[]): Promise<ItemRecord[]> =>
      readIn(jobIds, (slice) =>
        db
          .selectFrom('job_items')
          .select(['job_id', 'kind', 'name', 'quantity', 'cost_centre_ids'])
          .where('job_id', 'in', slice)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ),

    /** Replaces these lists (a job's materials or its equipment) with `rows`, in the order given. */
    async replaceItems(lists: { jobId: number; kind: ItemKind }[], rows: ItemInput[]): Promise<void> {
      for (const kind of ['material', 'equipment'] as const) {
        const jobIds = lists.filter((l) => l.kind === kind).map((l) => l.jobId);
        for (const slice of slices(jobIds, 1)) await db.deleteFrom('job_items').where('kind', '=', kind).where('job_id', 'in', slice).execute();
      }
      for (const slice of slices(rows, 7)) {
        await db
          .insertInto('job_items')
          .values(
            slice.map((r) => ({
              job_id: r.jobId,
              kind: r.kind,
              name: r.name,
              quantity: r.quantity,
              cost_centre_ids: JSON.stringify(r.costCentreIds),
              position: r.position,
            })),
          )
          .execute();
      }
    },

    attachments: (ids: number[]): Promise<AttachmentMeta[]> =>
      readIn(ids, (slice) =>
        db.selectFrom('attachments').select(['id', 'job_id', 'filename', 'content_type', 'created_at', 'size']).where('id', 'in', slice).execute(),
      ),

    async attachmentContents(ids: number[]): Promise<Map<number, Buffer>> {
      const contents = new Map<number, Buffer>();
      for (let i = 0; i < ids.length; i += ATTACHMENTS_PER_STATEMENT) {
        const rows = await db
          .selectFrom('attachments')
          .select(['id', 'content'])
          .where('id', 'in', ids.slice(i, i + ATTACHMENTS_PER_STATEMENT))
          .execute();
        for (const r of rows) contents.set(r.id, r.content);
      }
      return contents;
    },

    async saveAttachments(rows: AttachmentInput[]): Promise<void> {
      for (let i = 0; i < rows.length; i += ATTACHMENTS_PER_STATEMENT) {
        await db
          .insertInto('attachments')
          .values(
            rows.slice(i, i + ATTACHMENTS_PER_STATEMENT).map((r) => ({
              id: r.id,
              job_id: r.jobId,
              filename: r.filename,
              content_type: r.contentType,
              size: r.content.length,
              created_at: r.createdAt,
              content: r.content,
            })),
          )
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              filename: eb.ref('excluded.filename'),
              content_type: eb.ref('excluded.content_type'),
              size: eb.ref('excluded.size'),
              created_at: eb.ref('excluded.created_at'),
              content: eb.ref('excluded.content'),
              // The file is now the import's, so no one of the crew is named as having sent it.
              uploaded_by: null,
            })),
          )
          .execute();
      }
    },
  };
}

export type ImportingRepo = ReturnType<typeof importingRepo>;
