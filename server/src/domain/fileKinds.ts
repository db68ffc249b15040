// What a file is, read from its first bytes: a name or a declared type is whatever the sender chose, the bytes are
// what a viewer will open.

export type FileKind = { contentType: string; extension: string; label: string };

const JPEG: FileKind = { contentType: 'image/jpeg', extension: 'jpg', label: 'JPEG picture' };
const PNG: FileKind = { contentType: 'image/png', extension: 'png', label: 'PNG picture' };
const WEBP: FileKind = { contentType: 'image/webp', extension: 'webp', label: 'WebP picture' };
const HEIC: FileKind = { contentType: 'image/heic', extension: 'heic', label: 'HEIC picture' };
const PDF: FileKind = { contentType: 'application/pdf', extension: 'pdf', label: 'PDF document' };

// The brands of an ISO media file (bytes 8–11) that name a HEIF still picture, as phones write them.
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[] | string): boolean {
  const want = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  if (bytes.length < at + want.length) return false;
  return want.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** A picture (JPEG, PNG, WebP, HEIC) or a PDF, by its content; null for anything else. */
export function attachableKind(bytes: Uint8Array): FileKind | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return WEBP;
  if (startsWith(bytes, 4, 'ftyp') && bytes.length >= 12 && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return HEIC;
  if (startsWith(bytes, 0, '%PDF-')) return PDF;
  return null;
}

const EXTENSIONS: Record<string, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/heic': ['heic', 'heif'],
  'application/pdf': ['pdf'],
};

/**
 * The name a file is kept under: the name it was sent with, without any folder a browser put before it, cut to a
 * readable length, and ending in an extension of what it really is, so that the list shows a picture as a picture
 * and a document as a document.
 */
export function storedFilename(sentName: string | undefined, kind: FileKind): string {
  const base = (sentName ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters have no place in a name shown in a list or a header.
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const dot = clean.lastIndexOf('.');
  const stem = (dot > 0 ? clean.slice(0, dot) : clean).slice(0, 150).trim() || (kind === PDF ? 'document' : 'photo');
  const extension = dot > 0 ? clean.slice(dot + 1).toLowerCase() : '';
  return (EXTENSIONS[kind.contentType] ?? []).includes(extension) ? `${stem}.${clean.slice(dot + 1)}` : `${stem}.${kind.extension}`;
}
