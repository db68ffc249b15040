import { getApiBase } from '@/core/api';
import type { Attachment } from '@/core/records/attachments';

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
  return `${getApiBase()}/simpro/jobs/${encodeURIComponent(jobId)}/attachments/${encodeURIComponent(String(attachmentId))}/download`;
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

// The preview's gesture rules below run on the UI thread while a finger moves (hence 'worklet'), and as
// plain functions everywhere else.

/** The zoom a pinch gives: the scale at its start grown by how far the fingers spread, kept within 1 to 3 times. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  'worklet';
  if (!(startDistance > 0) || !Number.isFinite(distance)) return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, startScale));
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startScale * distance) / startDistance));
}

/** Where a double tap takes the zoom: in to twice the size from the whole picture, and back to it from any zoom. */
export const DOUBLE_TAP_ZOOM = 2;

export function doubleTapZoom(scale: number): number {
  'worklet';
  return scale > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

export type Size = { width: number; height: number };

/** The picture fitted whole into the box, keeping its shape; the box itself while its size is not known yet. */
export function fitPicture(picture: Size | null, box: Size): Size {
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return box;
  const ratio = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: Math.round(picture.width * ratio), height: Math.round(picture.height * ratio) };
}

/**
 * How far a zoomed picture may be dragged from the centre along one axis: until its edge meets the edge of the
 * preview's box, and not at all while it fits inside the box.
 */
export function panLimit(pictureLength: number, boxLength: number, scale: number): number {
  'worklet';
  return Math.max(0, (pictureLength * scale - boxLength) / 2);
}

export function clampPan(offset: number, limit: number): number {
  'worklet';
  return Math.min(limit, Math.max(-limit, offset));
}

/** A sideways swipe at the whole picture: a quarter of the width, or a flick, moves one picture on. */
const SWIPE_SHARE = 0.25;
const SWIPE_FLICK = 800; // points a second

/** +1 for the next picture (swiped to the left), -1 for the previous one, 0 for no move. */
export function swipeStep(translationX: number, velocityX: number, width: number): -1 | 0 | 1 {
  'worklet';
  const far = Math.abs(translationX) >= width * SWIPE_SHARE;
  const flick = Math.abs(velocityX) >= SWIPE_FLICK && Math.sign(velocityX) === Math.sign(translationX);
  if (translationX === 0 || (!far && !flick)) return 0;
  return translationX < 0 ? 1 : -1;
}

/** The picture a step leads to in a gallery of `count`, or null past either end. */
export function galleryStep(index: number, step: number, count: number): number | null {
  const next = index + step;
  return step !== 0 && next >= 0 && next < count ? next : null;
}
