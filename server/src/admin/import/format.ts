// The import file: one JSON document with the company's records, carrying the job-management system's
// identifiers (docs/import.md). Reading it checks every record; nothing is written here.
import { extname, isAbsolute } from 'node:path';

import { folderFiles, type FileSource } from './files.ts';
import { id, instant, list, number, object, oneOf, Problems, Seen, text, ymd, type Obj } from './read.ts';
import { parseId } from '../../db/ids.ts';

import type { AttachmentIn, CostCentreIn, CrewIn, ImportFile, ItemIn, JobIn, StaffIn } from './records.ts';
import type { Role } from '../../domain/people.ts';

/**
 * readImport compares both values strictly, so a version written as the text "1" is reported. A
 * mismatch does not stop the reading; the records' own problems are listed along with it.
 * ImportDocument repeats the two values as literal types and has to change with them.
 */
export const FORMAT = 'tarnel-import';
export const VERSION = 1;

const NAME = 300;
const HTML = 200_000;

/**
 * Keys are lower-case extensions with their dot, the form extname gives once lowered. The table is
 * consulted only when a record names no content type of its own.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Absent and blank text both become null, so two plant items with an empty serial number do not
 * count as sharing one.
 */
const opt = (v: string | undefined): string | null => (v === undefined || v.trim() === '' ? null : v.trim());

/**
 * Where an attachment's file lies: a relative path inside the import's folder. Absolute paths and ".." are
 * refused outright, and the file source refuses what it cannot find or what leads out of the folder.
 */
function attachmentFile(o: Obj, files: FileSource): string | undefined {
  const file = text(o, 'file', { max: 1000 });
  if (file === undefined) return undefined;
  const path = `${o.path}.file`;
  // Tested before the file is located: Node throws on a path holding a NUL, and the folder source
  // would report that as a missing file, hiding the real cause.
  if (file.includes('\0')) return o.problems.add(path, 'must not contain a NUL character');
  // isAbsolute follows the platform it runs on, and on Linux neither "C:\plans\a.pdf" nor
  // "\\server\a.pdf" is absolute to it. The two extra tests refuse such names everywhere, so a
  // document is judged alike on each system.
  if (isAbsolute(file) || /^[A-Za-z]:/.test(file) || file.startsWith('\\')) {
    return o.problems.add(path, 'must be a path relative to the folder of the import file, not an absolute path');
  }
  // Whole path segments are compared, split at either kind of slash: "a/../b.pdf" is refused,
  // while "plan..v2.pdf" is an ordinary name and passes.
  if (file.split(/[\\/]/).includes('..')) return o.problems.add(path, 'must not leave the folder of the import file (no "..")');
  const located = files.locate(file);
  // What is kept is the source's own handle, not the name as written: a folder source gives the
  // real path with links resolved, the in-memory one the map's key. Later reads must go through
  // the same source.
  return 'problem' in located ? o.problems.add(path, located.problem) : located.found;
}

/**
 * Gives undefined when the job has no usable list and an empty array when the list is there but
 * empty; the job record passes that difference on to the writer.
 */
function items(o: Obj, key: string): ItemIn[] | undefined {
  const rows = list(o, key);
  if (!rows) return undefined;
  const out: ItemIn[] = [];
  for (const row of rows) {
    const it = object(row.value, row.path, o.problems, ['name', 'quantity', 'costCentreIds']);
    if (!it) continue;
    const name = text(it, 'name', { max: NAME });
    const quantity = number(it, 'quantity', { optional: true, min: 0 }) ?? 0;
    // An unusable id stays in the array as null after it is reported, so the test below can drop
    // the whole item rather than keep it with fewer cost centres than the document names. That
    // test is also what makes the cast to number[] hold.
    const ids = (list(it, 'costCentreIds') ?? []).map((c) => {
      const n = parseId(c.value);
      if (n === null) o.problems.add(c.path, 'must be a cost-centre id (a positive whole number)');
      return n;
    });
    if (name !== undefined && ids.every((n) => n !== null)) out.push({ name: name.trim(), quantity, costCentreIds: ids as number[] });
  }
  return out;
}

/**
 * Reads every part of the job before deciding whether to return it, so one run reports as many
 * faults as it can. `seen` is shared by all jobs of the file: a cost-centre or attachment id may
 * occur once in the whole document, not once per job.
 */
function job(o: Obj, files: FileSource, seen: { costCentres: Seen<number>; attachments: Seen<number> }): JobIn | undefined {
  const p = o.problems;
  const jobId = id(o, 'id');
  const name = text(o, 'name', { max: NAME });
  const jobNumber = text(o, 'number', { optional: true, max: 60 });
  const status = text(o, 'status', { optional: true, max: 40 });
  const startDate = ymd(o, 'startDate', { optional: true }) ?? null;
  const endDate = ymd(o, 'endDate', { optional: true }) ?? null;
  // Dates written year, month, day with fixed widths sort as text in calendar order, so
  // "2024-03-09" < "2024-03-10" needs no parsing. Equal dates pass.
  if (startDate && endDate && endDate < startDate) p.add(`${o.path}.endDate`, `is before startDate ${startDate}`);

  const sub = (key: string, known: string[]) => {
    const v = o.value[key];
    return v === undefined || v === null ? undefined : object(v, `${o.path}.${key}`, p, known);
  };
  const customer = sub('customer', ['name']);
  const site = sub('site', ['name', 'address', 'city', 'state', 'postcode']);
  const contact = sub('contact', ['name', 'email', 'phone']);
  // A missing sub-object, a missing member and blank text all come out as an empty string, where
  // opt would give null; the job's customer, site and contact fields are therefore plain strings.
  const t = (x: Obj | undefined, key: string, max = NAME) => (x ? (text(x, key, { optional: true, max })?.trim() ?? '') : '');
  const descriptionHtml = text(o, 'descriptionHtml', { optional: true, max: HTML }) ?? '';
  const notesHtml = text(o, 'notesHtml', { optional: true, max: HTML }) ?? '';

  const centreRows = list(o, 'costCentres');
  const costCentres = centreRows?.flatMap((row): CostCentreIn[] => {
    const c = object(row.value, row.path, p, ['id', 'name', 'stage', 'startDate', 'endDate', 'percentComplete', 'descriptionHtml', 'notesHtml']);
    if (!c) return [];
    const centreId = id(c, 'id');
    seen.costCentres.check(centreId, `${row.path}.id`, p, `cost centre ${centreId}`);
    const centreName = text(c, 'name', { max: NAME });
    const centreStart = ymd(c, 'startDate', { optional: true }) ?? null;
    const centreEnd = ymd(c, 'endDate', { optional: true }) ?? null;
    const percent = number(c, 'percentComplete', { optional: true, min: 0, max: 100, integer: true }) ?? null;
    const stage = opt(text(c, 'stage', { optional: true, max: 60 }));
    const d = text(c, 'descriptionHtml', { optional: true, max: HTML }) ?? '';
    const n = text(c, 'notesHtml', { optional: true, max: HTML }) ?? '';
    // Decided only after all members were read, so a cost centre without a name still has its
    // dates and percentage checked. Dropping it makes the list shorter than its rows, which is
    // what centresComplete detects.
    if (centreId === undefined || centreName === undefined) return [];
    return [
      {
        path: row.path,
        id: centreId,
        name: centreName.trim(),
        stage,
        startDate: centreStart,
        endDate: centreEnd,
        percentComplete: percent,
        descriptionHtml: d,
        notesHtml: n,
      },
    ];
  });

  // A cost centre that could not be read is reported once; the items booked to it are not checked against a
  // list that lacks it.
  const centresComplete = costCentres?.length === centreRows?.length;

  const crewRows = list(o, 'crew');
  const crew = crewRows?.flatMap((row): CrewIn[] => {
    const c = object(row.value, row.path, p, ['employeeId', 'start', 'end', 'role', 'excludedDates']);
    if (!c) return [];
    const employeeId = id(c, 'employeeId');
    const start = ymd(c, 'start');
    // A stretch without an end lasts one day: start 2024-05-06 alone gives 2024-05-06 to
    // 2024-05-06, and the writer gets both dates filled in.
    const end = ymd(c, 'end', { optional: true }) ?? start;
    if (start && end && end < start) p.add(`${row.path}.end`, `is before start ${start}`);
    const role = opt(text(c, 'role', { optional: true, max: 100 }));
    const excluded = (list(c, 'excludedDates') ?? []).flatMap((e) => {
      if (typeof e.value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(e.value)) {
        p.add(e.path, 'must be a date written YYYY-MM-DD');
        return [];
      }
      // Both ends belong to the stretch: for 2024-05-06 to 2024-05-10, excluding the 10th is
      // accepted and the 11th is reported. The test is skipped when start could not be read, as
      // there is nothing to compare with.
      if (start && end && (e.value < start || e.value > end)) p.add(e.path, `${e.value} is outside the stretch ${start} to ${end}`);
      return [e.value];
    });
    if (employeeId === undefined || start === undefined || end === undefined) return [];
    return [{ path: row.path, employeeId, start, end, role, excludedDates: excluded }];
  });

  // A job without attachments gets an empty list here, unlike crew, materials and equipment, which
  // stay undefined when they are not given.
  const attachments = (list(o, 'attachments') ?? []).flatMap((row): AttachmentIn[] => {
    const a = object(row.value, row.path, p, ['id', 'file', 'filename', 'contentType', 'date']);
    if (!a) return [];
    const attachmentId = id(a, 'id');
    seen.attachments.check(attachmentId, `${row.path}.id`, p, `attachment ${attachmentId}`);
    const file = attachmentFile(a, files);
    const given = text(a, 'filename', { optional: true, max: 255 })?.trim();
    // The fallback name is the last segment of the path as the document writes it:
    // "photos\site/a.jpg" gives "a.jpg". The located path would not do, since a resolved link may
    // end in a different name.
    const filename = given || (typeof a.value.file === 'string' ? (a.value.file.split(/[\\/]/).pop() ?? '') : '');
    // Uses || rather than ??, so a blank content type falls through like an absent one. The
    // extension then decides, in any letter case: "IMG.JPG" is image/jpeg, and an extension
    // outside the table ends at the general binary type.
    const contentType =
      text(a, 'contentType', { optional: true, max: 100 })?.trim().toLowerCase() ||
      CONTENT_TYPES[extname(filename).toLowerCase()] ||
      'application/octet-stream';
    const date = instant(a, 'date');
    if (attachmentId === undefined || file === undefined || !filename) return [];
    return [{ path: row.path, id: attachmentId, file, filename, contentType, date }];
  });

  const materials = items(o, 'materials');
  const equipment = items(o, 'equipment');
  if (jobId === undefined || name === undefined) return undefined;
  // Blank text counts as absent for the number and the status: job 4102 without a number is
  // numbered "4102", and one without a status becomes SCHEDULED.
  return {
    path: o.path,
    id: jobId,
    number: jobNumber?.trim() || String(jobId),
    name: name.trim(),
    status: status?.trim() || 'SCHEDULED',
    startDate,
    endDate,
    customerName: t(customer, 'name'),
    siteName: t(site, 'name'),
    details: {
      siteAddress: t(site, 'address'),
      siteCity: t(site, 'city'),
      siteState: t(site, 'state'),
      sitePostcode: t(site, 'postcode', 20),
      contactName: t(contact, 'name'),
      contactEmail: t(contact, 'email', 320),
      contactPhone: t(contact, 'phone', 60),
      descriptionHtml,
      notesHtml,
    },
    costCentres: centresComplete ? costCentres : undefined,
    crew,
    materials,
    equipment,
    attachments,
  };
}

const TOP = ['format', 'version', 'employees', 'staff', 'plantTypes', 'plantItems', 'catalogue', 'jobs'] as const;

/**
 * Checks a parsed import document and turns it into records; `files` is where attachments are read from: the
 * folder the file lies in, or the files themselves. Problems are returned, each with its path, rather than thrown.
 */
export function readImport(doc: unknown, source: string | FileSource): { file: ImportFile; problems: string[] } {
  const files = typeof source === 'string' ? folderFiles(source) : source;
  const problems = new Problems();
  const empty: ImportFile = { employees: [], staff: [], plantTypes: [], plantItems: [], catalogue: [], jobs: [], files };
  const root = object(doc, '', problems, TOP);
  if (!root) return { file: empty, problems: ['the file must hold one JSON object'] };
  if (root.value.format !== FORMAT) problems.add('format', `must be "${FORMAT}"`);
  if (root.value.version !== VERSION) problems.add('version', `must be ${VERSION}`);
  // Reads one top-level list, leaving out rows that are not usable objects or for which `read`
  // gives undefined.
  const each = <T>(key: string, known: string[], read: (o: Obj) => T | undefined): T[] =>
    (list(root, key) ?? []).flatMap((row) => {
      // The root's path is empty, so row paths start with a dot; removing it makes problems read
      // "employees[0].id".
      const o = object(row.value, row.path.replace(/^\./, ''), problems, known);
      const r = o ? read(o) : undefined;
      return r === undefined ? [] : [r];
    });

  const employeeIds = new Seen<number>();
  const employees = each('employees', ['id', 'firstName', 'lastName'], (o) => {
    const employeeId = id(o, 'id');
    employeeIds.check(employeeId, `${o.path}.id`, problems, `employee ${employeeId}`);
    const firstName = text(o, 'firstName', { max: NAME });
    const lastName = text(o, 'lastName', { optional: true, max: NAME }) ?? '';
    if (employeeId === undefined || firstName === undefined) return undefined;
    return { path: o.path, id: employeeId, firstName: firstName.trim(), lastName: lastName.trim() };
  });

  const emails = new Seen<string>();
  const staffEmployees = new Seen<number>();
  const staff = each('staff', ['email', 'name', 'role', 'employeeId'], (o): StaffIn | undefined => {
    const raw = text(o, 'email', { max: 320 });
    const email = raw?.trim().toLowerCase();
    // Asks only for one @ with something on both sides and no white space: "ana@localhost" passes,
    // "a@b@c" does not. The message quotes the address as written, before trimming and lowering.
    if (email !== undefined && !/^[^\s@]+@[^\s@]+$/.test(email)) problems.add(`${o.path}.email`, `not an e-mail address: ${raw}`);
    emails.check(email, `${o.path}.email`, problems, `the e-mail ${email}`);
    const name = text(o, 'name', { max: NAME });
    // Without a role a new user is a technician and an existing one keeps theirs.
    const role = o.value.role === undefined ? undefined : oneOf<Role>(o, 'role', ['technician', 'supervisor'], undefined);
    const employeeId = id(o, 'employeeId', { optional: true }) ?? null;
    // An employee may belong to one sign-in at most. Repeats within the file are caught here; a
    // clash with a sign-in already in the database is left to writeStaff.
    if (employeeId !== null) staffEmployees.check(employeeId, `${o.path}.employeeId`, problems, `employee ${employeeId}`);
    if (email === undefined || name === undefined) return undefined;
    // Runs of white space inside the name shrink to one space, so "Ana   Maria" and "Ana Maria" do
    // not show up as a change on a later import.
    return { path: o.path, email, name: name.trim().replace(/\s+/g, ' '), role, employeeId };
  });

  const typeIds = new Seen<number>();
  const typeNames = new Seen<string>();
  const plantTypes = each('plantTypes', ['id', 'name'], (o) => {
    const typeId = id(o, 'id');
    typeIds.check(typeId, `${o.path}.id`, problems, `plant type ${typeId}`);
    // Trimmed before the duplicate check, so "Excavator" and "Excavator " are the same name.
    const name = text(o, 'name', { max: NAME })?.trim();
    typeNames.check(name, `${o.path}.name`, problems, `the name "${name}"`);
    return typeId === undefined || name === undefined ? undefined : { path: o.path, id: typeId, name };
  });

  const itemIds = new Seen<number>();
  const serials = new Seen<string>();
  const tags = new Seen<string>();
  const plantItems = each('plantItems', ['id', 'plantTypeId', 'name', 'serialNumber', 'tagCode'], (o) => {
    const itemId = id(o, 'id');
    itemIds.check(itemId, `${o.path}.id`, problems, `plant item ${itemId}`);
    // Whether this type exists is not checked here, because it may be in the database without
    // being in the file. The plantItems phase of writeImport looks it up after the file's own
    // types are written.
    const plantTypeId = id(o, 'plantTypeId');
    const name = text(o, 'name', { max: NAME })?.trim();
    const serialNumber = opt(text(o, 'serialNumber', { optional: true, max: 100 }));
    const tagCode = opt(text(o, 'tagCode', { optional: true, max: 100 }));
    serials.check(serialNumber ?? undefined, `${o.path}.serialNumber`, problems, `serial number ${serialNumber}`);
    // Tag codes match in any letter case.
    tags.check(tagCode?.toLowerCase(), `${o.path}.tagCode`, problems, `tag code ${tagCode}`);
    if (itemId === undefined || plantTypeId === undefined || name === undefined) return undefined;
    return { path: o.path, id: itemId, plantTypeId, name, serialNumber, tagCode };
  });

  const catalogueIds = new Seen<number>();
  const codes = new Seen<string>();
  const catalogue = each('catalogue', ['id', 'code', 'description', 'supplier', 'uom', 'unitPrice'], (o) => {
    const itemId = id(o, 'id');
    catalogueIds.check(itemId, `${o.path}.id`, problems, `catalogue item ${itemId}`);
    const code = text(o, 'code', { max: 100 })?.trim();
    codes.check(code, `${o.path}.code`, problems, `code ${code}`);
    const description = text(o, 'description', { max: 1000 })?.trim();
    const supplier = opt(text(o, 'supplier', { optional: true, max: NAME }));
    const uom = opt(text(o, 'uom', { optional: true, max: 40 }));
    const price = number(o, 'unitPrice', { optional: true, min: 0, max: 10_000_000 }) ?? 0;
    // Multiplying by 100 is inexact in floating point: 19.99 gives 1998.9999999999998, which
    // rounds to 1999 and lies well within the tolerance. 0.125 gives 12.5, which is 0.5 away from
    // 13 and is reported. At the highest price the product is 1e9, where neighbouring doubles are
    // about 1.2e-7 apart, still below 1e-6, so raising the maximum means looking at the tolerance
    // too.
    const cents = Math.round(price * 100);
    if (Math.abs(price * 100 - cents) > 1e-6) problems.add(`${o.path}.unitPrice`, 'has more than two decimal places');
    if (itemId === undefined || code === undefined || description === undefined) return undefined;
    return { path: o.path, id: itemId, code, description, supplier, uom, unitPriceCents: cents };
  });

  const jobIds = new Seen<number>();
  const seen = { costCentres: new Seen<number>(), attachments: new Seen<number>() };
  const jobs = each(
    'jobs',
    [
      'id',
      'number',
      'name',
      'status',
      'startDate',
      'endDate',
      'customer',
      'site',
      'contact',
      'descriptionHtml',
      'notesHtml',
      'costCentres',
      'crew',
      'materials',
      'equipment',
      'attachments',
    ],
    (o) => {
      const r = job(o, files, seen);
      if (r) jobIds.check(r.id, `${o.path}.id`, problems, `job ${r.id}`);
      return r;
    },
  );

  // Items are booked to cost centres of their own job.
  for (const j of jobs) {
    // Undefined means that the job has no usable list or that one of its cost centres was dropped;
    // checking against it would report items that may be right. An empty list is different: every
    // id booked on such a job is reported.
    if (!j.costCentres) continue;
    const own = new Set(j.costCentres.map((c) => c.id));
    for (const key of ['materials', 'equipment'] as const) {
      j[key]?.forEach((item, i) =>
        item.costCentreIds.forEach((c, k) => {
          if (!own.has(c)) problems.add(`${j.path}.${key}[${i}].costCentreIds[${k}]`, `cost centre ${c} is not one of this job's cost centres`);
        }),
      );
    }
  }

  // The file source travels with the records, because the attachments' handles mean something only
  // to the source that located them.
  return { file: { employees, staff, plantTypes, plantItems, catalogue, jobs, files }, problems: problems.list };
}
