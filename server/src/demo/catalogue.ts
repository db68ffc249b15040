// The demo company's plant and purchasing catalogue, with prices drawn from a seeded generator.
import type { CatalogueDoc, PlantItemDoc, PlantTypeDoc } from '../admin/import/document.ts';

/** A small deterministic generator, so that every fresh demo database looks the same. */
export function random(seed: number) {
  // Drops any fraction and wraps the seed to an unsigned 32-bit number. This state lives in the
  // closure, so each call of random starts its own stream, and equal seeds replay equal draws.
  let a = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, and dividing by 2^32 keeps it from 0 up to
    // but not including 1. int and pick rely on never getting 1, which would put them one past the
    // end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(0, 99) spreads over 100 values. It expects whole numbers with
    // min no greater than max, and takes one draw.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

export type Random = ReturnType<typeof random>;

/**
 * Order matters: ids and tags follow it, and writeExtras books items by position (0 and 1 as
 * scissor lifts, 4 as a generator). New plant goes at the end if those are to stay put.
 */
const PLANT = [
  { type: 'Scissor Lift', items: ['Genie GS-1930', 'Genie GS-2632', 'JLG 1930ES', 'Skyjack SJ3219'] },
  { type: 'Generator', items: ['Honda EU22i', 'Pramac 8 kVA', 'Cummins 20 kVA'] },
  { type: 'Excavator', items: ['Kubota U17 Mini', 'Yanmar ViO35', 'CAT 305.5'] },
  { type: 'Air Compressor', items: ['Atlas Copco XAS 90', 'Sullair 185', 'Makita MAC5200'] },
  { type: 'Welder', items: ['Lincoln Ranger 225', 'Miller Bobcat 250', 'Kemppi Minarc 220', 'ESAB Rebel 215'] },
  { type: 'Laser Level', items: ['Leica Rugby 640', 'Topcon RL-H5A', 'Spectra LL300N'] },
  { type: 'Cable Puller', items: ['Greenlee 6001', 'Klein Tools 56500'] },
];

/**
 * Each family yields one item for every variant and size pair, 136 in all. price is the starting
 * price in cents, before the variant, size and random additions.
 */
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

/**
 * Plant types with several items each, numbered from the ids given. Every item wears an asset tag, EQ-1001
 * upwards in this order; its NFC tag carries the same code (as a Text record, or at the end of a link such as
 * https://tags.tarnel.example/EQ-1001).
 */
export function plantDocs(first: { type: number; item: number }): { plantTypes: PlantTypeDoc[]; plantItems: PlantItemDoc[] } {
  const plantTypes: PlantTypeDoc[] = [];
  const plantItems: PlantItemDoc[] = [];
  for (const [t, group] of PLANT.entries()) {
    const typeId = first.type + t;
    plantTypes.push({ id: typeId, name: group.type });
    for (const [k, name] of group.items.entries()) {
      // Ten numbers are set aside for each type, so the second generator (t = 1, k = 1) is
      // GE-1012. An eleventh item in a type would run into the next type's numbers.
      const serialNumber = `${group.type.slice(0, 2).toUpperCase()}-${String(1001 + t * 10 + k)}`;
      // The length is read before the push, so it is the item's position across all types. The
      // first generator has position 4: id first.item + 4 and tag EQ-1005, whatever the first id
      // is.
      plantItems.push({ id: first.item + plantItems.length, plantTypeId: typeId, name, serialNumber, tagCode: `EQ-${1001 + plantItems.length}` });
    }
  }
  // areaDocs spreads this object into its result, so the two names must match the members of
  // AreaDocs.
  return { plantTypes, plantItems };
}

/** The purchasing catalogue, numbered from `firstId`: a few hundred items, some without a supplier yet. */
export function catalogueDocs(rnd: Random, firstId: number): CatalogueDoc[] {
  const items: CatalogueDoc[] = [];
  // Takes whole cents and stores them divided by 100. A null supplier leaves the member out of the
  // document altogether. Ids run on in the order of the calls.
  const add = (item: Omit<CatalogueDoc, 'id' | 'unitPrice' | 'supplier'> & { supplier: string | null; cents: number }) =>
    items.push({
      id: firstId + items.length,
      code: item.code,
      description: item.description,
      ...(item.supplier === null ? {} : { supplier: item.supplier }),
      uom: item.uom,
      unitPrice: item.cents / 100,
    });
  for (const f of CATALOG_FAMILIES) {
    for (const [vi, v] of f.variants.entries()) {
      for (const [si, size] of f.sizes.entries()) {
        // Zero-based position, read before add extends the list. Positions 5, 22, 39 and so on get
        // no supplier, and writeExtras counts on position 5 being one of them.
        const n = items.length;
        // Position 5 is the second variant in the third size: code EL-CAB-02C, at 180 + 120 + 90 =
        // 390 cents plus 0 to 99. One draw is taken per item, so an item inserted here changes
        // every later price, and the purchase request lines drawn afterwards from the same
        // generator.
        add({
          code: `${f.prefix}-${String(vi + 1).padStart(2, '0')}${String.fromCharCode(65 + si)}`,
          description: `${f.base} ${v}, ${size}`,
          supplier: n % 17 === 5 ? null : SUPPLIERS[n % SUPPLIERS.length],
          uom: f.uom,
          cents: f.price + vi * 120 + si * 45 + rnd.int(0, 99),
        });
      }
    }
  }
  // Rounded out with consumables to a few hundred lines.
  let n = 0;
  for (const name of CONSUMABLES) {
    for (const size of ['small', 'medium', 'large', 'assorted']) {
      for (const pack of [5, 10, 20, 50, 100]) {
        // Counts from 1 and apart from the list's length, so the codes run from CN-0001 to
        // CN-0160.
        n += 1;
        add({
          code: `CN-${String(n).padStart(4, '0')}`,
          description: `${name}, ${size} (pack of ${pack})`,
          supplier: n % 13 === 7 ? null : SUPPLIERS[(n * 3) % SUPPLIERS.length],
          uom: 'pack',
          cents: 300 + pack * 15 + rnd.int(0, 400),
        });
      }
    }
  }
  return items;
}
