// What the job screen shows around a job: its customer, site and contact details, the written scope and notes of
// the job and of each cost centre, and the files attached to it. The job itself is read through the jobs
// repository; these read and write what hangs off it.
import { fromExcluded, slices } from '../batches.ts';

import type { DB } from '../connection.ts';
import type { JobRow } from './jobs.ts';

/** A file as the list shows it; `uploadedBy` names who sent it from the app, left out for imported files. */
export type AttachmentListItem = { id: number; filename: string; size: number; date: string; uploadedBy?: string };
/** A file's bytes are in `content`, or in the slices of its blob when `blob_id` is set (a file sent from the app). */
export type AttachmentFile = { filename: string; content_type: string; size: number; content: Buffer; blob_id: number | null };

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

export type NewAttachment = { filename: string; contentType: string; content: Buffer; createdAt: string; uploadedBy?: number };

export type JobDetailsRepo = {
  customerDetails(job: JobRow): Promise<CustomerDetails>;
  notesData(job: JobRow): Promise<NotesData>;
  /** The job's files, oldest first, without their bytes. */
  attachments(jobId: number): Promise<AttachmentListItem[]>;
  /** One file with its bytes, when it is attached to that job. */
  attachmentFile(jobId: number, attachmentId: number): Promise<AttachmentFile | undefined>;
  /** Writes the job's details whole: a member left out is stored empty. */
  saveDetails(jobId: number, details: JobDetailsInput): Promise<void>;
  /** Writes a cost centre's notes whole: a member left out is stored empty. */
  saveCostCentreNote(costCentreId: number, note: CostCentreNoteInput): Promise<void>;
  /** Writes the details of many jobs whole, as `saveDetails` writes one. */
  saveDetailsOfJobs(rows: { jobId: number; details: JobDetailsInput }[]): Promise<void>;
  /** Writes the notes of many cost centres whole, as `saveCostCentreNote` writes one. */
  saveCostCentreNotes(rows: { costCentreId: number; note: CostCentreNoteInput }[]): Promise<void>;
  addAttachment(jobId: number, file: NewAttachment): Promise<number>;
  /** One file of the job as the list shows it. */
  attachment(jobId: number, attachmentId: number): Promise<AttachmentListItem | undefined>;
};

/** The stored columns of a job's details; a member left out is stored empty. */
function detailsColumns(d: JobDetailsInput) {
  return {
    site_address: d.siteAddress ?? '',
    site_city: d.siteCity ?? '',
    site_state: d.siteState ?? '',
    site_postcode: d.sitePostcode ?? '',
    contact_name: d.contactName ?? '',
    contact_email: d.contactEmail ?? '',
    contact_phone: d.contactPhone ?? '',
    description_html: d.descriptionHtml ?? '',
    notes_html: d.notesHtml ?? '',
  };
}

/** The stored columns of a cost centre's notes; a member left out is stored empty. */
function noteColumns(n: CostCentreNoteInput) {
  return {
    stage: n.stage ?? null,
    start_date: n.startDate ?? null,
    end_date: n.endDate ?? null,
    percent_complete: n.percentComplete ?? null,
    description_html: n.descriptionHtml ?? '',
    notes_html: n.notesHtml ?? '',
  };
}

/** What a job's details row holds beside its job. */
export const DETAILS_COLUMNS = [
  'site_address',
  'site_city',
  'site_state',
  'site_postcode',
  'contact_name',
  'contact_email',
  'contact_phone',
  'description_html',
  'notes_html',
] as const;

/** What a cost centre's notes row holds beside its cost centre. */
export const NOTE_COLUMNS = ['stage', 'start_date', 'end_date', 'percent_complete', 'description_html', 'notes_html'] as const;

export function jobDetailsRepo(db: DB): JobDetailsRepo {
  const details = (jobId: number) => db.selectFrom('job_details').select(DETAILS_COLUMNS).where('job_id', '=', jobId).executeTakeFirst();
  // The files of the list without their bytes, with the name of whoever sent one from the app.
  const listed = () =>
    db
      .selectFrom('attachments as a')
      .leftJoin('users as u', 'u.id', 'a.uploaded_by')
      .select(['a.id', 'a.filename', 'a.size', 'a.created_at', 'u.name as uploader']);
  const listItem = (r: { id: number; filename: string; size: number; created_at: string; uploader: string | null }) => {
    const item: AttachmentListItem = { id: r.id, filename: r.filename, size: r.size, date: r.created_at };
    if (r.uploader) item.uploadedBy = r.uploader;
    return item;
  };

  return {
    async customerDetails(job) {
      const d = await details(job.id);
      return {
        customerName: job.customerName,
        siteName: job.siteName,
        siteAddress: d?.site_address ?? '',
        siteCity: d?.site_city ?? '',
        siteState: d?.site_state ?? '',
        sitePostcode: d?.site_postcode ?? '',
        contactName: d?.contact_name ?? '',
        contactEmail: d?.contact_email ?? '',
        contactPhone: d?.contact_phone ?? '',
      };
    },

    async notesData(job) {
      const d = await details(job.id);
      const rows = await db
        .selectFrom('cost_centres as c')
        .leftJoin('cost_centre_notes as n', 'n.cost_centre_id', 'c.id')
        .select(['c.id', 'c.name', 'n.stage', 'n.start_date', 'n.end_date', 'n.percent_complete', 'n.description_html', 'n.notes_html'])
        .where('c.job_id', '=', job.id)
        .orderBy('c.position')
        .orderBy('c.id')
        .execute();
      const costCentres = rows.map((r) => {
        const note: CostCentreNote = { id: r.id, name: r.name, description: r.description_html ?? '', notes: r.notes_html ?? '' };
        // Members the job-management system has no value for are left out rather than sent as null.
        if (r.stage) note.stage = r.stage;
        if (r.start_date) note.startDate = r.start_date;
        if (r.end_date) note.endDate = r.end_date;
        if (r.percent_complete !== null) note.percentComplete = r.percent_complete;
        return note;
      });
      return { jobName: job.name, description: d?.description_html ?? '', notes: d?.notes_html ?? '', costCentres };
    },

    async attachments(jobId) {
      const rows = await listed().where('a.job_id', '=', jobId).orderBy('a.created_at').orderBy('a.id').execute();
      return rows.map(listItem);
    },

    async attachment(jobId, attachmentId) {
      const row = await listed().where('a.job_id', '=', jobId).where('a.id', '=', attachmentId).executeTakeFirst();
      return row && listItem(row);
    },

    async attachmentFile(jobId, attachmentId) {
      return db
        .selectFrom('attachments')
        .select(['filename', 'content_type', 'size', 'content', 'blob_id'])
        .where('id', '=', attachmentId)
        .where('job_id', '=', jobId)
        .executeTakeFirst();
    },

    async saveDetails(jobId, d) {
      const columns = detailsColumns(d);
      await db
        .insertInto('job_details')
        .values({ job_id: jobId, ...columns })
        .onConflict((oc) => oc.column('job_id').doUpdateSet(columns))
        .execute();
    },

    async saveCostCentreNote(costCentreId, n) {
      const columns = noteColumns(n);
      await db
        .insertInto('cost_centre_notes')
        .values({ cost_centre_id: costCentreId, ...columns })
        .onConflict((oc) => oc.column('cost_centre_id').doUpdateSet(columns))
        .execute();
    },

    async saveDetailsOfJobs(rows) {
      for (const slice of slices(rows, 10)) {
        await db
          .insertInto('job_details')
          .values(slice.map((r) => ({ job_id: r.jobId, ...detailsColumns(r.details) })))
          .onConflict((oc) => oc.column('job_id').doUpdateSet(fromExcluded(DETAILS_COLUMNS)))
          .execute();
      }
    },

    async saveCostCentreNotes(rows) {
      for (const slice of slices(rows, 10)) {
        await db
          .insertInto('cost_centre_notes')
          .values(slice.map((r) => ({ cost_centre_id: r.costCentreId, ...noteColumns(r.note) })))
          .onConflict((oc) => oc.column('cost_centre_id').doUpdateSet(fromExcluded(NOTE_COLUMNS)))
          .execute();
      }
    },

    async addAttachment(jobId, file) {
      const { id } = await db
        .insertInto('attachments')
        .values({
          job_id: jobId,
          filename: file.filename,
          content_type: file.contentType,
          size: file.content.length,
          created_at: file.createdAt,
          content: file.content,
          uploaded_by: file.uploadedBy ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}
