/** What opening a file came to: shown, or the reason it could not be. */
export type OpenOutcome = { ok: true } | { ok: false; error: string };

/** The file to open: its download address (without the token) and the name it is listed under. */
export type DocumentTarget = { url: string; name: string };

/** A file fetched with the signed-in person's token, or the words that say why it was not. */
export type DownloadOutcome = { ok: true; blob: Blob } | { ok: false; error: string };

/**
 * The app's authenticated download, handed to the browser's forms: it carries the token, the call timeout and the
 * end of the session on a 401, which the platform does not know of.
 */
export type Download = (url: string) => Promise<DownloadOutcome>;

/** How a file is reached: the token (the phone's own downloader sends it) and the app's download (the browser's). */
export type FileAccess = { token: string | null | undefined; download: Download };

/** The name a downloaded copy is kept under on the phone: the listed name without anything that makes a path. */
export function localName(name: string): string {
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim();
  return clean.replace(/^\.+/, '') || 'attachment';
}

/** The content type of a file by its listed name, for the viewer that is to show it. */
export function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    txt: 'text/plain',
    csv: 'text/csv',
    doc: 'application/msword',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    xls: 'application/vnd.ms-excel',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  };
  return types[ext] ?? 'application/octet-stream';
}
