import { unwrapData } from '@/core/api';
import type { CustomerDetails } from '@/core/records/job';
import { isRecord } from '@/core/records/read';

function nonEmpty(parts: (string | undefined)[]): string[] {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '');
}

/** Street, city and "state postcode", the parts that exist, joined by ", ". */
export function addressLine(d: CustomerDetails): string {
  const stateLine = nonEmpty([d.siteState, d.sitePostcode]).join(' ');
  return nonEmpty([d.siteAddress, d.siteCity, stateLine]).join(', ');
}

/** A map search for the address line, which works the same on phones and in the browser. */
export function mapsUrl(address: string): string {
  return `https://maps.google.com/?q=${encodeURIComponent(address)}`;
}

/**
 * The page title from a job record: its name when the record has one, even an empty one; "Job {id}"
 * only when the name is missing altogether.
 */
export function detailsTitle(body: unknown, id: string): string {
  return recordTitle(unwrapData(body), id);
}

/** `detailsTitle` of a record already read out of its reply. */
export function recordTitle(job: unknown, id: string): string {
  if (isRecord(job)) {
    for (const key of ['Name', 'name']) {
      const value = job[key];
      if (value !== undefined && value !== null) return typeof value === 'string' ? value : String(value);
    }
  }
  return `Job ${id}`;
}

export type ContactRow = { label: 'Name' | 'Email' | 'Phone'; value: string; link?: string };

/** The contact rows that have a value; e-mail and phone open the mail and phone apps. */
export function contactRows(d: CustomerDetails): ContactRow[] {
  const rows: ContactRow[] = [];
  if (d.contactName) rows.push({ label: 'Name', value: d.contactName });
  if (d.contactEmail) rows.push({ label: 'Email', value: d.contactEmail, link: `mailto:${d.contactEmail}` });
  if (d.contactPhone) rows.push({ label: 'Phone', value: d.contactPhone, link: `tel:${d.contactPhone}` });
  return rows;
}
