/*
 * Searches and extends the catalogue, and carries purchase requests from creation through
 * submission to listing. Creating a request checks its lines against the catalogue and the job's
 * cost centres, then copies the item details into the lines, so later reads of a request do not
 * depend on the catalogue. Creation and submission each run in one transaction and report refusals
 * as outcome values rather than exceptions. Both build the reference number from the request id.
 * Submission, the job lookup and the list match on the user id as well.
 */
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';

import { transaction } from '../transaction.ts';

import type { DB } from '../connection.ts';
import type { CatalogItemsTable } from '../schema.ts';

/**
 * Submitting moves draft to submitted; create can write any of the three directly when its caller
 * names a status.
 */
export type PurchaseStatus = 'draft' | 'submitted' | 'approved_pushed';

export type CatalogItem = {
  id: number;
  code: string;
  description: string;
  supplier: string | null;
  uom: string | null;
  unitPrice: number;
};

type CatalogRow = Selectable<CatalogItemsTable>;

export type PurchaseRequestSummary = {
  id: number;
  jobId: string;
  jobName: string;
  jobNumber: string;
  referenceNumber: string | null;
  status: PurchaseStatus;
  lineCount: number;
  missingSupplierCount: number;
  createdAt: string;
  submittedAt: string | null;
  approvedAt: string | null;
};

export type NewLine = { catalogItemId: number; costCentreId: number; quantity: number; notes: string | null };

export type NewRequest = {
  userId: number;
  jobId: number;
  lines: NewLine[];
  /** Seeding only: a request that has already moved on. */
  status?: PurchaseStatus;
  /**
   * Without a value, creation time falls back to the current time and the two below are stored as
   * null, even when the status given is past draft.
   */
  createdAt?: string;
  submittedAt?: string | null;
  approvedAt?: string | null;
};

/** What became of a new purchase request. */
export type CreateOutcome =
  | { kind: 'created'; id: number; status: PurchaseStatus }
  | { kind: 'noLines' }
  | { kind: 'unknownCatalogItem'; catalogItemId: number }
  /** A line names a cost centre of another job. */
  | { kind: 'foreignCostCentre'; costCentreId: number };

/** What became of a submit. */
export type SubmitOutcome =
  | { kind: 'submitted'; id: number; status: 'submitted'; referenceNumber: string }
  /** No such request, or someone else's. */
  | { kind: 'notFound' }
  | { kind: 'notDraft' };

/** LIKE treats % and _ as wildcards; a search text is matched literally. */
export function likeContains(term: string): string {
  // Backslash is in the set because it is the escape character itself, so a typed one must be
  // doubled. The term 50% becomes %50\%%, which finds the literal text "50%" anywhere. This works
  // only with the ESCAPE clause in contains.
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Each word adds three LIKE tests, so a search runs at most 18. Words after the sixth are ignored,
 * which can widen the result but never empties it.
 */
const MAX_TERMS = 6;

/** Whether a text column holds the pattern, in any letter case (LIKE minds case on PostgreSQL, not on SQLite). */
function contains(column: 'description' | 'code' | 'supplier', pattern: string): Expression<SqlBool> {
  // Both sides are lowered so that case cannot differ. A null supplier gives null here, which
  // counts as no match, yet the item can still be found by its description or code.
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
}

function toCatalogItem(r: CatalogRow): CatalogItem {
  // Prices are stored in cents and handed out in whole units: 1999 becomes 19.99.
  return { id: r.id, code: r.code, description: r.description, supplier: r.supplier, uom: r.uom, unitPrice: r.unit_price_cents / 100 };
}

/** The reference a submitted request is known by in the office. */
export function referenceFor(id: number): string {
  // Id 42 gives PR-000042. Padding never shortens, so 1234567 gives PR-1234567 and two ids cannot
  // share a reference.
  return `PR-${String(id).padStart(6, '0')}`;
}

/** The catalogue and purchase requests. */
export function purchasingRepo(db: DB) {
  return {
    /** Catalogue search: every word of the text must appear in the description, code or supplier. */
    async search(text: string, limit: number): Promise<CatalogItem[]> {
      // Blank text leaves no terms, so the search then returns the first items by description, up
      // to the limit.
      const terms = text.trim().split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
      let query = db
        .selectFrom('catalog_items')
        .select(['id', 'code', 'description', 'supplier', 'uom', 'unit_price_cents'])
        .orderBy((eb) => eb.fn('lower', ['description']))
        .orderBy('id')
        .limit(limit);
      // Successive where calls join with AND, and the columns within one with OR, so "blue pipe"
      // finds an item with "blue" in its description and "pipe" in its supplier.
      for (const term of terms) {
        const like = likeContains(term);
        query = query.where((eb) => eb.or([contains('description', like), contains('code', like), contains('supplier', like)]));
      }
      return (await query.execute()).map(toCatalogItem);
    },

    /** A new request with its lines; each line keeps what the catalogue says of its item today. */
    create(r: NewRequest): Promise<CreateOutcome> {
      if (r.lines.length === 0) return Promise.resolve({ kind: 'noLines' });
      return transaction(db, async (trx): Promise<CreateOutcome> => {
        // Every line is checked before anything is written, in the order of the lines.
        const lines = [];
        // The first failing line decides the outcome, with its item checked before its cost
        // centre. Returning from here ends the transaction with nothing written.
        for (const line of r.lines) {
          const item = await trx
            .selectFrom('catalog_items')
            .select(['id', 'description', 'uom', 'supplier'])
            .where('id', '=', line.catalogItemId)
            .executeTakeFirst();
          if (!item) return { kind: 'unknownCatalogItem', catalogItemId: line.catalogItemId };
          // The job id is part of the lookup, so a cost centre that does not exist gets the same
          // outcome as one belonging to another job.
          const costCentre = await trx
            .selectFrom('cost_centres')
            .select('id')
            .where('id', '=', line.costCentreId)
            .where('job_id', '=', r.jobId)
            .executeTakeFirst();
          if (!costCentre) return { kind: 'foreignCostCentre', costCentreId: line.costCentreId };
          lines.push({ line, item });
        }
        const status = r.status ?? 'draft';
        const { id } = await trx
          .insertInto('purchase_requests')
          .values({
            user_id: r.userId,
            job_id: r.jobId,
            status,
            created_at: r.createdAt ?? new Date().toISOString(),
            submitted_at: r.submittedAt ?? null,
            approved_at: r.approvedAt ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The reference needs the id, which is known only after the insert, hence a second write.
        // A draft gets its reference on submission.
        if (status !== 'draft') {
          await trx
            .updateTable('purchase_requests')
            .set({ reference_number: referenceFor(id) })
            .where('id', '=', id)
            .execute();
        }
        // Position is the line's index in the caller's list, counted from 0. The unit price is not
        // copied with the other item details.
        await trx
          .insertInto('purchase_request_lines')
          .values(
            lines.map(({ line, item }, position) => ({
              request_id: id,
              position,
              catalog_item_id: item.id,
              cost_centre_id: line.costCentreId,
              description: item.description,
              uom: item.uom,
              supplier: item.supplier,
              quantity: line.quantity,
              notes: line.notes,
            })),
          )
          .execute();
        return { kind: 'created', id, status };
      });
    },

    /** Submits one of the user's own drafts; a submitted request keeps its first submission. */
    submit(userId: number, id: number): Promise<SubmitOutcome> {
      return transaction(db, async (trx): Promise<SubmitOutcome> => {
        const request = await trx
          .selectFrom('purchase_requests')
          .select(['id', 'status'])
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!request) return { kind: 'notFound' };
        if (request.status !== 'draft') return { kind: 'notDraft' };
        const referenceNumber = referenceFor(id);
        // The draft condition is repeated so that a request which left draft after the read above
        // keeps its earlier submission time.
        await trx
          .updateTable('purchase_requests')
          .set({ status: 'submitted', submitted_at: new Date().toISOString(), reference_number: referenceNumber })
          .where('id', '=', id)
          .where('status', '=', 'draft')
          .execute();
        return { kind: 'submitted', id, status: 'submitted', referenceNumber };
      });
    },

    /** The job of one of the user's own requests; undefined for an unknown id or someone else's request. */
    async jobOfOwn(userId: number, id: number | null): Promise<number | undefined> {
      if (id === null) return undefined;
      const row = await db.selectFrom('purchase_requests').select('job_id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return row?.job_id;
    },

    /** The user's own requests, newest first (at most 500), of one status when given. */
    async list(userId: number, status: PurchaseStatus | null): Promise<PurchaseRequestSummary[]> {
      // Lines are counted in subqueries rather than joined, so each request stays one row and one
      // without lines counts 0. A line lacks a supplier when its own copy is null or only spaces.
      let query = db
        .selectFrom('purchase_requests as r')
        .innerJoin('jobs as j', 'j.id', 'r.job_id')
        .select((eb) => [
          'r.id',
          'r.job_id',
          'j.name as job_name',
          'j.job_number',
          'r.reference_number',
          'r.status',
          'r.created_at',
          'r.submitted_at',
          'r.approved_at',
          eb
            .selectFrom('purchase_request_lines as l')
            .select((l) => l.fn.countAll<number>().as('n'))
            .whereRef('l.request_id', '=', 'r.id')
            .as('line_count'),
          eb
            .selectFrom('purchase_request_lines as l')
            .select((l) => l.fn.countAll<number>().as('n'))
            .whereRef('l.request_id', '=', 'r.id')
            .where((l) => l.or([l('l.supplier', 'is', null), l(l.fn('trim', ['l.supplier']), '=', '')]))
            .as('missing_supplier_count'),
        ])
        .where('r.user_id', '=', userId)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(500);
      // Query builders are immutable, so the result must be assigned back. The filter applies
      // before the limit, so the 500 are counted among requests of that status.
      if (status) query = query.where('r.status', '=', status);
      const rows = await query.execute();
      // Some drivers return counts as text, so they are converted: "3" becomes 3.
      return rows.map((r) => ({
        id: r.id,
        jobId: String(r.job_id),
        jobName: r.job_name,
        jobNumber: r.job_number,
        referenceNumber: r.reference_number,
        status: r.status,
        lineCount: Number(r.line_count ?? 0),
        missingSupplierCount: Number(r.missing_supplier_count ?? 0),
        createdAt: r.created_at,
        submittedAt: r.submitted_at,
        approvedAt: r.approved_at,
      }));
    },

    async addCatalogItem(item: {
      code: string;
      description: string;
      supplier: string | null;
      uom: string | null;
      unitPriceCents: number;
    }): Promise<number> {
      // The price goes in as cents, unlike the value search returns: 1250 stored here reads back
      // as 12.5.
      const { id } = await db
        .insertInto('catalog_items')
        .values({ code: item.code, description: item.description, supplier: item.supplier, uom: item.uom, unit_price_cents: item.unitPriceCents })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type PurchasingRepo = ReturnType<typeof purchasingRepo>;
