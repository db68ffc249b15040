// Jobs and what hangs off them: details, cost centres and their notes, crews, materials and equipment, and
// attached files. A job's checks depend only on the database and the job itself (cost-centre and attachment ids
// belong to one job of the file), so each batch of jobs is read, checked and written on its own.
import { byId, differs, groupBy, refuse, same, type ImportRun } from './phase.ts';
import { crewRow, detailsRow, itemRow, jobRow, noteRow, type AttachmentIn, type ImportFile, type JobIn } from './records.ts';
import {
  importingRepo,
  IMPORTED,
  type AttachmentMeta,
  type AttachmentRecord,
  type CostCentreNoteRecord,
  type CostCentreRecord,
  type CrewRecord,
  type DetailsRecord,
  type ItemKind,
  type ItemRecord,
} from '../../db/repos/importing.ts';

import type { FileSource } from './files.ts';
import type { DB } from '../../db/connection.ts';
import type { JobDb } from '../../db/repos/jobs.ts';

/** Jobs read and written together. */
const JOBS_PER_BATCH = 500;
/** A batch of jobs ends early once its attachments' files hold this much, so that memory stays bounded. */
const ATTACHMENT_BYTES_PER_BATCH = 64 * 1024 * 1024;

/** The jobs of the file in batches, in file order. */
function batchesOf(jobs: JobIn[], files: FileSource): JobIn[][] {
  // Splits between jobs and never inside one, since a job's records are checked and written
  // together. 1200 jobs without attachments make batches of 500, 500 and 200.
  const batches: JobIn[][] = [];
  let batch: JobIn[] = [];
  let bytes = 0;
  for (const j of jobs) {
    batch.push(j);
    for (const a of j.attachments) bytes += files.size(a.file);
    // Tested after the job is added, so the job that reaches a limit still belongs to the batch.
    // Jobs with 40 MiB and 30 MiB of files share one batch of 70 MiB, and one job with larger
    // files forms a batch by itself if it comes first.
    if (batch.length >= JOBS_PER_BATCH || bytes >= ATTACHMENT_BYTES_PER_BATCH) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
  }
  // The remainder that reached no limit. An empty list of jobs yields no batch at all.
  if (batch.length) batches.push(batch);
  return batches;
}

/** Stored JSON lists written the way the import writes them, so that a list is compared by its values. */
const normalJson = (text: string) => JSON.stringify(JSON.parse(text));

/** A job without a details row reads as one with every detail empty; a cost centre without notes, likewise. */
const noDetails = (jobId: number): DetailsRecord => ({
  job_id: jobId,
  ...(Object.fromEntries(IMPORTED.job_details.map((c) => [c, ''])) as Omit<DetailsRecord, 'job_id'>),
});
/**
 * Because this stands in for a missing row, a cost centre whose wanted note is just as empty
 * causes no write, even when the cost centre itself is new.
 */
const noNote = (id: number): CostCentreNoteRecord => ({
  cost_centre_id: id,
  stage: null,
  start_date: null,
  end_date: null,
  percent_complete: null,
  description_html: '',
  notes_html: '',
});

/**
 * Batches run one after another, so the files of one batch at a time are held in memory. A refusal
 * in a later batch comes after earlier ones were written through db; undoing those is up to the
 * caller.
 */
export async function writeJobs(run: ImportRun, db: DB, file: ImportFile, now: string): Promise<void> {
  for (const batch of batchesOf(file.jobs, file.files)) await writeBatch(run, db, file.files, batch, now);
}

/**
 * Works in three stages: the stored rows of the whole batch are read, each job is checked against
 * them while its writes are collected, and the writes are made at the end. A refusal throws before
 * the last stage, so it leaves nothing of this batch written.
 */
async function writeBatch(run: ImportRun, db: DB, files: FileSource, batch: JobIn[], now: string): Promise<void> {
  const repo = importingRepo(db);
  const jobIds = run.ids(batch.map((j) => j.id));
  const centreIds = run.ids(batch.flatMap((j) => (j.costCentres ?? []).map((c) => c.id)));
  const oldJobs = byId(await repo.jobs(jobIds));
  const oldDetails = new Map((await repo.details(jobIds)).map((r) => [r.job_id, r]));
  const oldCentres = byId(await repo.costCentres(centreIds));
  const oldNotes = new Map((await repo.costCentreNotes(centreIds)).map((r) => [r.cost_centre_id, r]));
  // Crew members are looked up in the database, so employees that come with the same import must
  // have been written before the jobs.
  const knownCrew = new Set((await repo.employees(run.ids(batch.flatMap((j) => (j.crew ?? []).map((c) => c.employeeId))))).map((r) => r.id));
  // Only jobs that give a crew are looked up; for the others the stored crew is left alone.
  const oldCrews = groupBy(await repo.crews(run.ids(batch.filter((j) => j.crew).map((j) => j.id))), (r) => r.job_id);
  const listed = batch.filter((j) => j.materials || j.equipment);
  // Materials and equipment of a job are kept apart by a joined key, such as "7 material" for job
  // 7.
  const oldLists = groupBy(await repo.items(run.ids(listed.map((j) => j.id))), (r) => `${r.job_id} ${r.kind}`);
  // Without a list of cost centres in the file, a job's items are booked to those the job has.
  const ownCentres = groupBy(await repo.costCentresOfJobs(run.ids(listed.filter((j) => !j.costCentres).map((j) => j.id))), (r) => r.job_id);
  const oldAttachments = byId(await repo.attachments(run.ids(batch.flatMap((j) => j.attachments.map((a) => a.id)))));

  const jobWrites: JobDb[] = [];
  const detailWrites: DetailsRecord[] = [];
  const centreWrites: CostCentreRecord[] = [];
  const noteWrites: CostCentreNoteRecord[] = [];
  const crewJobs: number[] = [];
  const crewWrites: CrewRecord[] = [];
  const itemLists: { jobId: number; kind: ItemKind }[] = [];
  const itemWrites: ItemRecord[] = [];
  const attachments: { a: AttachmentIn; jobId: number; old: AttachmentMeta | undefined; content: Buffer; createdAt: string; sameMeta: boolean }[] =
    [];

  for (const j of batch) {
    // An id the database cannot hold was left out of the lookups and would pass for a new job, so
    // it is refused before anything is compared.
    run.keep(j.path, run.storable.id(j.id));
    const old = oldJobs.get(j.id);
    const row = jobRow(j);
    // Gathers the outcome for the job's own row, details, crew and item lists, which together
    // count as one changed job.
    let changed = differs(old, row, IMPORTED.jobs);
    if (changed) {
      // Texts are checked only when they are about to be written; unchanged ones equal what the
      // database already holds.
      run.keepTexts(j.path, [row.job_number, row.name, row.customer_name, row.site_name, row.status]);
      jobWrites.push(row);
    }

    const details = detailsRow(j);
    if (differs(oldDetails.get(j.id) ?? noDetails(j.id), details, IMPORTED.job_details)) {
      run.keepTexts(
        j.path,
        IMPORTED.job_details.map((c) => details[c]),
      );
      detailWrites.push(details);
      changed = true;
    }

    for (const [position, c] of (j.costCentres ?? []).entries()) {
      run.keep(c.path, run.storable.id(c.id));
      const oldCentre = oldCentres.get(c.id);
      // An id stored under another job is refused; otherwise the write would move that cost centre
      // away from its job.
      if (oldCentre && oldCentre.job_id !== j.id) refuse(`${c.path}.id`, `cost centre ${c.id} belongs to job ${oldCentre.job_id}`);
      // The position is the place in the file's list, counted from 0.
      const centre = { id: c.id, job_id: j.id, name: c.name, position };
      let centreChanged = differs(oldCentre, centre, IMPORTED.cost_centres);
      if (centreChanged) {
        run.keep(c.path, run.storable.text(c.name));
        centreWrites.push(centre);
      }
      const note = noteRow(c);
      if (differs(oldNotes.get(c.id) ?? noNote(c.id), note, IMPORTED.cost_centre_notes)) {
        run.keepTexts(c.path, [note.stage, note.description_html, note.notes_html]);
        noteWrites.push(note);
        centreChanged = true;
      }
      // The cost centre and its notes are two rows but one entry in the report, so a change to
      // either counts once.
      run.tally('costCentres', c.id, oldCentre !== undefined, centreChanged);
    }

    // An absent crew is skipped, but an empty list passes this test and replaces the stored crew
    // with nobody.
    if (j.crew) {
      for (const c of j.crew) {
        run.keep(j.path, run.storable.id(c.employeeId));
        if (!knownCrew.has(c.employeeId)) refuse(`${c.path}.employeeId`, `no employee ${c.employeeId} (list it under employees)`);
      }
      // Dates stored as JSON with other spacing would otherwise look different. The comparison
      // below is of JSON text, so the order of the rows and of the members within them matters
      // too: crewRow has to build its members in the order the repo returns them.
      const had = (oldCrews.get(j.id) ?? []).map((r) => ({ ...r, excluded_dates: normalJson(r.excluded_dates) }));
      const want = j.crew.map((c) => crewRow(j.id, c));
      if (!same(had, want)) {
        run.keepTexts(
          `${j.path}.crew`,
          want.map((c) => c.role),
        );
        // The job is named separately because an empty crew adds no rows to crewWrites that could
        // tell whose crew to replace.
        crewJobs.push(j.id);
        crewWrites.push(...want);
        changed = true;
      }
    }

    // Both lists take the same steps; the first name is the member in the file and the second the
    // kind stored with the item.
    for (const [key, kind] of [
      ['materials', 'material'],
      ['equipment', 'equipment'],
    ] as const) {
      const list = j[key];
      if (!list) continue;
      if (!j.costCentres) {
        const own = new Set((ownCentres.get(j.id) ?? []).map((r) => r.id));
        list.forEach((item, i) =>
          item.costCentreIds.forEach((c, k) => {
            // The complaint points at the exact entry, for example
            // jobs[3].materials[0].costCentreIds[1].
            if (!own.has(c)) refuse(`${j.path}.${key}[${i}].costCentreIds[${k}]`, `cost centre ${c} is not one of this job's cost centres`);
          }),
        );
      }
      const had = (oldLists.get(`${j.id} ${kind}`) ?? []).map((r) => ({ ...r, cost_centre_ids: normalJson(r.cost_centre_ids) }));
      const want = list.map((item) => itemRow(j.id, kind, item));
      if (!same(had, want)) {
        run.keepTexts(
          j.path,
          want.map((item) => item.name),
        );
        // As with crews, job and kind are recorded even if the new list is empty, and a change to
        // materials leaves the equipment list untouched.
        itemLists.push({ jobId: j.id, kind });
        itemWrites.push(...want);
        changed = true;
      }
    }

    for (const a of j.attachments) {
      run.keep(a.path, run.storable.id(a.id));
      const oldFile = oldAttachments.get(a.id);
      if (oldFile && oldFile.job_id !== j.id) refuse(`${a.path}.id`, `attachment ${a.id} belongs to job ${oldFile.job_id}`);
      let content: Buffer;
      try {
        // Read before anything of the batch is written, so an unreadable file is refused under its
        // attachment's path. The bytes stay in memory until the batch is saved.
        content = files.read(a.file);
      } catch (e) {
        refuse(a.path, e instanceof Error ? e.message : String(e));
      }
      // An undated attachment keeps its stored date. With the current time instead, importing the
      // same file again would show it as changed.
      const createdAt = a.date ?? oldFile?.created_at ?? now;
      const sameMeta =
        oldFile !== undefined && oldFile.filename === a.filename && oldFile.content_type === a.contentType && oldFile.created_at === createdAt;
      if (!sameMeta) run.keep(a.path, run.storable.text(a.filename), run.storable.text(a.contentType));
      attachments.push({ a, jobId: j.id, old: oldFile, content, createdAt, sameMeta });
    }
    // Changes to cost centres and attachments do not mark the job as changed; they have tallies of
    // their own.
    run.tally('jobs', j.id, old !== undefined, changed);
  }

  // The bytes of a stored file are read only where everything else about it is the same.
  const stored = await repo.attachmentContents(attachments.filter((f) => f.sameMeta).map((f) => f.a.id));
  const attachmentWrites: AttachmentRecord[] = [];
  for (const f of attachments) {
    // Missing stored bytes count as a change, because the optional call then yields undefined. A
    // file with the same name, type and date but other bytes is written again.
    const changedFile = !f.sameMeta || !stored.get(f.a.id)?.equals(f.content);
    if (changedFile) {
      attachmentWrites.push({
        id: f.a.id,
        job_id: f.jobId,
        filename: f.a.filename,
        content_type: f.a.contentType,
        size: f.content.length,
        created_at: f.createdAt,
        content: f.content,
      });
    }
    run.tally('attachments', f.a.id, f.old !== undefined, changedFile);
  }

  // Jobs go first and cost centres before their notes and the items booked to them, so that rows
  // carrying an id follow the row it refers to.
  await repo.saveJobs(jobWrites);
  await repo.saveDetails(detailWrites);
  await repo.saveCostCentres(centreWrites);
  await repo.saveCostCentreNotes(noteWrites);
  await repo.replaceCrews(crewJobs, crewWrites);
  await repo.replaceItems(itemLists, itemWrites);
  await repo.saveAttachments(attachmentWrites);
}
