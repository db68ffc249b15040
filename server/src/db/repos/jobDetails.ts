import type { LegacyDB as DB } from '../connection.ts';

export type JobRow = {
  id: number;
  job_number: string;
  name: string;
  customer_name: string;
  site_name: string;
  start_date: string | null;
  end_date: string | null;
};

type DetailsRow = {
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

type CostCentreNoteRow = {
  id: number;
  name: string;
  stage: string | null;
  start_date: string | null;
  end_date: string | null;
  percent_complete: number | null;
  description_html: string | null;
  notes_html: string | null;
};

export type AttachmentListRow = { id: number; filename: string; size: number; created_at: string };
export type AttachmentFile = { filename: string; content_type: string; content: Buffer };

export type CustomerDetails = {
  customerName: string;
  siteName: string;
  siteAddress: string;
  siteCity: string;
  siteState: string;
  sitePostcode: string;
  contactName: string;
  contactEmail: string;
  contactPhone: string;
};

export type CostCentreNote = {
  id: number;
  name: string;
  stage?: string;
  startDate?: string;
  endDate?: string;
  percentComplete?: number;
  description: string;
  notes: string;
};

export type NotesData = { jobName: string; description: string; notes: string; costCentres: CostCentreNote[] };

export type JobDetailsInput = Partial<Omit<CustomerDetails, 'customerName' | 'siteName'>> & {
  descriptionHtml?: string;
  notesHtml?: string;
};

export type CostCentreNoteInput = {
  stage?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  percentComplete?: number | null;
  descriptionHtml?: string;
  notesHtml?: string;
};

function createRepo(db: DB) {
  const s = {
    job: db.prepare<[number], JobRow>(
      'SELECT id, job_number, name, customer_name, site_name, start_date, end_date FROM jobs WHERE id = ?',
    ),
    costCentreOfJob: db.prepare<[number, number], { id: number }>('SELECT id FROM cost_centres WHERE id = ? AND job_id = ?'),
    details: db.prepare<[number], DetailsRow>(
      `SELECT site_address, site_city, site_state, site_postcode, contact_name, contact_email, contact_phone,
              description_html, notes_html
         FROM job_details WHERE job_id = ?`,
    ),
    costCentreNotes: db.prepare<[number], CostCentreNoteRow>(
      `SELECT c.id, c.name, n.stage, n.start_date, n.end_date, n.percent_complete, n.description_html, n.notes_html
         FROM cost_centres c LEFT JOIN cost_centre_notes n ON n.cost_centre_id = c.id
        WHERE c.job_id = ? ORDER BY c.position, c.id`,
    ),
    attachments: db.prepare<[number], AttachmentListRow>(
      'SELECT id, filename, size, created_at FROM attachments WHERE job_id = ? ORDER BY created_at, id',
    ),
    attachmentFile: db.prepare<[number, number], AttachmentFile>(
      'SELECT filename, content_type, content FROM attachments WHERE id = ? AND job_id = ?',
    ),
    upsertDetails: db.prepare(
      `INSERT INTO job_details (job_id, site_address, site_city, site_state, site_postcode, contact_name,
                                contact_email, contact_phone, description_html, notes_html)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id) DO UPDATE SET
         site_address = excluded.site_address, site_city = excluded.site_city, site_state = excluded.site_state,
         site_postcode = excluded.site_postcode, contact_name = excluded.contact_name,
         contact_email = excluded.contact_email, contact_phone = excluded.contact_phone,
         description_html = excluded.description_html, notes_html = excluded.notes_html`,
    ),
    upsertNote: db.prepare(
      `INSERT INTO cost_centre_notes (cost_centre_id, stage, start_date, end_date, percent_complete,
                                      description_html, notes_html)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (cost_centre_id) DO UPDATE SET
         stage = excluded.stage, start_date = excluded.start_date, end_date = excluded.end_date,
         percent_complete = excluded.percent_complete, description_html = excluded.description_html,
         notes_html = excluded.notes_html`,
    ),
    insertAttachment: db.prepare(
      `INSERT INTO attachments (job_id, filename, content_type, size, created_at, content)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  return {
    job(id: number): JobRow | undefined {
      return s.job.get(id);
    },

    isCostCentreOfJob(costCentreId: number, jobId: number): boolean {
      return s.costCentreOfJob.get(costCentreId, jobId) !== undefined;
    },

    customerDetails(job: JobRow): CustomerDetails {
      const d = s.details.get(job.id);
      return {
        customerName: job.customer_name,
        siteName: job.site_name,
        siteAddress: d?.site_address ?? '',
        siteCity: d?.site_city ?? '',
        siteState: d?.site_state ?? '',
        sitePostcode: d?.site_postcode ?? '',
        contactName: d?.contact_name ?? '',
        contactEmail: d?.contact_email ?? '',
        contactPhone: d?.contact_phone ?? '',
      };
    },

    notesData(job: JobRow): NotesData {
      const d = s.details.get(job.id);
      const costCentres = s.costCentreNotes.all(job.id).map((r) => {
        const note: CostCentreNote = {
          id: r.id,
          name: r.name,
          description: r.description_html ?? '',
          notes: r.notes_html ?? '',
        };
        // Members the job-management system has no value for are left out rather than sent as null.
        if (r.stage) note.stage = r.stage;
        if (r.start_date) note.startDate = r.start_date;
        if (r.end_date) note.endDate = r.end_date;
        if (r.percent_complete !== null) note.percentComplete = r.percent_complete;
        return note;
      });
      return {
        jobName: job.name,
        description: d?.description_html ?? '',
        notes: d?.notes_html ?? '',
        costCentres,
      };
    },

    attachments(jobId: number): { id: number; filename: string; size: number; date: string }[] {
      return s.attachments.all(jobId).map((r) => ({ id: r.id, filename: r.filename, size: r.size, date: r.created_at }));
    },

    attachmentFile(jobId: number, attachmentId: number): AttachmentFile | undefined {
      return s.attachmentFile.get(attachmentId, jobId);
    },

    saveDetails(jobId: number, d: JobDetailsInput): void {
      s.upsertDetails.run(
        jobId,
        d.siteAddress ?? '',
        d.siteCity ?? '',
        d.siteState ?? '',
        d.sitePostcode ?? '',
        d.contactName ?? '',
        d.contactEmail ?? '',
        d.contactPhone ?? '',
        d.descriptionHtml ?? '',
        d.notesHtml ?? '',
      );
    },

    saveCostCentreNote(costCentreId: number, n: CostCentreNoteInput): void {
      s.upsertNote.run(
        costCentreId,
        n.stage ?? null,
        n.startDate ?? null,
        n.endDate ?? null,
        n.percentComplete ?? null,
        n.descriptionHtml ?? '',
        n.notesHtml ?? '',
      );
    },

    addAttachment(jobId: number, file: { filename: string; contentType: string; content: Buffer; createdAt: string }): number {
      const r = s.insertAttachment.run(jobId, file.filename, file.contentType, file.content.length, file.createdAt, file.content);
      return Number(r.lastInsertRowid);
    },
  };
}

export type JobDetailsRepo = ReturnType<typeof createRepo>;

const repos = new WeakMap<DB, JobDetailsRepo>();

/** Job lookups and the job's details, notes and attachments; statements are prepared once per database. */
export function jobDetailsRepo(db: DB): JobDetailsRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = createRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
