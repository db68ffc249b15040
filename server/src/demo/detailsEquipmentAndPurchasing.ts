// The demo company's job details, attached files, plant and catalogue (part of its import document), and the
// equipment bookings and purchase requests written after the import through their repositories.
import { catalogueDocs, plantDocs, random, type Random } from './catalogue.ts';
import { simplePdf, sitePhoto } from './files.ts';
import { contactOf, escapeHtml, jobDescription, jobNotes, siteAddress, STAGES } from './sites.ts';
import { importDocument } from '../admin/import/apply.ts';
import { equipmentRepo, type EquipmentRepo } from '../db/repos/equipment.ts';
import { purchasingRepo, type PurchasingRepo, type PurchaseStatus } from '../db/repos/purchasing.ts';
import { transaction } from '../db/transaction.ts';

import type { DemoContext } from './context.ts';
import type { AttachmentDoc, CatalogueDoc, CostCentreDoc, JobDoc, PlantItemDoc, PlantTypeDoc } from '../admin/import/document.ts';
import type { DB } from '../db/connection.ts';

/** The repositories of the other areas that the demo writes through. */
export type OtherAreas = { equipment: EquipmentRepo; purchasing: PurchasingRepo };

/** Those repositories on the database or transaction given. */
export function otherAreas(db: DB): OtherAreas {
  return { equipment: equipmentRepo(db), purchasing: purchasingRepo(db) };
}

/** A job of the demo as its details, files and bookings are written for it. */
export type DemoJob = {
  id: number;
  number: string;
  name: string;
  status: string;
  startDate: string | null;
  endDate: string | null;
  customer: string;
  site: string;
  /** In the order the job lists them. */
  costCentres: { id: number; name: string }[];
  /** The demo technician works on this job today. */
  today?: boolean;
};

/** The first free id of each table the demo document numbers itself. */
export type FirstIds = { employee: number; attachment: number; plantType: number; plantItem: number; catalogue: number };

export async function firstIds(db: DB): Promise<FirstIds> {
  const next = async (table: 'employees' | 'attachments' | 'plant_types' | 'plant_items' | 'catalog_items') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max<number | null>('id').as('top'))
      .executeTakeFirst();
    return Number(row?.top ?? 0) + 1;
  };
  return {
    employee: await next('employees'),
    attachment: await next('attachments'),
    plantType: await next('plant_types'),
    plantItem: await next('plant_items'),
    catalogue: await next('catalog_items'),
  };
}

/** What this area adds to the demo document: each job's details and files, the plant and the catalogue. */
export type AreaDocs = {
  jobs: Map<number, Pick<JobDoc, 'site' | 'contact' | 'descriptionHtml' | 'notesHtml' | 'costCentres' | 'attachments'>>;
  plantTypes: PlantTypeDoc[];
  plantItems: PlantItemDoc[];
  catalogue: CatalogueDoc[];
  files: Map<string, Buffer>;
  /** The generator, drawn on by the catalogue's prices, for the purchase requests written after the import. */
  rnd: Random;
};

const isTemplate = (name: string) => /overall\s+job\s+schedule\s+template/i.test(name);

/** The job the demo technician works on today, else the first. */
const todaysJob = <J extends { today?: boolean }>(jobs: J[]): J | undefined => jobs.find((j) => j.today) ?? jobs[0];

export function areaDocs(jobs: DemoJob[], today: string, addDays: (ymd: string, days: number) => string, first: FirstIds): AreaDocs {
  const rnd = random(20240601);
  const docs: AreaDocs['jobs'] = new Map();
  const files = new Map<string, Buffer>();

  // Customer, site and contact details; the written scope of each job and of its cost centres.
  for (const [i, job] of jobs.entries()) {
    const site = siteAddress(job.site, i);
    const contact = contactOf(job.customer || job.name);
    // One job has a contact reachable only by phone, as happens on small sites.
    const phoneOnly = i % 7 === 6;
    const start = job.startDate?.slice(0, 10) ?? today;
    const end = job.endDate?.slice(0, 10) ?? start;
    const costCentres = job.costCentres.map((cc, k): CostCentreDoc => {
      if (isTemplate(cc.name)) return cc;
      // Some cost centres carry a stage but no written content.
      if ((i + k) % 3 === 2) return { ...cc, stage: STAGES[(i + k) % STAGES.length] };
      return {
        ...cc,
        stage: STAGES[(i + k) % STAGES.length],
        startDate: start,
        endDate: end,
        percentComplete: [0, 25, 60, 100][(i + k) % 4],
        descriptionHtml: `<p>${escapeHtml(cc.name)} for this job:</p><ul><li>Materials as per the schedule</li><li>Labour &amp; supervision</li></ul>`,
        notesHtml: k % 2 === 0 ? '<p>Check quantities with the site lead before ordering — <em>no returns</em>.</p>' : '',
      };
    });
    docs.set(job.id, {
      site: { name: job.site, ...site },
      contact: phoneOnly ? { phone: contact.phone } : contact,
      descriptionHtml: jobDescription(job.name, i),
      notesHtml: jobNotes(i),
      costCentres,
      attachments: [],
    });
  }

  // Real pictures and PDFs on the technician's job today and on a few others.
  const todayJob = todaysJob(jobs);
  const withFiles = [todayJob, ...jobs.filter((j) => j !== todayJob).slice(0, 3)].filter((j) => j !== undefined);
  let attachmentId = first.attachment;
  for (const [n, job] of withFiles.entries()) {
    const at = (daysAgo: number) => `${addDays(today, -daysAgo)}T0${n}:30:00.000Z`;
    const attach = (filename: string, contentType: string, content: Buffer, date: string) => {
      const id = attachmentId++;
      const file = `${id}-${filename}`;
      files.set(file, content);
      const doc: AttachmentDoc = { id, file, filename, contentType, date };
      docs.get(job.id)?.attachments?.push(doc);
    };
    attach('Site entrance.png', 'image/png', sitePhoto(n), at(6));
    if (job === todayJob) {
      attach('Switchboard before works.PNG', 'image/png', sitePhoto(n + 1, 400, 300), at(4));
      attach('Crane zone.png', 'image/png', sitePhoto(n + 2, 360, 240), at(3));
    }
    attach(
      job === todayJob ? 'Safe work method statement.pdf' : 'Quote and scope.pdf',
      'application/pdf',
      simplePdf(job.name, [
        `Job ${job.id}: ${job.name}`,
        'Safe work method statement',
        '1. Sign in at the site office and complete the induction.',
        '2. Isolate, lock out and tag before any electrical work.',
        '3. Keep exclusion zones clear (crane and elevated work platforms).',
        'Signed: Site supervisor',
      ]),
      at(5),
    );
  }

  const plant = plantDocs({ type: first.plantType, item: first.plantItem });
  return { jobs: docs, ...plant, catalogue: catalogueDocs(rnd, first.catalogue), files, rnd };
}

/** The jobs of the context as stored, with their cost centres in order. */
async function storedJobs(db: DB, ctx: DemoContext): Promise<DemoJob[]> {
  const out: DemoJob[] = [];
  for (const job of ctx.jobs) {
    const row = await db.selectFrom('jobs').selectAll().where('id', '=', job.id).executeTakeFirstOrThrow();
    const costCentres = await db
      .selectFrom('cost_centres')
      .select(['id', 'name'])
      .where('job_id', '=', job.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    out.push({
      id: row.id,
      number: row.job_number,
      name: row.name,
      status: row.status,
      startDate: row.start_date,
      endDate: row.end_date,
      customer: row.customer_name,
      site: row.site_name,
      costCentres,
      ...(job.today ? { today: true } : {}),
    });
  }
  return out;
}

/** A demo job in the document: its own members as they are, with what this area adds. */
export function jobDoc(job: DemoJob, area: AreaDocs): JobDoc {
  return {
    id: job.id,
    number: job.number,
    name: job.name,
    status: job.status,
    ...(job.startDate === null ? {} : { startDate: job.startDate }),
    ...(job.endDate === null ? {} : { endDate: job.endDate }),
    customer: { name: job.customer },
    ...area.jobs.get(job.id),
  };
}

/**
 * Seeds job details, files, plant and the catalogue (through the importer) for the jobs of the context, then its
 * bookings and purchase requests, in one transaction.
 */
export async function seedExtras(db: DB, ctx: DemoContext): Promise<void> {
  await transaction(db, async (trx) => {
    const jobs = await storedJobs(trx, ctx);
    const area = areaDocs(jobs, ctx.today, ctx.addDays, await firstIds(trx));
    const doc = {
      format: 'tarnel-import',
      version: 1,
      plantTypes: area.plantTypes,
      plantItems: area.plantItems,
      catalogue: area.catalogue,
      jobs: jobs.map((j) => jobDoc(j, area)),
    } as const;
    await importDocument(trx, doc, area.files, `${ctx.today}T00:00:00.000Z`);
    await writeExtras(trx, ctx, otherAreas(trx), area);
  });
}

/** The bookings and purchase requests of the demo, written after its document is imported. */
export async function writeExtras(db: DB, ctx: DemoContext, areas: OtherAreas, area: AreaDocs): Promise<void> {
  const { rnd } = area;
  const { equipment, purchasing } = areas;
  const itemIds = area.plantItems.map((i) => i.id);
  const catalogIds = area.catalogue.map((c) => c.id);
  const costCentres = (jobId: number) =>
    db.selectFrom('cost_centres').select(['id', 'name']).where('job_id', '=', jobId).orderBy('position').orderBy('id').execute();
  const todayJob = todaysJob(ctx.jobs);

  // A few bookings, so that categories show fewer free items over the current weeks.
  const booking = async (job: DemoContext['jobs'][number] | undefined, itemIndex: number) => {
    if (!job) return;
    const cc = (await costCentres(job.id)).find((c) => !isTemplate(c.name));
    if (!cc) return;
    const startDate = job.startDate?.slice(0, 10) ?? ctx.today;
    const endDate = job.endDate?.slice(0, 10) ?? startDate;
    if (endDate < startDate) return;
    const booked = await equipment.create({
      jobId: job.id,
      costCentreId: cc.id,
      plantItemId: itemIds[itemIndex],
      equipmentId: null,
      startDate,
      endDate,
      assignedVia: 'OFFICE',
      userId: null,
    });
    if (booked.kind !== 'booked') throw new Error(`the demo booking of item ${itemIds[itemIndex]} was refused: ${booked.kind}`);
  };
  await booking(todayJob, 0); // a scissor lift on today's job
  await booking(todayJob, 4); // a generator
  await booking(
    ctx.jobs.find((j) => j !== todayJob && j.status !== 'DRAFT'),
    1,
  );

  // Purchase requests of the demo technician in each status.
  const poJobs = [todayJob, ...ctx.jobs.filter((j) => j !== todayJob)].filter((j) => j !== undefined).slice(0, 4);
  const requests: { status: PurchaseStatus; daysAgo: number; jobIndex: number; lines: number }[] = [
    { status: 'draft', daysAgo: 1, jobIndex: 0, lines: 2 },
    { status: 'draft', daysAgo: 3, jobIndex: 1, lines: 1 },
    { status: 'submitted', daysAgo: 2, jobIndex: 0, lines: 3 },
    { status: 'submitted', daysAgo: 6, jobIndex: 2, lines: 2 },
    { status: 'approved_pushed', daysAgo: 9, jobIndex: 1, lines: 4 },
    { status: 'approved_pushed', daysAgo: 15, jobIndex: 3, lines: 1 },
  ];
  for (const r of requests) {
    const job = poJobs[r.jobIndex % poJobs.length];
    if (!job) continue;
    const centres = (await costCentres(job.id)).filter((c) => !isTemplate(c.name));
    if (centres.length === 0) continue;
    const stamp = (d: number) => `${ctx.addDays(ctx.today, -d)}T01:15:00.000Z`;
    const created = await purchasing.create({
      userId: ctx.technician.userId,
      jobId: job.id,
      status: r.status,
      createdAt: stamp(r.daysAgo),
      submittedAt: r.status === 'draft' ? null : stamp(Math.max(0, r.daysAgo - 1)),
      approvedAt: r.status === 'approved_pushed' ? stamp(Math.max(0, r.daysAgo - 3)) : null,
      lines: Array.from({ length: r.lines }, (_, k) => ({
        // Item 5 of the catalogue has no supplier, so some requests show a missing supplier.
        catalogItemId: catalogIds[k === 0 && r.status !== 'draft' ? 5 : rnd.int(0, catalogIds.length - 1)],
        costCentreId: centres[k % centres.length].id,
        quantity: rnd.int(1, 12),
        notes: null,
      })),
    });
    if (created.kind !== 'created') throw new Error(`the demo purchase request was refused: ${created.kind}`);
  }
}
