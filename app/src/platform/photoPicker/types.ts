/** Where a photo comes from: the camera or the photo library on a phone, a file chooser in a browser. */
export type PhotoSource = 'camera' | 'library' | 'files';

/** A picture (or, from a browser's file chooser, a PDF) ready to be sent: already resized and compressed. */
export type PickedFile = {
  name: string;
  /** The content type it is sent with; the back-end decides the type by the bytes. */
  type: string;
  /** Bytes after resizing, when known. */
  size?: number;
  /** Puts the file into a form as one part named `field`. */
  appendTo(form: FormData, field: string): void;
};

export type PickOutcome =
  /** One file or several (a library or a file chooser lets several be chosen at once), in the order chosen. */
  | { kind: 'picked'; files: PickedFile[] }
  | { kind: 'cancelled' }
  /** The camera or the library was refused to the app, or the file could not be read; `message` says which. */
  | { kind: 'failed'; message: string };

/** The longest side a picture keeps after resizing on the device, in pixels. */
export const MAX_PICTURE_SIDE = 2048;
/** JPEG quality of a resized picture, from 0 to 1. */
export const PICTURE_QUALITY = 0.8;

/** The size a picture is drawn at so that its longer side is at most `max`, keeping its shape. */
export function fittedSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width, height };
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A file name ending in .jpg, for a picture re-encoded as JPEG. */
export function jpegName(name: string | null | undefined, fallback = 'photo'): string {
  const base = (name ?? '').trim();
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base) || fallback;
  return `${stem}.jpg`;
}
