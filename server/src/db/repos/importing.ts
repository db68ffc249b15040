// The import's reads and writes, many records at a time: records are looked up by the job-management system's
// identifiers a list at a time, and written with multi-row inserts that update a row in place when its identifier
// is there already. The caller runs them inside one transaction.
//
// Each table's imported columns are listed once, in IMPORTED: the reads select them, the writes insert and update
// them, and the import compares a record with its stored row over them.

import { sql, type Insertable, type Selectable } from 'kysely';

import { fromExcluded, slices } from '../batches.ts';
import { dialectOf, type DB } from '../connection.ts';
import { DETAILS_COLUMNS, NOTE_COLUMNS } from './jobDetails.ts';

import type { JobDb } from './jobs.ts';
import type {
  AssignmentsTable,
  AttachmentsTable,
  CatalogItemsTable,
  CostCentreNotesTable,
  CostCentresTable,
  EmployeesTable,
  JobDetailsTable,
  JobItemsTable,
  JobsTable,
  PlantItemsTable,
  PlantTypesTable,
  Tables,
  UsersTable,
} from '../schema.ts';

/** The columns an import writes, per table, besides the row's key. */
export const IMPORTED = {
  employees: ['first_name', 'last_name'],
  plant_types: ['name'],
  plant_items: ['plant_type_id', 'name', 'serial_number', 'tag_code'],
  catalog_items: ['code', 'description', 'supplier', 'uom', 'unit_price_cents'],
  jobs: ['job_number', 'name', 'customer_name', 'site_name', 'status', 'start_date', 'end_date'],
  job_details: DETAILS_COLUMNS,
  cost_centres: ['name', 'position'],
  cost_centre_notes: NOTE_COLUMNS,
  assignments: ['employee_id', 'start_date', 'end_date', 'role', 'excluded_dates'],
  job_items: ['kind', 'name', 'quantity', 'cost_centre_ids'],
  attachments: ['filename', 'content_type', 'size', 'created_at', 'content'],
} as const satisfies { [T in keyof Tables]?: readonly (keyof Tables[T] & string)[] };

type Columns<T extends keyof typeof IMPORTED> = (typeof IMPORTED)[T][number];

export type EmployeeRecord = Selectable<EmployeesTable>;
export type StaffRecord = Pick<Selectable<UsersTable>, 'id' | 'email' | 'name' | 'role' | 'employee_id'>;
export type PlantTypeRecord = Selectable<PlantTypesTable>;
export type PlantItemRecord = Selectable<PlantItemsTable>;
export type CatalogueRecord = Selectable<CatalogItemsTable>;
export type DetailsRecord = Selectable<JobDetailsTable>;
export type CostCentreRecord = Selectable<CostCentresTable>;
export type CostCentreNoteRecord = Selectable<CostCentreNotesTable>;
export type CrewRecord = Pick<Selectable<AssignmentsTable>, 'job_id' | Columns<'assignments'>>;
export type ItemKind = Selectable<JobItemsTable>['kind'];
export type ItemRecord = Pick<Selectable<JobItemsTable>, 'job_id' | Columns<'job_items'>>;
/** What is stored of an attachment besides its bytes. */
export type AttachmentMeta = Omit<Selectable<AttachmentsTable>, 'content' | 'uploaded_by' | 'blob_id'>;
export type AttachmentRecord = Omit<Selectable<AttachmentsTable>, 'uploaded_by' | 'blob_id'>;
export type NewStaff = Pick<Insertable<UsersTable>, 'email' | 'name' | 'role' | 'employee_id'>;

/** A record whose unique value (a name, a serial number, a code) is held by the row `id`. */
export type Holder = { id: number; key: string };

/** Attachments carry their bytes: fewer to a statement. */
const ATTACHMENTS_PER_STATEMENT = 20;

/** Runs `read` over the keys a slice at a time and joins the rows; no keys, no query. */
async function readIn<K, R>(keys: readonly K[], read: (slice: K[]) => Promise<R[]>): Promise<R[]> {
  const unique = [...new Set(keys)];
  const out: R[] = [];
  for (const slice of slices(unique, 1)) out.push(...(await read(slice)));
  return out;
}

/** The tables whose rows the import keys by the job-management system's ids. */
type Keyed = 'employees' | 'plant_types' | 'plant_items' | 'catalog_items' | 'jobs';

/** The tables whose one row belongs to another record, keyed by it: a job's details, a cost centre's notes. */
const OWNER = { job_details: 'job_id', cost_centre_notes: 'cost_centre_id' } as const;
type Owned = keyof typeof OWNER;

/**
 * What the database cannot hold, where the two databases differ. PostgreSQL's INTEGER columns stop at
 * 2,147,483,647 and its texts cannot carry a NUL character; SQLite takes both. The answer is the database's own
 * complaint, so a record refused here is told as the database itself would have told it.
 */
export function storableIn(db: DB): { id(value: number): string | undefined; text(value: string | null | undefined): string | undefined } {
  if (dialectOf(db) === 'sqlite') return { id: () => undefined, text: () => undefined };
  return {
    id: (value) => (value > 2_147_483_647 ? `value "${value}" is out of range for type integer` : undefined),
    text: (value) => (value?.includes('\0') ? 'invalid byte sequence for encoding "UTF8": 0x00' : undefined),
  };
}

export function importingRepo(db: DB) {
  // Kysely types a query by its one table; `byIds` and `upsert` run the same query over each keyed table, so the
  // query is written for one of them and its rows are typed by the table asked for.

  /** Rows by id, with the imported columns. */
  const byIds =
    <T extends Keyed>(table: T) =>
    (ids: number[]): Promise<Selectable<Tables[T]>[]> =>
      readIn(ids, (slice) =>
        db
          .selectFrom(table as 'jobs')
          .select(['id', ...(IMPORTED[table] as readonly Columns<'jobs'>[])])
          .where('id', 'in', slice)
          .execute(),
      ) as Promise<Selectable<Tables[T]>[]>;

  /** Adds the rows, or updates the imported columns of those whose id is there already. */
  const upsert = async <T extends Keyed | 'attachments'>(table: T, rows: Insertable<Tables[T]>[], extra = {}) => {
    const statements =
      table === 'attachments'
        ? Array.from({ length: Math.ceil(rows.length / ATTACHMENTS_PER_STATEMENT) }, (_, k) =>
            rows.slice(k * ATTACHMENTS_PER_STATEMENT, (k + 1) * ATTACHMENTS_PER_STATEMENT),
          )
        : slices(rows, IMPORTED[table].length + 1);
    for (const slice of statements) {
      await db
        .insertInto(table as 'jobs')
        .values(slice as Insertable<JobsTable>[])
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...fromExcluded(IMPORTED[table]), ...extra }))
        .execute();
    }
  };

  /** The rows belonging to these records, with the imported columns. */
  const byOwners =
    <T extends Owned>(table: T) =>
    (owners: number[]): Promise<Selectable<Tables[T]>[]> =>
      readIn(owners, (slice) =>
        db
          .selectFrom(table as 'job_details')
          .select([OWNER[table] as 'job_id', ...(IMPORTED[table] as readonly Columns<'job_details'>[])])
          .where(OWNER[table] as 'job_id', 'in', slice)
          .execute(),
      ) as Promise<Selectable<Tables[T]>[]>;

  /** Adds the rows, or updates the imported columns of those whose record has its row already. */
  const upsertOwned = async <T extends Owned>(table: T, rows: Insertable<Tables[T]>[]) => {
    for (const slice of slices(rows, IMPORTED[table].length + 1)) {
      await db
        .insertInto(table as 'job_details')
        .values(slice as Insertable<JobDetailsTable>[])
        .onConflict((oc) => oc.column(OWNER[table] as 'job_id').doUpdateSet(fromExcluded(IMPORTED[table])))
        .execute();
    }
  };

  /** The ids of the rows holding these values of a unique column; `anyCase` matches (lowered) values in any case. */
  const holders = (
    table: 'plant_types' | 'plant_items' | 'catalog_items',
    column: 'name' | 'serial_number' | 'tag_code' | 'code',
    keys: string[],
    anyCase = false,
  ): Promise<Holder[]> =>
    readIn(keys, async (slice) => {
      const value = anyCase ? sql<string>`lower(${sql.ref(column)})` : sql<string>`${sql.ref(column)}`;
      const { rows } =
        await sql<Holder>`SELECT id, ${value} AS ${sql.id('key')} FROM ${sql.table(table)} WHERE ${value} IN (${sql.join(slice)})`.execute(db);
      return rows;
    });

  return {
    employees: byIds('employees'),
    saveEmployees: (rows: EmployeeRecord[]) => upsert('employees', rows),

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
    holders: (employeeIds: number[]): Promise<Pick<StaffRecord, 'employee_id' | 'email'>[]> =>
      readIn(employeeIds, (slice) =>
        db.selectFrom('users').select(['employee_id', 'email']).where('employee_id', 'in', slice).orderBy('id').execute(),
      ),

    async addStaff(rows: NewStaff[]): Promise<void> {
      // An imported user has no password yet: the stored hash matches none, until a reset link sets one.
      for (const slice of slices(rows, 5)) {
        await db
          .insertInto('users')
          .values(slice.map((r) => ({ ...r, password_hash: '' })))
          .execute();
      }
    },

    async updateStaff(row: StaffRecord): Promise<void> {
      const { id, name, role, employee_id } = row;
      await db.updateTable('users').set({ name, role, employee_id }).where('id', '=', id).execute();
    },

    plantTypes: byIds('plant_types'),
    plantTypesNamed: (names: string[]) => holders('plant_types', 'name', names),
    savePlantTypes: (rows: PlantTypeRecord[]) => upsert('plant_types', rows),

    plantItems: byIds('plant_items'),
    plantItemsWithSerials: (serials: string[]) => holders('plant_items', 'serial_number', serials),
    /** The items whose tags carry these codes (given in lower case) in any letter case, with the code as the database lowers it. */
    plantItemsWithTags: (tags: string[]) => holders('plant_items', 'tag_code', tags, true),
    async savePlantItems(rows: PlantItemRecord[]): Promise<void> {
      await upsert('plant_items', rows);
      // The equipment record of an item carries its name for bookings.
      for (const slice of slices(rows, 1)) {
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

    catalogueItems: byIds('catalog_items'),
    catalogueItemsWithCodes: (codes: string[]) => holders('catalog_items', 'code', codes),
    saveCatalogueItems: (rows: CatalogueRecord[]) => upsert('catalog_items', rows),

    jobs: byIds('jobs'),
    saveJobs: (rows: JobDb[]) => upsert('jobs', rows),

    details: byOwners('job_details'),
    saveDetails: (rows: DetailsRecord[]) => upsertOwned('job_details', rows),

    costCentres: (ids: number[]): Promise<CostCentreRecord[]> =>
      readIn(ids, (slice) =>
        db
          .selectFrom('cost_centres')
          .select(['id', 'job_id', ...IMPORTED.cost_centres])
          .where('id', 'in', slice)
          .execute(),
      ),

    /** The cost centres these jobs have. */
    costCentresOfJobs: (jobIds: number[]): Promise<Pick<CostCentreRecord, 'id' | 'job_id'>[]> =>
      readIn(jobIds, (slice) => db.selectFrom('cost_centres').select(['id', 'job_id']).where('job_id', 'in', slice).execute()),

    /** Adds cost centres to their jobs or renames and moves them; a cost centre never changes job. */
    async saveCostCentres(rows: CostCentreRecord[]): Promise<void> {
      for (const slice of slices(rows, 4)) {
        await db
          .insertInto('cost_centres')
          .values(slice)
          .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(IMPORTED.cost_centres)))
          .execute();
      }
    },

    costCentreNotes: byOwners('cost_centre_notes'),
    saveCostCentreNotes: (rows: CostCentreNoteRecord[]) => upsertOwned('cost_centre_notes', rows),

    /** The crews of these jobs, each job's stretches in the order they were written. */
    crews: (jobIds: number[]): Promise<CrewRecord[]> =>
      readIn(jobIds, (slice) =>
        db
          .selectFrom('assignments')
          .select(['job_id', ...IMPORTED.assignments])
          .where('job_id', 'in', slice)
          .orderBy('id')
          .execute(),
      ),

    /** Replaces the crews of these jobs with `rows` (which may name none of them: an emptied crew). */
    async replaceCrews(jobIds: number[], rows: CrewRecord[]): Promise<void> {
      for (const slice of slices(jobIds, 1)) await db.deleteFrom('assignments').where('job_id', 'in', slice).execute();
      for (const slice of slices(rows, 6)) await db.insertInto('assignments').values(slice).execute();
    },

    /** The materials and equipment of these jobs, each list in its order. */
    items: (jobIds: number[]): Promise<ItemRecord[]> =>
      readIn(jobIds, (slice) =>
        db
          .selectFrom('job_items')
          .select(['job_id', ...IMPORTED.job_items])
          .where('job_id', 'in', slice)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ),

    /** Replaces these lists (a job's materials or its equipment) with `rows`, each list in the order given. */
    async replaceItems(lists: { jobId: number; kind: ItemKind }[], rows: ItemRecord[]): Promise<void> {
      for (const kind of ['material', 'equipment'] as const) {
        const jobIds = lists.filter((l) => l.kind === kind).map((l) => l.jobId);
        for (const slice of slices(jobIds, 1)) await db.deleteFrom('job_items').where('kind', '=', kind).where('job_id', 'in', slice).execute();
      }
      const positions = new Map<string, number>();
      const numbered = rows.map((r) => {
        const list = `${r.job_id} ${r.kind}`;
        const position = positions.get(list) ?? 0;
        positions.set(list, position + 1);
        return { ...r, position };
      });
      for (const slice of slices(numbered, 7)) await db.insertInto('job_items').values(slice).execute();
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

    /**
     * The file is then the import's, so no one of the crew is named as having sent it, and its bytes are the
     * import's too (`content`, not the slices of a file sent from the app).
     */
    saveAttachments: (rows: AttachmentRecord[]) => upsert('attachments', rows, { uploaded_by: null, blob_id: null }),
  };
}

export type ImportingRepo = ReturnType<typeof importingRepo>;
