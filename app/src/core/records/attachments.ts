import { isRecord } from '@/core/records/read';

/** One file attached to a job in the job-management system. */
export type Attachment = {
  id?: string | number;
  filename?: string;
  size?: number;
  date?: string;
};

/**
 * The attachments of a reply body. Only the member "data" holds the list; a bare array or any
 * other shape gives no attachments.
 */
export function readAttachments(body: unknown): Attachment[] {
  if (!isRecord(body) || !Array.isArray(body.data)) return [];
  const list: Attachment[] = [];
  for (const entry of body.data) {
    const item = readAttachment(entry);
    if (item) list.push(item);
  }
  return list;
}

/** One attachment record, with only the members of a readable type; null for what is not a record. */
export function readAttachment(entry: unknown): Attachment | null {
  if (!isRecord(entry)) return null;
  const { id, filename, size, date } = entry;
  const item: Attachment = {};
  if (typeof id === 'string' || typeof id === 'number') item.id = id;
  if (typeof filename === 'string') item.filename = filename;
  if (typeof size === 'number' && Number.isFinite(size)) item.size = size;
  if (typeof date === 'string') item.date = date;
  return item;
}

/** The attachment an upload's reply holds under `data`; null when it holds none. */
export function readUploadedAttachment(body: unknown): Attachment | null {
  return isRecord(body) ? readAttachment(body.data) : null;
}
