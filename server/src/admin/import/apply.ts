// Writes a checked import file in one transaction: every record is added or changed in place by its
// identifier, or left alone when it already says the same. A refusal anywhere leaves the database untouched.
import { readFileSync } from 'node:fs';

import type { DB } from '../../db/connection.ts';
import { importingRepo, type ItemRecord } from '../../db/repos/importing.ts';
import { jobDetailsRepo, type JobDetailsRepo } from '../../db/repos/jobDetails.ts';
import { transaction } from '../../db/transaction.ts';
import { Refusal } from '../args.ts';
import type { ImportFile, ItemIn, JobIn } from './format.ts';

export const KINDS = ['employees', 'staff', 'plantTypes', 'plantItems', 'catalogue', 'jobs', 'costCentres', 'attachments'] as const;
export type Kind = (typeof KINDS)[number];
export type Tally = { added: string[]; changed: string[]; unchanged: number };
export type ImportReport = Record<Kind, Tally>;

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

/** The record an error arose in, innermost first: set where it is thrown, read once the transaction has failed. */
const recordOf = new WeakMap<object, string>();

/**
 * Runs one record's reads and writes. An error is passed on as it is, so that a transaction that lost a race
 * to another writer runs again; the record's path goes with it, for the refusal once the import has failed.
 */
async function at<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (typeof e === 'object' && e !== null && !recordOf.has(e)) recordOf.set(e, path);
    throw e;
  }
}

function itemsOf(rows: ItemRecord[]): ItemIn[] {
  return rows.map((r) => ({ name: r.name, quantity: r.quantity, costCentreIds: JSON.parse(r.cost_centre_ids) as number[] }));
}


export async function applyImport(db: DB, file: ImportFile, options: { dryRun: boolean; now?: string }): Promise<ImportReport> {
  const now = options.now ?? new Date().toISOString();
  try {
    // One transaction for the file: on SQLite it takes the write lock before its first read, so its comparisons
    // stay true; on PostgreSQL it runs again from the start should another writer have changed what it read.
    return await transaction(db, (trx) => writeImport(trx, jobDetailsRepo(trx), file, { dryRun: options.dryRun, now }));
  } catch (e) {
    if (e instanceof DryRunDone) return e.report;
    if (e instanceof Refusal) throw e;
    const path = typeof e === 'object' && e !== null ? recordOf.get(e) : undefined;
    // A guarantee the database keeps itself (a unique code, a valid reference) is told with the record's path.
    if (path !== undefined) throw new Refusal(`${path}: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
}

async function writeImport(db: DB, details: JobDetailsRepo, file: ImportFile, options: { dryRun: boolean; now: string }): Promise<ImportReport> {
  const repo = importingRepo(db);
  const { now } = options;
  const report = Object.fromEntries(KINDS.map((k) => [k, { added: [], changed: [], unchanged: 0 }])) as unknown as ImportReport;
  const tally = (kind: Kind, key: string | number, existed: boolean, changed: boolean) => {
    if (!existed) report[kind].added.push(String(key));
    else if (changed) report[kind].changed.push(String(key));
    else report[kind].unchanged += 1;
  };

  const saveJob = async (j: JobIn) => {
    const old = await repo.job(j.id);
    const row = { job_number: j.number, name: j.name, customer_name: j.customerName, site_name: j.siteName, status: j.status, start_date: j.startDate, end_date: j.endDate };
    let changed = !old || !same({ ...old, id: undefined }, { ...row, id: undefined });
    if (changed) await repo.saveJob(j);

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
    const had = (await repo.details(j.id)) ?? Object.fromEntries(Object.keys(wanted).map((k) => [k, '']));
    if (!same(had, wanted)) {
      await details.saveDetails(j.id, d);
      changed = true;
    }

    for (const [position, c] of (j.costCentres ?? []).entries()) {
      await at(c.path, async () => {
        const oldCentre = await repo.costCentre(c.id);
        if (oldCentre && oldCentre.job_id !== j.id) refuse(`${c.path}.id`, `cost centre ${c.id} belongs to job ${oldCentre.job_id}`);
        let centreChanged = !oldCentre || oldCentre.name !== c.name || oldCentre.position !== position;
        if (centreChanged) await repo.saveCostCentre(c.id, j.id, c.name, position);
        const note = { stage: c.stage, start_date: c.startDate, end_date: c.endDate, percent_complete: c.percentComplete, description_html: c.descriptionHtml, notes_html: c.notesHtml };
        const empty = { stage: null, start_date: null, end_date: null, percent_complete: null, description_html: '', notes_html: '' };
        if (!same((await repo.costCentreNote(c.id)) ?? empty, note)) {
          await details.saveCostCentreNote(c.id, c);
          centreChanged = true;
        }
        tally('costCentres', c.id, oldCentre !== undefined, centreChanged);
      });
    }

    if (j.crew) {
      for (const c of j.crew) if (!(await repo.employee(c.employeeId))) refuse(`${c.path}.employeeId`, `no employee ${c.employeeId} (list it under employees)`);
      const had = (await repo.crew(j.id)).map((r) => ({ employeeId: r.employee_id, start: r.start_date, end: r.end_date, role: r.role, excludedDates: JSON.parse(r.excluded_dates) as string[] }));
      const want = j.crew.map((c) => ({ employeeId: c.employeeId, start: c.start, end: c.end, role: c.role, excludedDates: c.excludedDates }));
      if (!same(had, want)) {
        await at(`${j.path}.crew`, () => repo.replaceCrew(j.id, want));
        changed = true;
      }
    }

    for (const [key, kind] of [['materials', 'material'], ['equipment', 'equipment']] as const) {
      const want = j[key];
      if (!want) continue;
      if (!j.costCentres) {
        // Without a list of cost centres in the file, the items are booked to those the job has.
        const own = new Set(await repo.costCentreIdsOfJob(j.id));
        want.forEach((item, i) =>
          item.costCentreIds.forEach((c, k) => {
            if (!own.has(c)) refuse(`${j.path}.${key}[${i}].costCentreIds[${k}]`, `cost centre ${c} is not one of this job's cost centres`);
          }),
        );
      }
      if (!same(itemsOf(await repo.items(j.id, kind)), want)) {
        await repo.replaceItems(j.id, kind, want);
        changed = true;
      }
    }

    for (const a of j.attachments) {
      await at(a.path, async () => {
        const old = await repo.attachment(a.id);
        if (old && old.job_id !== j.id) refuse(`${a.path}.id`, `attachment ${a.id} belongs to job ${old.job_id}`);
        const content = readFileSync(a.file);
        const createdAt = a.date ?? old?.created_at ?? now;
        const changedFile =
          !old || old.filename !== a.filename || old.content_type !== a.contentType || old.created_at !== createdAt || !old.content.equals(content);
        if (changedFile) await repo.saveAttachment({ id: a.id, jobId: j.id, filename: a.filename, contentType: a.contentType, createdAt, content });
        tally('attachments', a.id, old !== undefined, changedFile);
      });
    }
    tally('jobs', j.id, old !== undefined, changed);
  };

  for (const e of file.employees) {
    await at(e.path, async () => {
      const old = await repo.employee(e.id);
      const changed = !old || old.first_name !== e.firstName || old.last_name !== e.lastName;
      if (changed) await repo.saveEmployee(e.id, e.firstName, e.lastName);
      tally('employees', e.id, old !== undefined, changed);
    });
  }
  for (const u of file.staff) {
    await at(u.path, async () => {
      if (u.employeeId !== null) {
        if (!(await repo.employee(u.employeeId))) refuse(`${u.path}.employeeId`, `no employee ${u.employeeId} (list it under employees)`);
        const holder = await repo.employeeHolder(u.employeeId);
        if (holder !== undefined && holder !== u.email) refuse(`${u.path}.employeeId`, `employee ${u.employeeId} is already the employee of ${holder}`);
      }
      const old = await repo.staff(u.email);
      if (!old) {
        await repo.addStaff(u.email, u.name, u.role ?? 'technician', u.employeeId);
        tally('staff', u.email, false, true);
        return;
      }
      const role = u.role ?? old.role;
      const changed = old.name !== u.name || old.role !== role || old.employee_id !== u.employeeId;
      if (changed) await repo.updateStaff(old.id, u.name, role, u.employeeId);
      tally('staff', u.email, true, changed);
    });
  }
  for (const t of file.plantTypes) {
    await at(t.path, async () => {
      const named = await repo.plantTypeNamed(t.name);
      if (named !== undefined && named !== t.id) refuse(`${t.path}.name`, `"${t.name}" is the name of plant type ${named}`);
      const old = await repo.plantType(t.id);
      const changed = !old || old.name !== t.name;
      if (changed) await repo.savePlantType(t.id, t.name);
      tally('plantTypes', t.id, old !== undefined, changed);
    });
  }
  for (const i of file.plantItems) {
    await at(i.path, async () => {
      if (!(await repo.plantType(i.plantTypeId))) refuse(`${i.path}.plantTypeId`, `no plant type ${i.plantTypeId} (list it under plantTypes)`);
      const serialOf = i.serialNumber === null ? undefined : await repo.plantItemWithSerial(i.serialNumber);
      if (serialOf !== undefined && serialOf !== i.id) refuse(`${i.path}.serialNumber`, `${i.serialNumber} is the serial number of plant item ${serialOf}`);
      const tagOf = i.tagCode === null ? undefined : await repo.plantItemWithTag(i.tagCode);
      if (tagOf !== undefined && tagOf !== i.id) refuse(`${i.path}.tagCode`, `${i.tagCode} is the tag code of plant item ${tagOf}`);
      const old = await repo.plantItem(i.id);
      const changed =
        !old || old.plant_type_id !== i.plantTypeId || old.name !== i.name || old.serial_number !== i.serialNumber || old.tag_code !== i.tagCode;
      if (changed) await repo.savePlantItem(i);
      tally('plantItems', i.id, old !== undefined, changed);
    });
  }
  for (const c of file.catalogue) {
    await at(c.path, async () => {
      const codeOf = await repo.catalogueItemWithCode(c.code);
      if (codeOf !== undefined && codeOf !== c.id) refuse(`${c.path}.code`, `${c.code} is the code of catalogue item ${codeOf}`);
      const old = await repo.catalogueItem(c.id);
      const changed =
        !old ||
        old.code !== c.code ||
        old.description !== c.description ||
        old.supplier !== c.supplier ||
        old.uom !== c.uom ||
        old.unit_price_cents !== c.unitPriceCents;
      if (changed) await repo.saveCatalogueItem(c);
      tally('catalogue', c.id, old !== undefined, changed);
    });
  }
  for (const j of file.jobs) await at(j.path, () => saveJob(j));
  // The dry run has done everything a real run does; throwing rolls it all back.
  if (options.dryRun) throw new DryRunDone(report);
  return report;
}
