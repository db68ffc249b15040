import { getApiBase } from '@/core/api';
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
    if (!isRecord(entry)) continue;
    const { id, filename, size, date } = entry;
    const item: Attachment = {};
    if (typeof id === 'string' || typeof id === 'number') item.id = id;
    if (typeof filename === 'string') item.filename = filename;
    if (typeof size === 'number' && Number.isFinite(size)) item.size = size;
    if (typeof date === 'string') item.date = date;
    list.push(item);
  }
  return list;
}

const PICTURE = /\.(jpe?g|png|gif|webp|bmp|svg|heic|heif|tiff?)$/i;

/** Pictures get a thumbnail and a preview; every other file is listed by name only. */
export function isPicture(filename: string | null | undefined): boolean {
  return typeof filename === 'string' && PICTURE.test(filename);
}

export function sizeText(size: number | null | undefined): string {
  if (size === undefined || size === null) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}

const SHORT_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Day, short month and year in the phone's locale. A plain calendar date is shown as the day it
 * names wherever the phone is; a date with a time is shown on the phone's own calendar. A text that
 * is not a date is shown as it came, so nothing the office wrote is hidden.
 */
export function dateText(value: string | null | undefined): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (trimmed === '') return '';
  const day = DATE_ONLY.exec(trimmed);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const at = new Date(Date.UTC(y, m - 1, d));
    const real = at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
    return real ? at.toLocaleDateString(undefined, { ...SHORT_DATE, timeZone: 'UTC' }) : value;
  }
  const at = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(trimmed) ? trimmed.replace(' ', 'T') : trimmed);
  return Number.isNaN(at.getTime()) ? value : at.toLocaleDateString(undefined, SHORT_DATE);
}

/** The line under a file's name: its size and, when it has one, the day it was attached. */
export function fileMetaText(attachment: Attachment): string {
  const size = sizeText(attachment.size);
  return attachment.date ? `${size}  •  ${dateText(attachment.date)}` : size;
}

/**
 * Where an attachment is downloaded from. The address carries no credentials: the picture loader
 * sends the bearer token in the Authorization header, so the token never lands in an address,
 * a server log or a browser history.
 */
export function dlUrl(jobId: string, attachmentId: string | number): string {
  return `${getApiBase()}/simpro/jobs/${encodeURIComponent(jobId)}/attachments/${encodeURIComponent(
    String(attachmentId),
  )}/download`;
}

/** The address a thumbnail loads from; none while no token is held or when the file has no id. */
export function pictureUrl(jobId: string, attachment: Attachment, token: string | null | undefined): string | null {
  if (!token || attachment.id === undefined) return null;
  return dlUrl(jobId, attachment.id);
}

/** Pictures first as a gallery, then the other files, each group in the order received. */
export function splitAttachments(list: Attachment[]): { pictures: Attachment[]; files: Attachment[] } {
  return {
    pictures: list.filter((a) => isPicture(a.filename)),
    files: list.filter((a) => !isPicture(a.filename)),
  };
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/** The zoom a pinch gives: the scale at its start grown by how far the fingers spread, kept within 1 to 3 times. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !Number.isFinite(distance)) return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, startScale));
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startScale * distance) / startDistance));
}
