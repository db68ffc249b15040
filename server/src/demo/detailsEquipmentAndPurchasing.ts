import { simplePdf, sitePhoto } from './files.ts';
import { equipmentRepo, type EquipmentRepo } from '../db/repos/equipment.ts';
import { jobDetailsRepo, type JobDetailsRepo } from '../db/repos/jobDetails.ts';
import { plantsRepo, type PlantsRepo } from '../db/repos/plants.ts';
import { purchasingRepo, type PurchasingRepo, type PurchaseStatus } from '../db/repos/purchasing.ts';
import { transaction } from '../db/transaction.ts';

import type { DemoContext } from './context.ts';
import type { DB } from '../db/connection.ts';

/** A small deterministic generator, so that every fresh demo database looks the same. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

// Suburbs the demo sites are in, with their postcodes.
const SUBURBS: Record<string, string> = {
  Pyrmont: '2009',
  Chatswood: '2067',
  Parramatta: '2150',
  Darlinghurst: '2010',
  'Eastern Creek': '2766',
  Penrith: '2750',
  'The Rocks': '2000',
  Sydney: '2000',
  'North Sydney': '2060',
  Camperdown: '2050',
  Botany: '2019',
};
const STREETS = [
  'Harris Street',
  'Victoria Avenue',
  'Church Street',
  'Burton Street',
  'Honeycomb Drive',
  'High Street',
  'Argyle Street',
  'George Street',
];
const FALLBACK_SUBURBS = ['Camperdown', 'North Sydney', 'Botany'];

const CONTACT_NAMES = ['Priya Raman', 'Daniel O\u2019Connor', 'Mei Lin', 'Tom Briggs', 'Aisha Karim', 'George Papadopoulos', 'Hannah Walsh'];

/** FNV-1a: a stable spread of names over the lists above. */
const hash = (text: string) => [...text].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, 2166136261);
const slug = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Street, suburb, state and postcode of a site, read from its name ("Harbourside Tower, Pyrmont") where it can. */
function siteAddress(siteName: string, i: number) {
  const parts = siteName
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const last = parts.at(-1) ?? '';
  const city = Object.hasOwn(SUBURBS, last) ? last : FALLBACK_SUBURBS[i % FALLBACK_SUBURBS.length];
  const inner = parts.slice(0, -1);
  const numbered = inner.filter((p) => /\d/.test(p));
  const street = inner.find((p) => /\b(Street|Road|Avenue|Drive|Lane|Highway)$/.test(p));
  // Two names of one site ("Shop 14, Northgate Centre") share its street number.
  const key = parts.filter((p) => !/\d/.test(p)).join(',');
  let address: string;
  if (street && /\d/.test(street)) address = numbered.join(', ');
  else {
    const number = (hash(key) % 180) + 2;
    const line = street ? `${number} ${street}` : `${number} ${STREETS[hash(key) % STREETS.length]}`;
    address = [...numbered, line].join(', ');
  }
  return { address, city, state: 'NSW', postcode: SUBURBS[city] };
}

/** The customer's site contact: the same person for every job of that customer. */
function contactOf(customerName: string) {
  const name = CONTACT_NAMES[hash(customerName) % CONTACT_NAMES.length];
  const [first, ...rest] = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z ]/g, '')
    .split(' ');
  const digits = (n: number, width: number) => String(n % 10 ** width).padStart(width, '0');
  const h = hash(customerName);
  // A mobile for some customers, an office landline for the others.
  const phone = h % 2 === 0 ? `04${digits(h, 2)} ${digits(h >>> 7, 3)} ${digits(hash(name), 3)}` : `(02) 9${digits(h, 3)} ${digits(hash(name), 4)}`;
  return { name, email: `${first}.${rest.join('')}@${slug(customerName) || 'customer'}.example`, phone };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function jobDescription(name: string, i: number): string {
  const variants = [
    `<p>Supply and install works for <strong>${escapeHtml(name)}</strong> as per the issued drawings &amp; scope of works.</p>
<ul><li>Isolate and make safe existing services</li><li>Install new switchboard &amp; sub-mains</li><li>Test, tag &amp; commission</li></ul>
<p>Access via the loading dock; site induction required before starting.</p>`,
    `<p>Scope:</p><ol><li>Remove existing fittings</li><li>Run new conduit along the eastern wall</li><li>Make good all penetrations</li></ol>
<div>Client requests minimal noise between 9&nbsp;am and 11&nbsp;am.</div>`,
    `<p>Preventive maintenance visit — quarterly.</p><p>Check &quot;Zone&nbsp;B&quot; plant room and report defects.<br/>Replace filters where needed.</p>`,
    `<p>Emergency repair after storm damage. Temporary power in place; permanent fix to follow.</p>
<ul><li>Inspect roof penetrations</li><li>Replace damaged cabling</li></ul>`,
  ];
  return variants[i % variants.length];
}

function jobNotes(i: number): string {
  if (i % 5 === 4) return '';
  const variants = [
    '<p>Gate code <strong>4721#</strong>. Keys with building manager on level 1.</p><p>Parking on site is limited — use the street.</p>',
    '<ul><li>PPE: hard hat, hi-vis &amp; steel caps</li><li>Asbestos register sighted — none in work area</li></ul>',
    '<p>Customer is particular about clean-up; vacuum before leaving.<br>Invoice to head office, not the site.</p>',
    '<p>Don&#39;t use the passenger lift for materials &lt;use the goods lift&gt;.</p>',
  ];
  return variants[i % variants.length];
}

const STAGES = ['Pending', 'In Progress', 'On Hold', 'Complete'] as const;

const PLANT = [
  { type: 'Scissor Lift', items: ['Genie GS-1930', 'Genie GS-2632', 'JLG 1930ES', 'Skyjack SJ3219'] },
  { type: 'Generator', items: ['Honda EU22i', 'Pramac 8 kVA', 'Cummins 20 kVA'] },
  { type: 'Excavator', items: ['Kubota U17 Mini', 'Yanmar ViO35', 'CAT 305.5'] },
  { type: 'Air Compressor', items: ['Atlas Copco XAS 90', 'Sullair 185', 'Makita MAC5200'] },
  { type: 'Welder', items: ['Lincoln Ranger 225', 'Miller Bobcat 250', 'Kemppi Minarc 220', 'ESAB Rebel 215'] },
  { type: 'Laser Level', items: ['Leica Rugby 640', 'Topcon RL-H5A', 'Spectra LL300N'] },
  { type: 'Cable Puller', items: ['Greenlee 6001', 'Klein Tools 56500'] },
];

const CATALOG_FAMILIES: { prefix: string; base: string; uom: string; variants: string[]; sizes: string[]; price: number }[] = [
  {
    prefix: 'EL-CAB',
    base: 'TPS cable',
    uom: 'm',
    variants: ['1.5mm\u00b2 twin & earth', '2.5mm\u00b2 twin & earth', '4mm\u00b2 twin & earth', '6mm\u00b2 twin & earth'],
    sizes: ['100 m roll', '50 m roll', 'per metre'],
    price: 180,
  },
  {
    prefix: 'EL-CON',
    base: 'PVC conduit',
    uom: 'length',
    variants: ['20mm', '25mm', '32mm', '40mm'],
    sizes: ['4 m medium duty', '4 m heavy duty', '4 m corrugated'],
    price: 650,
  },
  {
    prefix: 'EL-GPO',
    base: 'Power point',
    uom: 'each',
    variants: ['single', 'double', 'double with USB-C', 'weatherproof double'],
    sizes: ['white', 'black', 'stainless'],
    price: 1450,
  },
  {
    prefix: 'EL-CB',
    base: 'Circuit breaker',
    uom: 'each',
    variants: ['10A 1-pole', '16A 1-pole', '20A 1-pole', '32A 3-pole'],
    sizes: ['6kA', '10kA'],
    price: 2300,
  },
  { prefix: 'EL-RCD', base: 'RCBO', uom: 'each', variants: ['10A 30mA', '16A 30mA', '20A 30mA'], sizes: ['type A', 'type AC'], price: 5400 },
  {
    prefix: 'EL-LED',
    base: 'LED downlight',
    uom: 'each',
    variants: ['9W warm white', '9W cool white', '13W tri-colour', '18W panel'],
    sizes: ['90mm cut-out', '120mm cut-out'],
    price: 1900,
  },
  { prefix: 'PL-PIP', base: 'Copper pipe', uom: 'length', variants: ['15mm', '20mm', '25mm'], sizes: ['type B 6 m', 'type A 6 m'], price: 4200 },
  {
    prefix: 'PL-FIT',
    base: 'Press fitting',
    uom: 'each',
    variants: ['15mm elbow', '20mm elbow', '15mm tee', '20mm tee', '25mm coupling'],
    sizes: ['copper', 'stainless'],
    price: 980,
  },
  { prefix: 'PL-VAL', base: 'Ball valve', uom: 'each', variants: ['15mm', '20mm', '25mm'], sizes: ['lever handle', 'butterfly handle'], price: 2600 },
  {
    prefix: 'HW-FIX',
    base: 'Dynabolt',
    uom: 'box',
    variants: ['M6 x 50', 'M8 x 65', 'M10 x 75', 'M12 x 100'],
    sizes: ['box of 25', 'box of 50'],
    price: 3100,
  },
  {
    prefix: 'HW-SCR',
    base: 'Self-drilling screw',
    uom: 'box',
    variants: ['10g x 16', '12g x 20', '14g x 25'],
    sizes: ['hex head zinc', 'wafer head galv', 'button head'],
    price: 1700,
  },
  {
    prefix: 'HW-TIE',
    base: 'Cable tie',
    uom: 'pack',
    variants: ['200 x 4.8mm', '300 x 4.8mm', '370 x 7.6mm'],
    sizes: ['black UV', 'natural', 'stainless'],
    price: 850,
  },
  {
    prefix: 'HV-DUC',
    base: 'Flexible duct',
    uom: 'length',
    variants: ['150mm', '200mm', '250mm'],
    sizes: ['insulated R1.0', 'uninsulated'],
    price: 3900,
  },
  {
    prefix: 'HV-FIL',
    base: 'Air filter',
    uom: 'each',
    variants: ['G4 panel', 'F7 bag', 'carbon pleated'],
    sizes: ['595 x 595', '495 x 495', '287 x 592'],
    price: 2850,
  },
  {
    prefix: 'SF-PPE',
    base: 'Safety gloves',
    uom: 'pair',
    variants: ['cut level C', 'cut level E', 'nitrile dipped'],
    sizes: ['size 9', 'size 10', 'size 11'],
    price: 1150,
  },
  {
    prefix: 'SF-SGN',
    base: 'Safety sign',
    uom: 'each',
    variants: ['Danger electrical hazard', 'Hard hats must be worn', 'Authorised persons only'],
    sizes: ['300 x 225 poly', '450 x 300 metal'],
    price: 2200,
  },
];

const SUPPLIERS = ['Rexel', 'Middy\u2019s', 'Reece Plumbing', 'Bunnings Trade', 'Blackwoods', 'Lawrence & Hanson', 'Tradelink'];

/** The repositories of the other areas that the demo writes through. */
export type OtherAreas = { details: JobDetailsRepo; plants: PlantsRepo; equipment: EquipmentRepo; purchasing: PurchasingRepo };

/** Those repositories on the database or transaction given. */
export function otherAreas(db: DB): OtherAreas {
  return { details: jobDetailsRepo(db), plants: plantsRepo(db), equipment: equipmentRepo(db), purchasing: purchasingRepo(db) };
}

/** Seeds equipment, purchasing and job details for the demo company, in one transaction. */
export async function seedExtras(db: DB, ctx: DemoContext): Promise<void> {
  await transaction(db, (trx) => writeExtras(trx, ctx, otherAreas(trx)));
}

/** The writes of `seedExtras`, inside the caller's transaction. */
export async function writeExtras(db: DB, ctx: DemoContext, areas: OtherAreas): Promise<void> {
  const rnd = random(20240601);
  const { details, plants, equipment, purchasing } = areas;
  const costCentres = (jobId: number) =>
    db.selectFrom('cost_centres').select(['id', 'name']).where('job_id', '=', jobId).orderBy('position').orderBy('id').execute();
  const isTemplate = (name: string) => /overall\s+job\s+schedule\s+template/i.test(name);

  // Customer, site and contact details; the written scope of each job and of its cost centres.
  for (const [i, job] of ctx.jobs.entries()) {
    const names = (await db.selectFrom('jobs').select(['customer_name', 'site_name']).where('id', '=', job.id).executeTakeFirst()) ?? {
      customer_name: '',
      site_name: '',
    };
    const site = siteAddress(names.site_name, i);
    const contact = contactOf(names.customer_name || job.name);
    // One job has a contact reachable only by phone, as happens on small sites.
    const phoneOnly = i % 7 === 6;
    await details.saveDetails(job.id, {
      siteAddress: site.address,
      siteCity: site.city,
      siteState: site.state,
      sitePostcode: site.postcode,
      contactName: phoneOnly ? '' : contact.name,
      contactEmail: phoneOnly ? '' : contact.email,
      contactPhone: contact.phone,
      descriptionHtml: jobDescription(job.name, i),
      notesHtml: jobNotes(i),
    });
    const start = job.startDate?.slice(0, 10) ?? ctx.today;
    const end = job.endDate?.slice(0, 10) ?? start;
    for (const [k, cc] of (await costCentres(job.id)).entries()) {
      if (isTemplate(cc.name)) continue;
      if ((i + k) % 3 === 2) {
        // Some cost centres carry a stage but no written content.
        await details.saveCostCentreNote(cc.id, { stage: STAGES[(i + k) % STAGES.length] });
        continue;
      }
      await details.saveCostCentreNote(cc.id, {
        stage: STAGES[(i + k) % STAGES.length],
        startDate: start,
        endDate: end,
        percentComplete: [0, 25, 60, 100][(i + k) % 4],
        descriptionHtml: `<p>${escapeHtml(cc.name)} for this job:</p><ul><li>Materials as per the schedule</li><li>Labour &amp; supervision</li></ul>`,
        notesHtml: k % 2 === 0 ? '<p>Check quantities with the site lead before ordering — <em>no returns</em>.</p>' : '',
      });
    }
  }

  // Real pictures and PDFs on the technician's job today and on a few others.
  const todayJob = ctx.jobs.find((j) => j.today) ?? ctx.jobs[0];
  const withFiles = [todayJob, ...ctx.jobs.filter((j) => j !== todayJob).slice(0, 3)].filter(Boolean);
  for (const [n, job] of withFiles.entries()) {
    const at = (daysAgo: number) => `${ctx.addDays(ctx.today, -daysAgo)}T0${n}:30:00.000Z`;
    await details.addAttachment(job.id, { filename: 'Site entrance.png', contentType: 'image/png', content: sitePhoto(n), createdAt: at(6) });
    if (job === todayJob) {
      await details.addAttachment(job.id, {
        filename: 'Switchboard before works.PNG',
        contentType: 'image/png',
        content: sitePhoto(n + 1, 400, 300),
        createdAt: at(4),
      });
      await details.addAttachment(job.id, {
        filename: 'Crane zone.png',
        contentType: 'image/png',
        content: sitePhoto(n + 2, 360, 240),
        createdAt: at(3),
      });
    }
    await details.addAttachment(job.id, {
      filename: job === todayJob ? 'Safe work method statement.pdf' : 'Quote and scope.pdf',
      contentType: 'application/pdf',
      content: simplePdf(job.name, [
        `Job ${job.id}: ${job.name}`,
        'Safe work method statement',
        '1. Sign in at the site office and complete the induction.',
        '2. Isolate, lock out and tag before any electrical work.',
        '3. Keep exclusion zones clear (crane and elevated work platforms).',
        'Signed: Site supervisor',
      ]),
      createdAt: at(5),
    });
  }

  // Plant types with several items each. Every item wears an asset tag, EQ-1001 upwards in this order; its NFC
  // tag carries the same code (as a Text record, or at the end of a link such as https://tags.tarnel.example/EQ-1001).
  const itemIds: number[] = [];
  for (const [t, group] of PLANT.entries()) {
    const typeId = await plants.addType(group.type);
    for (const [k, name] of group.items.entries()) {
      const serial = `${group.type.slice(0, 2).toUpperCase()}-${String(1001 + t * 10 + k)}`;
      itemIds.push(await plants.addItem(typeId, name, serial, `EQ-${1001 + itemIds.length}`));
    }
  }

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

  // The purchasing catalogue: a few hundred items; some have no supplier yet.
  const catalogIds: number[] = [];
  for (const f of CATALOG_FAMILIES) {
    for (const [vi, v] of f.variants.entries()) {
      for (const [si, size] of f.sizes.entries()) {
        const n = catalogIds.length;
        catalogIds.push(
          await purchasing.addCatalogItem({
            code: `${f.prefix}-${String(vi + 1).padStart(2, '0')}${String.fromCharCode(65 + si)}`,
            description: `${f.base} ${v}, ${size}`,
            supplier: n % 17 === 5 ? null : SUPPLIERS[n % SUPPLIERS.length],
            uom: f.uom,
            unitPriceCents: f.price + vi * 120 + si * 45 + rnd.int(0, 99),
          }),
        );
      }
    }
  }
  // Rounded out with consumables to a few hundred lines.
  const CONSUMABLES = [
    'Insulation tape',
    'Heat-shrink sleeve',
    'Silicone sealant',
    'Thread tape',
    'Cable lug',
    'Wall plug',
    'Junction box',
    'Saddle clip',
  ];
  let n = 0;
  for (const name of CONSUMABLES) {
    for (const size of ['small', 'medium', 'large', 'assorted']) {
      for (const pack of [5, 10, 20, 50, 100]) {
        n += 1;
        catalogIds.push(
          await purchasing.addCatalogItem({
            code: `CN-${String(n).padStart(4, '0')}`,
            description: `${name}, ${size} (pack of ${pack})`,
            supplier: n % 13 === 7 ? null : SUPPLIERS[(n * 3) % SUPPLIERS.length],
            uom: 'pack',
            unitPriceCents: 300 + pack * 15 + rnd.int(0, 400),
          }),
        );
      }
    }
  }

  // Purchase requests of the demo technician in each status.
  const poJobs = [todayJob, ...ctx.jobs.filter((j) => j !== todayJob)].slice(0, 4);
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
