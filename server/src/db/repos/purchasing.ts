import type Database from 'better-sqlite3';

import { badRequest, conflict, notFound } from '../../errors.ts';
import type { LegacyDB as DB } from '../connection.ts';

export type PurchaseStatus = 'draft' | 'submitted' | 'approved_pushed';

export type CatalogItem = {
  id: number;
  code: string;
  description: string;
  supplier: string | null;
  uom: string | null;
  unitPrice: number;
};

type CatalogRow = {
  id: number;
  code: string;
  description: string;
  supplier: string | null;
  uom: string | null;
  unit_price_cents: number;
};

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

type SummaryRow = {
  id: number;
  job_id: number;
  job_name: string;
  job_number: string;
  reference_number: string | null;
  status: PurchaseStatus;
  line_count: number;
  missing_supplier_count: number;
  created_at: string;
  submitted_at: string | null;
  approved_at: string | null;
};

export type NewLine = { catalogItemId: number; costCentreId: number; quantity: number; notes: string | null };

export type NewRequest = {
  userId: number;
  jobId: number;
  lines: NewLine[];
  /** Seeding only: a request that has already moved on. */
  status?: PurchaseStatus;
  createdAt?: string;
  submittedAt?: string | null;
  approvedAt?: string | null;
};

/** LIKE treats % and _ as wildcards; a search text is matched literally. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const MAX_TERMS = 6;

const SUMMARY = `
  SELECT r.id, r.job_id, j.name AS job_name, j.job_number, r.reference_number, r.status,
         r.created_at, r.submitted_at, r.approved_at,
         (SELECT COUNT(*) FROM purchase_request_lines l WHERE l.request_id = r.id) AS line_count,
         (SELECT COUNT(*) FROM purchase_request_lines l
           WHERE l.request_id = r.id AND (l.supplier IS NULL OR trim(l.supplier) = '')) AS missing_supplier_count
    FROM purchase_requests r JOIN jobs j ON j.id = r.job_id`;

function toCatalogItem(r: CatalogRow): CatalogItem {
  return { id: r.id, code: r.code, description: r.description, supplier: r.supplier, uom: r.uom, unitPrice: r.unit_price_cents / 100 };
}

function toSummary(r: SummaryRow): PurchaseRequestSummary {
  return {
    id: r.id,
    jobId: String(r.job_id),
    jobName: r.job_name,
    jobNumber: r.job_number,
    referenceNumber: r.reference_number,
    status: r.status,
    lineCount: r.line_count,
    missingSupplierCount: r.missing_supplier_count,
    createdAt: r.created_at,
    submittedAt: r.submitted_at,
    approvedAt: r.approved_at,
  };
}

/** The reference a submitted request is known by in the office. */
export function referenceFor(id: number): string {
  return `PR-${String(id).padStart(6, '0')}`;
}

function createRepo(db: DB) {
  // One statement per number of search words (each word must match the description, code or supplier).
  const searches: Database.Statement<unknown[], CatalogRow>[] = [];
  for (let n = 0; n <= MAX_TERMS; n += 1) {
    const where = Array.from(
      { length: n },
      () => "(description LIKE ? ESCAPE '\\' OR code LIKE ? ESCAPE '\\' OR supplier LIKE ? ESCAPE '\\')",
    ).join(' AND ');
    searches.push(
      db.prepare<unknown[], CatalogRow>(
        `SELECT id, code, description, supplier, uom, unit_price_cents FROM catalog_items
          ${n ? `WHERE ${where}` : ''} ORDER BY description COLLATE NOCASE, id LIMIT ?`,
      ),
    );
  }

  const s = {
    catalogItem: db.prepare<[number], CatalogRow>(
      'SELECT id, code, description, supplier, uom, unit_price_cents FROM catalog_items WHERE id = ?',
    ),
    costCentreOfJob: db.prepare<[number, number], { id: number }>('SELECT id FROM cost_centres WHERE id = ? AND job_id = ?'),
    insertRequest: db.prepare<[number, number, PurchaseStatus, string, string | null, string | null]>(
      `INSERT INTO purchase_requests (user_id, job_id, status, created_at, submitted_at, approved_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setReference: db.prepare<[string, number]>('UPDATE purchase_requests SET reference_number = ? WHERE id = ?'),
    insertLine: db.prepare<[number, number, number, number, string, string | null, string | null, number, string | null]>(
      `INSERT INTO purchase_request_lines
         (request_id, position, catalog_item_id, cost_centre_id, description, uom, supplier, quantity, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    ownRequestJob: db.prepare<[number, number], { job_id: number }>('SELECT job_id FROM purchase_requests WHERE id = ? AND user_id = ?'),
    ownRequest: db.prepare<[number, number], { id: number; status: PurchaseStatus }>(
      'SELECT id, status FROM purchase_requests WHERE id = ? AND user_id = ?',
    ),
    submit: db.prepare<[string, string, number]>(
      `UPDATE purchase_requests SET status = 'submitted', submitted_at = ?, reference_number = ?
        WHERE id = ? AND status = 'draft'`,
    ),
    listByStatus: db.prepare<[number, PurchaseStatus], SummaryRow>(
      `${SUMMARY} WHERE r.user_id = ? AND r.status = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 500`,
    ),
    listAll: db.prepare<[number], SummaryRow>(
      `${SUMMARY} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 500`,
    ),
    insertCatalogItem: db.prepare<[string, string, string | null, string | null, number]>(
      'INSERT INTO catalog_items (code, description, supplier, uom, unit_price_cents) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const create = db.transaction((r: NewRequest): { id: number; status: PurchaseStatus } => {
    if (r.lines.length === 0) throw badRequest('A purchase request needs at least one line.');
    const status = r.status ?? 'draft';
    const createdAt = r.createdAt ?? new Date().toISOString();
    const id = Number(
      s.insertRequest.run(r.userId, r.jobId, status, createdAt, r.submittedAt ?? null, r.approvedAt ?? null).lastInsertRowid,
    );
    if (status !== 'draft') s.setReference.run(referenceFor(id), id);
    r.lines.forEach((line, position) => {
      const item = s.catalogItem.get(line.catalogItemId);
      if (!item) throw badRequest(`Catalogue item ${line.catalogItemId} does not exist.`);
      if (!s.costCentreOfJob.get(line.costCentreId, r.jobId)) {
        throw badRequest(`Cost centre ${line.costCentreId} does not belong to this job.`);
      }
      s.insertLine.run(id, position, item.id, line.costCentreId, item.description, item.uom, item.supplier, line.quantity, line.notes);
    });
    return { id, status };
  });

  const submit = db.transaction((userId: number, id: number): { id: number; status: PurchaseStatus; referenceNumber: string } => {
    const request = s.ownRequest.get(id, userId);
    // Someone else's request is not to be seen, let alone submitted.
    if (!request) throw notFound('Purchase request not found');
    if (request.status !== 'draft') throw conflict('Only a draft can be submitted; this request has been submitted already.');
    const referenceNumber = referenceFor(id);
    s.submit.run(new Date().toISOString(), referenceNumber, id);
    return { id, status: 'submitted', referenceNumber };
  });

  return {
    /** Catalogue search: every word of the text must appear in the description, code or supplier. */
    search(text: string, limit: number): CatalogItem[] {
      const terms = text.trim().split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
      const params: (string | number)[] = [];
      for (const t of terms) {
        const like = likeContains(t);
        params.push(like, like, like);
      }
      params.push(limit);
      return searches[terms.length].all(...params).map(toCatalogItem);
    },

    create(r: NewRequest): { id: number; status: PurchaseStatus } {
      return create(r);
    },

    submit(userId: number, id: number) {
      return submit.immediate(userId, id);
    },

    /** The job of one of the user's own requests; undefined for an unknown id or someone else's request. */
    jobOfOwn(userId: number, id: number | null): number | undefined {
      return id === null ? undefined : s.ownRequestJob.get(id, userId)?.job_id;
    },

    list(userId: number, status: PurchaseStatus | null): PurchaseRequestSummary[] {
      return (status ? s.listByStatus.all(userId, status) : s.listAll.all(userId)).map(toSummary);
    },

    addCatalogItem(item: { code: string; description: string; supplier: string | null; uom: string | null; unitPriceCents: number }): number {
      return Number(s.insertCatalogItem.run(item.code, item.description, item.supplier, item.uom, item.unitPriceCents).lastInsertRowid);
    },
  };
}

export type PurchasingRepo = ReturnType<typeof createRepo>;

const repos = new WeakMap<DB, PurchasingRepo>();

/** The catalogue and purchase requests; statements are prepared once per database. */
export function purchasingRepo(db: DB): PurchasingRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = createRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
