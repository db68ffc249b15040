// Writes a checked import file in one transaction: every record is added or changed in place by its
// identifier, or left alone when it already says the same. A refusal anywhere leaves the database untouched.
//
// Records are read a batch at a time, compared in memory and written with multi-row statements. A unique value
// (a plant type's name, a serial number, a tag code, a catalogue code, a sign-in's employee) that one record gives
// up is free for the records after it in the file and still taken for those before it: these checks are worked
// out in memory in file order, so the first faulty record of the file is the one a refusal names, as if the
// records were written one after another. The file itself never names one value twice (checked as it is read),
// so only what the database holds, and what earlier records give up, can stand in a record's way.
import { filesInMemory } from './files.ts';
import { readImport } from './format.ts';
import { writeJobs } from './jobs.ts';
import { differs, Holders, ImportRun, refuse, runPhase, type ImportReport } from './phase.ts';
import { catalogueRow, employeeRow, plantItemRow, plantTypeRow, type ImportFile } from './records.ts';
import { keepingSequences } from './sequences.ts';
import { importingRepo, IMPORTED, storableIn, type ImportingRepo, type NewStaff } from '../../db/repos/importing.ts';
import { transaction } from '../../db/transaction.ts';

import type { ImportDocument } from './document.ts';
import type { DB } from '../../db/connection.ts';

export { KINDS, type ImportReport, type Kind, type Tally } from './phase.ts';

/** Rolls the dry run's transaction back once everything has been worked out; carries what it found. */
class DryRunDone extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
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
    return await transaction(db, async (trx) =>
      keepingSequences(trx, async () => {
        const report = await writeImport(trx, file, { now, relink: options.relink === true });
        // The dry run has done everything a real run does; throwing rolls it all back.
        if (options.dryRun) throw new DryRunDone(report);
        return report;
      }),
    );
  } catch (e) {
    if (e instanceof DryRunDone) return e.report;
    throw e;
  }
}

/** Writes the file inside the caller's transaction; a refusal is thrown, and the caller's rollback undoes it all. */
export async function writeImport(db: DB, file: ImportFile, options: { now: string; relink: boolean }): Promise<ImportReport> {
  const repo = importingRepo(db);
  const run = new ImportRun(storableIn(db));

  await runPhase(run, {
    kind: 'employees',
    records: file.employees,
    row: employeeRow,
    columns: IMPORTED.employees,
    stored: repo.employees,
    save: repo.saveEmployees,
  });

  await writeStaff(run, repo, file, options.relink);

  await runPhase(run, {
    kind: 'plantTypes',
    records: file.plantTypes,
    row: plantTypeRow,
    columns: IMPORTED.plant_types,
    stored: repo.plantTypes,
    save: repo.savePlantTypes,
    unique: [
      { column: 'name', member: 'name', lookup: repo.plantTypesNamed, taken: (name, holder) => `"${name}" is the name of plant type ${holder}` },
    ],
  });

  const knownTypes = new Set((await repo.plantTypes(run.ids(file.plantItems.map((i) => i.plantTypeId)))).map((r) => r.id));
  await runPhase(run, {
    kind: 'plantItems',
    records: file.plantItems,
    row: plantItemRow,
    columns: IMPORTED.plant_items,
    stored: repo.plantItems,
    save: repo.savePlantItems,
    check(i) {
      run.keep(i.path, run.storable.id(i.plantTypeId));
      if (!knownTypes.has(i.plantTypeId)) refuse(`${i.path}.plantTypeId`, `no plant type ${i.plantTypeId} (list it under plantTypes)`);
    },
    unique: [
      {
        column: 'serial_number',
        member: 'serialNumber',
        lookup: repo.plantItemsWithSerials,
        taken: (serial, holder) => `${serial} is the serial number of plant item ${holder}`,
      },
      {
        // Tag codes match in any letter case.
        column: 'tag_code',
        member: 'tagCode',
        key: (tag) => tag.toLowerCase(),
        lookup: repo.plantItemsWithTags,
        taken: (tag, holder) => `${tag} is the tag code of plant item ${holder}`,
      },
    ],
  });

  await runPhase(run, {
    kind: 'catalogue',
    records: file.catalogue,
    row: catalogueRow,
    columns: IMPORTED.catalog_items,
    stored: repo.catalogueItems,
    save: repo.saveCatalogueItems,
    unique: [
      {
        column: 'code',
        member: 'code',
        lookup: repo.catalogueItemsWithCodes,
        taken: (code, holder) => `${code} is the code of catalogue item ${holder}`,
      },
    ],
  });

  await writeJobs(run, db, file, options.now);
  return run.report;
}

/** Staff, matched by e-mail: each employee is the employee of at most one sign-in, as the records before it leave them. */
async function writeStaff(run: ImportRun, repo: ImportingRepo, file: ImportFile, relink: boolean): Promise<void> {
  const staffEmployees = run.ids(file.staff.flatMap((u) => (u.employeeId === null ? [] : [u.employeeId])));
  const knownEmployees = new Set((await repo.employees(staffEmployees)).map((r) => r.id));
  const holders = new Holders(
    (await repo.holders(staffEmployees)).flatMap((h): [number, string][] => (h.employee_id === null ? [] : [[h.employee_id, h.email]])),
  );
  const users = new Map((await repo.staff(run.texts(file.staff.map((u) => u.email.toLowerCase())))).map((r) => [r.key, r]));
  const added: NewStaff[] = [];
  for (const u of file.staff) {
    if (u.employeeId !== null) {
      run.keep(u.path, run.storable.id(u.employeeId));
      if (!knownEmployees.has(u.employeeId)) refuse(`${u.path}.employeeId`, `no employee ${u.employeeId} (list it under employees)`);
      const holder = holders.of(u.employeeId);
      if (holder !== undefined && holder !== u.email) refuse(`${u.path}.employeeId`, `employee ${u.employeeId} is already the employee of ${holder}`);
    }
    run.keep(u.path, run.storable.text(u.email));
    const old = users.get(u.email.toLowerCase());
    if (!old) {
      run.keep(u.path, run.storable.text(u.name));
      added.push({ email: u.email, name: u.name, role: u.role ?? 'technician', employee_id: u.employeeId });
      run.tally('staff', u.email, false, true);
      continue;
    }
    // A sign-in that is an employee's stays that employee's: moving it is asked for by name.
    if (old.employee_id !== null && old.employee_id !== u.employeeId && !relink) {
      refuse(
        `${u.path}.employeeId`,
        `${u.email} is the sign-in of employee ${old.employee_id}; giving it ${u.employeeId === null ? 'no employee' : `employee ${u.employeeId}`} needs --relink (past timesheets keep employee ${old.employee_id})`,
      );
    }
    const row = { ...old, name: u.name, role: u.role ?? old.role, employee_id: u.employeeId };
    const changed = differs(old, row, ['name', 'role', 'employee_id']);
    if (changed) {
      run.keep(u.path, run.storable.text(u.name));
      await repo.updateStaff(row);
      if (old.employee_id !== null && old.employee_id !== u.employeeId) holders.release(old.employee_id, old.email);
    }
    run.tally('staff', u.email, true, changed);
  }
  await repo.addStaff(added);
}

/**
 * Checks and writes a document built in code, with its attachments' files given by name, inside the caller's
 * transaction. A fault in it is a fault of the code that built it, and is thrown.
 */
export async function importDocument(db: DB, doc: ImportDocument, files: ReadonlyMap<string, Buffer>, now: string): Promise<ImportReport> {
  const { file, problems } = readImport(doc, filesInMemory(files));
  if (problems.length) throw new Error(`the document does not import:\n${problems.join('\n')}`);
  return writeImport(db, file, { now, relink: false });
}
