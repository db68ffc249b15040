import { MAX_PICTURE_SIDE, PICTURE_QUALITY, fittedSize, jpegName, type PhotoSource, type PickOutcome, type PickedFile } from './types';

export type { PhotoSource, PickOutcome, PickedFile } from './types';

/** A browser offers one file chooser, for pictures and PDFs. */
export const photoSources: readonly PhotoSource[] = ['files'];

export const ACCEPTED_FILES = 'image/*,application/pdf';

// A picture already this small and this light is sent as it is, without losing anything to a new encoding.
const SMALL_ENOUGH_BYTES = 1024 * 1024;

/** The files the person chooses (one or several at once), none when the chooser is closed without any. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED_FILES;
    input.multiple = true;
    input.setAttribute('aria-label', 'Choose photos or PDFs');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // In the page while it is open, so that the browser (and a test driving it) finds the chooser.
    document.body.appendChild(input);
    input.click();
  });
}

function loadPicture(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

/**
 * A picture drawn on a canvas with its longer side at most 2,048 pixels and encoded as a JPEG; a picture the
 * browser cannot draw (a HEIC photo in most browsers) is sent as it is, and the back-end judges it.
 */
async function resized(file: File): Promise<{ blob: Blob; name: string; type: string }> {
  const img = await loadPicture(file);
  if (!img) return { blob: file, name: file.name, type: file.type };
  const size = fittedSize(img.naturalWidth, img.naturalHeight, MAX_PICTURE_SIDE);
  if (size.width === img.naturalWidth && file.size <= SMALL_ENOUGH_BYTES) return { blob: file, name: file.name, type: file.type };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const draw = canvas.getContext('2d');
  if (!draw) return { blob: file, name: file.name, type: file.type };
  // A transparent picture gets a white ground, as JPEG has no transparency.
  draw.fillStyle = '#ffffff';
  draw.fillRect(0, 0, size.width, size.height);
  draw.drawImage(img, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY));
  if (!blob) return { blob: file, name: file.name, type: file.type };
  return { blob, name: jpegName(file.name), type: 'image/jpeg' };
}

/** One chosen file ready to be sent: a picture resized and compressed, a PDF as it is. */
async function prepared(file: File): Promise<PickedFile> {
  const ready = file.type.startsWith('image/') ? await resized(file) : { blob: file, name: file.name, type: file.type };
  return {
    name: ready.name,
    type: ready.type || 'application/octet-stream',
    size: ready.blob.size,
    appendTo(form, field) {
      form.append(field, ready.blob, ready.name);
    },
  };
}

/** Pictures and PDFs from the browser's file chooser, several at once if wanted; each picture is resized and compressed. */
export async function pickPhoto(_source: PhotoSource): Promise<PickOutcome> {
  try {
    const chosen = await chooseFiles();
    if (chosen.length === 0) return { kind: 'cancelled' };
    const files: PickedFile[] = [];
    for (const file of chosen) files.push(await prepared(file));
    return { kind: 'picked', files };
  } catch (e) {
    return { kind: 'failed', message: e instanceof Error && e.message ? e.message : 'The file could not be read.' };
  }
}
