// The demo company's sites, contacts and the written scope of its jobs, spread over a few lists by stable hashes
// of the names, so that every fresh demo database reads the same.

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
export function siteAddress(siteName: string, i: number) {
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
export function contactOf(customerName: string) {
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

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function jobDescription(name: string, i: number): string {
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

export function jobNotes(i: number): string {
  if (i % 5 === 4) return '';
  const variants = [
    '<p>Gate code <strong>4721#</strong>. Keys with building manager on level 1.</p><p>Parking on site is limited — use the street.</p>',
    '<ul><li>PPE: hard hat, hi-vis &amp; steel caps</li><li>Asbestos register sighted — none in work area</li></ul>',
    '<p>Customer is particular about clean-up; vacuum before leaving.<br>Invoice to head office, not the site.</p>',
    '<p>Don&#39;t use the passenger lift for materials &lt;use the goods lift&gt;.</p>',
  ];
  return variants[i % variants.length];
}

export const STAGES = ['Pending', 'In Progress', 'On Hold', 'Complete'] as const;
