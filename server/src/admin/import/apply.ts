// Writes a checked import file in one transaction: every record is added or changed in place by its
// identifier, or left alone when it already says the same. A refusal anywhere leaves the database untouched.
//
// Records are read a batch at a time, compared in memory and written with multi-row statements. A unique value
// (a plant type's name, a serial number, a tag code, a catalogue code, a sign-in's employee) that one record gives
// up is free for the records after it in the file and still taken for those before it: these checks are worked
// out in memory in file order, so the first faulty record of the file is the one a refusal names, as if the
// records were written one after another. The file itself never names one value twice (checked as it is read),
// so only what the database holds, and what earlier records give up, can stand in a record's way.
import { readFileSync, statSync } from 'node:fs';

import {
  importingRepo,
  storableIn,
  type AttachmentInput,
  type AttachmentMeta,
  type CatalogueInput,
  type CostCentreInput,
  type CrewInput,
  type EmployeeRecord,
  type ItemInput,
  type ItemKind,
  type ItemRecord,
  type JobInput,
  type NewStaff,
  type PlantItemInput,
  type PlantTypeRecord,
} from '../../db/repos/importing.ts';
import { jobDetailsRepo, type CostCentreNoteInput, type JobDetailsInput } from '../../db/repos/jobDetails.ts';
import { transaction } from '../../db/transaction.ts';
import { Refusal } from '../args.ts';

import type { AttachmentIn, ImportFile, ItemIn, JobIn } from './format.ts';
import type { DB } from '../../db/connection.ts';

export const KINDS = ['employees', 'staff', 'plantTypes', 'plantItems', 'catalogue', 'jobs', 'costCentres', 'attachments'] as const;
export type Kind = (typeof KINDS)[number];
export type Tally = { added: string[]; changed: string[]; unchanged: number };
export type ImportReport = Record<Kind, Tally>;

/** Jobs read and written together. */
const JOBS_PER_BATCH = 500;
/** A batch of jobs ends early once its attachments' files hold this much, so that memory stays bounded. */
const ATTACHMENT_BYTES_PER_BATCH = 64 * 1024 * 1024;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Rolls the dry run's transaction back once everything has been worked out; carries what it found. */
class DryRunDone extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

function refuse(path: string, what: string): never {
  throw new Refusal(`${path}: ${what}`);
}

function itemsOf(rows: ItemRecord[]): ItemIn[] {
  return rows.map((r) => ({ name: r.name, quantity: r.quantity, costCentreIds: JSON.parse(r.cost_centre_ids) as number[] }));
}

function byId<R extends { id: number }>(rows: R[]): Map<number, R> {
  return new Map(rows.map((r) => [r.id, r]));
}

function groupBy<R, K>(rows: R[], key: (row: R) => K): Map<K, R[]> {
  const groups = new Map<K, R[]>();
  for (const r of rows) {
    const k = key(r);
    const group = groups.get(k);
    if (group) group.push(r);
    else groups.set(k, [r]);
  }
  return groups;
}

/** The jobs of the file in batches, in file order. */
function batchesOf(jobs: JobIn[]): JobIn[][] {
  const batches: JobIn[][] = [];
  let batch: JobIn[] = [];
  let bytes = 0;
  for (const j of jobs) {
    batch.push(j);
    for (const a of j.attachments) {
      try {
        bytes += statSync(a.file).size;
      } catch {
        // A file that cannot be read is refused when its record's turn comes.
      }
    }
    if (batch.length >= JOBS_PER_BATCH || bytes >= ATTACHMENT_BYTES_PER_BATCH) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length) batches.push(batch);
  return batches;
}

export type ImportOptions = {
  dryRun: boolean;
  now?: string;
  /** Lets a record give an existing sign-in another employee; past timesheets keep the employee they were booked under. */
  relink?: boolean;
};

export async function applyImport(db: DB, file: ImportFile, options: ImportOptions): Promise<ImportReport> {
  const now = options.now ?? new Date().toISOString();
  try {
    // One transaction for the file: on SQLite it takes the write lock before its first read, so its comparisons
    // stay true; on PostgreSQL it runs again from the start should another writer have changed what it read.
    return await transaction(db, (trx) => writeImport(trx, file, { dryRun: options.dryRun, now, relink: options.relink === true }));
  } catch (e) {
    if (e instanceof DryRunDone) return e.report;
    throw e;
  }
}

async function writeImport(db: DB, file: ImportFile, options: { dryRun: boolean; now: string; relink: boolean }): Promise<ImportReport> {
  const repo = importingRepo(db);
  const details = jobDetailsRepo(db);
  const storable = storableIn(db);
  const { now } = options;
  const report = Object.fromEntries(KINDS.map((k) => [k, { added: [], changed: [], unchanged: 0 }])) as unknown as ImportReport;
  const tally = (kind: Kind, key: string | number, existed: boolean, changed: boolean) => {
    if (!existed) report[kind].added.push(String(key));
    else if (changed) report[kind].changed.push(String(key));
    else report[kind].unchanged += 1;
  };
  /** Refuses a record holding a value the database cannot store, as the database would have told it. */
  const keep = (path: string, ...problems: (string | undefined)[]) => {
    const problem = problems.find((p) => p !== undefined);
    if (problem !== undefined) refuse(path, problem);
  };
  // Lookups leave out values the database cannot hold: no row has them, and their record is refused in its turn.
  const ids = (list: number[]) => list.filter((n) => storable.id(n) === undefined);
  const texts = (list: (string | null)[]) => list.filter((s): s is string => s !== null && storable.text(s) === undefined);

  // Employees.
  const oldEmployees = byId(await repo.employees(ids(file.employees.map((e) => e.id))));
  const employeeWrites: EmployeeRecord[] = [];
  for (const e of file.employees) {
    keep(e.path, storable.id(e.id));
    const old = oldEmployees.get(e.id);
    const changed = !old || old.first_name !== e.firstName || old.last_name !== e.lastName;
    if (changed) {
      keep(e.path, storable.text(e.firstName), storable.text(e.lastName));
      employeeWrites.push({ id: e.id, first_name: e.firstName, last_name: e.lastName });
    }
    tally('employees', e.id, old !== undefined, changed);
  }
  await repo.saveEmployees(employeeWrites);

  // Staff: each employee is the employee of at most one sign-in, as the records before it in the file leave them.
  const staffEmployees = ids(file.staff.flatMap((u) => (u.employeeId === null ? [] : [u.employeeId])));
  const knownStaffEmployees = new Set((await repo.employees(staffEmployees)).map((r) => r.id));
  const holders = new Map<number, string[]>();
  for (const h of await repo.holders(staffEmployees)) {
    if (h.employee_id !== null) holders.set(h.employee_id, [...(holders.get(h.employee_id) ?? []), h.email]);
  }
  const release = (employeeId: number | null, email: string) => {
    if (employeeId !== null)
      holders.set(
        employeeId,
        (holders.get(employeeId) ?? []).filter((h) => h !== email),
      );
  };
  const users = new Map((await repo.staff(texts(file.staff.map((u) => u.email.toLowerCase())))).map((r) => [r.key, r]));
  const newStaff: NewStaff[] = [];
  for (const u of file.staff) {
    if (u.employeeId !== null) {
      keep(u.path, storable.id(u.employeeId));
      if (!knownStaffEmployees.has(u.employeeId)) refuse(`${u.path}.employeeId`, `no employee ${u.employeeId} (list it under employees)`);
      const holder = holders.get(u.employeeId)?.[0];
      if (holder !== undefined && holder !== u.email) refuse(`${u.path}.employeeId`, `employee ${u.employeeId} is already the employee of ${holder}`);
    }
    keep(u.path, storable.text(u.email));
    const old = users.get(u.email.toLowerCase());
    if (!old) {
      keep(u.path, storable.text(u.name));
      newStaff.push({ email: u.email, name: u.name, role: u.role ?? 'technician', employeeId: u.employeeId });
      tally('staff', u.email, false, true);
      continue;
    }
    // A sign-in that is an employee's stays that employee's: moving it is asked for by name.
    if (old.employee_id !== null && old.employee_id !== u.employeeId && !options.relink) {
      refuse(
        `${u.path}.employeeId`,
        `${u.email} is the sign-in of employee ${old.employee_id}; giving it ${u.employeeId === null ? 'no employee' : `employee ${u.employeeId}`} needs --relink (past timesheets keep employee ${old.employee_id})`,
      );
    }
    const role = u.role ?? old.role;
    const changed = old.name !== u.name || old.role !== role || old.employee_id !== u.employeeId;
    if (changed) {
      keep(u.path, storable.text(u.name));
      await repo.updateStaff(old.id, u.name, role, u.employeeId);
      if (old.employee_id !== u.employeeId) release(old.employee_id, old.email);
    }
    tally('staff', u.email, true, changed);
  }
  await repo.addStaff(newStaff);

  // Plant types: names are unique.
  const oldTypes = byId(await repo.plantTypes(ids(file.plantTypes.map((t) => t.id))));
  const typeNamed = new Map((await repo.plantTypesNamed(texts(file.plantTypes.map((t) => t.name)))).map((r) => [r.name, r.id]));
  const typeWrites: PlantTypeRecord[] = [];
  for (const t of file.plantTypes) {
    keep(t.path, storable.text(t.name));
    const named = typeNamed.get(t.name);
    if (named !== undefined && named !== t.id) refuse(`${t.path}.name`, `"${t.name}" is the name of plant type ${named}`);
    keep(t.path, storable.id(t.id));
    const old = oldTypes.get(t.id);
    const changed = !old || old.name !== t.name;
    if (changed) {
      typeWrites.push({ id: t.id, name: t.name });
      if (old && typeNamed.get(old.name) === t.id) typeNamed.delete(old.name);
    }
    tally('plantTypes', t.id, old !== undefined, changed);
  }
  await repo.savePlantTypes(typeWrites);

  // Plant items: serial numbers are unique, and tag codes in any letter case.
  const knownTypes = new Set((await repo.plantTypes(ids(file.plantItems.map((i) => i.plantTypeId)))).map((r) => r.id));
  const oldItems = byId(await repo.plantItems(ids(file.plantItems.map((i) => i.id))));
  const serialOf = new Map<string, number>();
  for (const r of await repo.plantItemsWithSerials(texts(file.plantItems.map((i) => i.serialNumber)))) {
    if (r.serial_number !== null) serialOf.set(r.serial_number, r.id);
  }
  const tagOf = new Map(
    (await repo.plantItemsWithTags(texts(file.plantItems.map((i) => i.tagCode?.toLowerCase() ?? null)))).map((r) => [r.key, r.id]),
  );
  const itemWrites: PlantItemInput[] = [];
  for (const i of file.plantItems) {
    keep(i.path, storable.id(i.plantTypeId));
    if (!knownTypes.has(i.plantTypeId)) refuse(`${i.path}.plantTypeId`, `no plant type ${i.plantTypeId} (list it under plantTypes)`);
    if (i.serialNumber !== null) {
      keep(i.path, storable.text(i.serialNumber));
      const holder = serialOf.get(i.serialNumber);
      if (holder !== undefined && holder !== i.id) refuse(`${i.path}.serialNumber`, `${i.serialNumber} is the serial number of plant item ${holder}`);
    }
    if (i.tagCode !== null) {
      keep(i.path, storable.text(i.tagCode));
      const holder = tagOf.get(i.tagCode.toLowerCase());
      if (holder !== undefined && holder !== i.id) refuse(`${i.path}.tagCode`, `${i.tagCode} is the tag code of plant item ${holder}`);
    }
    keep(i.path, storable.id(i.id));
    const old = oldItems.get(i.id);
    const changed =
      !old || old.plant_type_id !== i.plantTypeId || old.name !== i.name || old.serial_number !== i.serialNumber || old.tag_code !== i.tagCode;
    if (changed) {
      keep(i.path, storable.text(i.name));
      itemWrites.push(i);
      if (old?.serial_number != null && serialOf.get(old.serial_number) === i.id) serialOf.delete(old.serial_number);
      const oldTag = old?.tag_code?.toLowerCase();
      if (oldTag !== undefined && tagOf.get(oldTag) === i.id) tagOf.delete(oldTag);
    }
    tally('plantItems', i.id, old !== undefined, changed);
  }
  await repo.savePlantItems(itemWrites);

  // The catalogue: codes are unique.
  const oldCatalogue = byId(await repo.catalogueItems(ids(file.catalogue.map((c) => c.id))));
  const codeOf = new Map((await repo.catalogueItemsWithCodes(texts(file.catalogue.map((c) => c.code)))).map((r) => [r.code, r.id]));
  const catalogueWrites: CatalogueInput[] = [];
  for (const c of file.catalogue) {
    keep(c.path, storable.text(c.code));
    const holder = codeOf.get(c.code);
    if (holder !== undefined && holder !== c.id) refuse(`${c.path}.code`, `${c.code} is the code of catalogue item ${holder}`);
    keep(c.path, storable.id(c.id));
    const old = oldCatalogue.get(c.id);
    const changed =
      !old ||
      old.code !== c.code ||
      old.description !== c.description ||
      old.supplier !== c.supplier ||
      old.uom !== c.uom ||
      old.unit_price_cents !== c.unitPriceCents;
    if (changed) {
      keep(c.path, storable.text(c.description), storable.text(c.supplier), storable.text(c.uom));
      catalogueWrites.push(c);
      if (old && codeOf.get(old.code) === c.id) codeOf.delete(old.code);
    }
    tally('catalogue', c.id, old !== undefined, changed);
  }
  await repo.saveCatalogueItems(catalogueWrites);

  // Jobs and what hangs off them. A job's checks depend only on the database and the job itself (cost-centre and
  // attachment ids belong to one job of the file), so each batch is read, checked and written on its own.
  for (const batch of batchesOf(file.jobs)) {
    const jobIds = ids(batch.map((j) => j.id));
    const centreIds = ids(batch.flatMap((j) => (j.costCentres ?? []).map((c) => c.id)));
    const oldJobs = byId(await repo.jobs(jobIds));
    const oldDetails = new Map((await repo.details(jobIds)).map((r) => [r.job_id, r]));
    const oldCentres = byId(await repo.costCentres(centreIds));
    const oldNotes = new Map((await repo.costCentreNotes(centreIds)).map((r) => [r.cost_centre_id, r]));
    const knownCrew = new Set((await repo.employees(ids(batch.flatMap((j) => (j.crew ?? []).map((c) => c.employeeId))))).map((r) => r.id));
    const oldCrews = groupBy(await repo.crews(ids(batch.filter((j) => j.crew).map((j) => j.id))), (r) => r.job_id);
    const listed = batch.filter((j) => j.materials || j.equipment);
    const oldLists = groupBy(await repo.items(ids(listed.map((j) => j.id))), (r) => `${r.job_id} ${r.kind}`);
    // Without a list of cost centres in the file, a job's items are booked to those the job has.
    const ownCentres = groupBy(await repo.costCentresOfJobs(ids(listed.filter((j) => !j.costCentres).map((j) => j.id))), (r) => r.job_id);
    const oldAttachments = byId(await repo.attachments(ids(batch.flatMap((j) => j.attachments.map((a) => a.id)))));

    const jobWrites: JobInput[] = [];
    const detailWrites: { jobId: number; details: JobDetailsInput }[] = [];
    const centreWrites: CostCentreInput[] = [];
    const noteWrites: { costCentreId: number; note: CostCentreNoteInput }[] = [];
    const crewJobs: number[] = [];
    const crewWrites: CrewInput[] = [];
    const itemLists: { jobId: number; kind: ItemKind }[] = [];
    const itemWrites: ItemInput[] = [];
    const attachments: { a: AttachmentIn; jobId: number; old: AttachmentMeta | undefined; content: Buffer; createdAt: string; sameMeta: boolean }[] =
      [];

    for (const j of batch) {
      keep(j.path, storable.id(j.id));
      const old = oldJobs.get(j.id);
      let changed =
        !old ||
        old.job_number !== j.number ||
        old.name !== j.name ||
        old.customer_name !== j.customerName ||
        old.site_name !== j.siteName ||
        old.status !== j.status ||
        old.start_date !== j.startDate ||
        old.end_date !== j.endDate;
      if (changed) {
        keep(j.path, ...[j.number, j.name, j.customerName, j.siteName, j.status].map(storable.text));
        jobWrites.push(j);
      }

      const d = j.details;
      const wanted = {
        site_address: d.siteAddress,
        site_city: d.siteCity,
        site_state: d.siteState,
        site_postcode: d.sitePostcode,
        contact_name: d.contactName,
        contact_email: d.contactEmail,
        contact_phone: d.contactPhone,
        description_html: d.descriptionHtml,
        notes_html: d.notesHtml,
      };
      const had = oldDetails.get(j.id);
      if ((Object.keys(wanted) as (keyof typeof wanted)[]).some((k) => (had?.[k] ?? '') !== wanted[k])) {
        keep(j.path, ...Object.values(wanted).map(storable.text));
        detailWrites.push({ jobId: j.id, details: d });
        changed = true;
      }

      for (const [position, c] of (j.costCentres ?? []).entries()) {
        keep(c.path, storable.id(c.id));
        const oldCentre = oldCentres.get(c.id);
        if (oldCentre && oldCentre.job_id !== j.id) refuse(`${c.path}.id`, `cost centre ${c.id} belongs to job ${oldCentre.job_id}`);
        let centreChanged = !oldCentre || oldCentre.name !== c.name || oldCentre.position !== position;
        if (centreChanged) {
          keep(c.path, storable.text(c.name));
          centreWrites.push({ id: c.id, jobId: j.id, name: c.name, position });
        }
        const note = oldNotes.get(c.id);
        const noteChanged = note
          ? note.stage !== c.stage ||
            note.start_date !== c.startDate ||
            note.end_date !== c.endDate ||
            note.percent_complete !== c.percentComplete ||
            note.description_html !== c.descriptionHtml ||
            note.notes_html !== c.notesHtml
          : c.stage !== null ||
            c.startDate !== null ||
            c.endDate !== null ||
            c.percentComplete !== null ||
            c.descriptionHtml !== '' ||
            c.notesHtml !== '';
        if (noteChanged) {
          keep(c.path, storable.text(c.stage), storable.text(c.descriptionHtml), storable.text(c.notesHtml));
          noteWrites.push({ costCentreId: c.id, note: c });
          centreChanged = true;
        }
        tally('costCentres', c.id, oldCentre !== undefined, centreChanged);
      }

      if (j.crew) {
        for (const c of j.crew) {
          keep(j.path, storable.id(c.employeeId));
          if (!knownCrew.has(c.employeeId)) refuse(`${c.path}.employeeId`, `no employee ${c.employeeId} (list it under employees)`);
        }
        const had = (oldCrews.get(j.id) ?? []).map((r) => ({
          employeeId: r.employee_id,
          start: r.start_date,
          end: r.end_date,
          role: r.role,
          excludedDates: JSON.parse(r.excluded_dates) as string[],
        }));
        const want = j.crew.map((c) => ({ employeeId: c.employeeId, start: c.start, end: c.end, role: c.role, excludedDates: c.excludedDates }));
        if (!same(had, want)) {
          keep(`${j.path}.crew`, ...want.map((c) => storable.text(c.role)));
          crewJobs.push(j.id);
          crewWrites.push(...want.map((c) => ({ jobId: j.id, ...c })));
          changed = true;
        }
      }

      for (const [key, kind] of [
        ['materials', 'material'],
        ['equipment', 'equipment'],
      ] as const) {
        const want = j[key];
        if (!want) continue;
        if (!j.costCentres) {
          const own = new Set((ownCentres.get(j.id) ?? []).map((r) => r.id));
          want.forEach((item, i) =>
            item.costCentreIds.forEach((c, k) => {
              if (!own.has(c)) refuse(`${j.path}.${key}[${i}].costCentreIds[${k}]`, `cost centre ${c} is not one of this job's cost centres`);
            }),
          );
        }
        if (!same(itemsOf(oldLists.get(`${j.id} ${kind}`) ?? []), want)) {
          keep(j.path, ...want.map((item) => storable.text(item.name)));
          itemLists.push({ jobId: j.id, kind });
          itemWrites.push(...want.map((item, position) => ({ jobId: j.id, kind, ...item, position })));
          changed = true;
        }
      }

      for (const a of j.attachments) {
        keep(a.path, storable.id(a.id));
        const oldFile = oldAttachments.get(a.id);
        if (oldFile && oldFile.job_id !== j.id) refuse(`${a.path}.id`, `attachment ${a.id} belongs to job ${oldFile.job_id}`);
        let content: Buffer;
        try {
          content = readFileSync(a.file);
        } catch (e) {
          refuse(a.path, e instanceof Error ? e.message : String(e));
        }
        const createdAt = a.date ?? oldFile?.created_at ?? now;
        const sameMeta =
          oldFile !== undefined && oldFile.filename === a.filename && oldFile.content_type === a.contentType && oldFile.created_at === createdAt;
        if (!sameMeta) keep(a.path, storable.text(a.filename), storable.text(a.contentType));
        attachments.push({ a, jobId: j.id, old: oldFile, content, createdAt, sameMeta });
      }
      tally('jobs', j.id, old !== undefined, changed);
    }

    // The bytes of a stored file are read only where everything else about it is the same.
    const stored = await repo.attachmentContents(attachments.filter((f) => f.sameMeta).map((f) => f.a.id));
    const attachmentWrites: AttachmentInput[] = [];
    for (const f of attachments) {
      const changedFile = !f.sameMeta || !stored.get(f.a.id)?.equals(f.content);
      if (changedFile) {
        attachmentWrites.push({
          id: f.a.id,
          jobId: f.jobId,
          filename: f.a.filename,
          contentType: f.a.contentType,
          createdAt: f.createdAt,
          content: f.content,
        });
      }
      tally('attachments', f.a.id, f.old !== undefined, changedFile);
    }

    await repo.saveJobs(jobWrites);
    await details.saveDetailsOfJobs(detailWrites);
    await repo.saveCostCentres(centreWrites);
    await details.saveCostCentreNotes(noteWrites);
    await repo.replaceCrews(crewJobs, crewWrites);
    await repo.replaceItems(itemLists, itemWrites);
    await repo.saveAttachments(attachmentWrites);
  }

  // The dry run has done everything a real run does; throwing rolls it all back.
  if (options.dryRun) throw new DryRunDone(report);
  return report;
}
