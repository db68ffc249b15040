import type { DocumentTarget, FileAccess, OpenOutcome } from './types';

export type { Download, DownloadOutcome, DocumentTarget, FileAccess, OpenOutcome } from './types';

// How long the tab's blob: address stays valid: long enough for the browser's viewer to read the file.
const KEEP_URL_MS = 60_000;

/**
 * A document attached to a job, fetched through the app's download (the token in the Authorization header) and opened in a new tab
 * from a blob: address, so the token never appears in an address or the browser's history. The tab is opened at
 * once, while the press still counts as the person's own action (browsers block tabs opened later), and is pointed
 * at the file when it has arrived.
 */
export async function openDocument(target: DocumentTarget, access: FileAccess): Promise<OpenOutcome> {
  const tab = window.open('', '_blank');
  try {
    const fetched = await access.download(target.url);
    if (!fetched.ok) {
      tab?.close();
      return { ok: false, error: fetched.error };
    }
    const url = URL.createObjectURL(fetched.blob);
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
    if (tab) {
      // The new tab shows only our own file; it gets no hold on this page.
      tab.opener = null;
      tab.location.href = url;
      return { ok: true };
    }
    if (window.open(url, '_blank')) return { ok: true };
    // With every new tab blocked, the file is saved instead.
    const link = document.createElement('a');
    link.href = url;
    link.download = target.name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return { ok: true };
  } catch (e) {
    tab?.close();
    return { ok: false, error: e instanceof Error && e.message ? e.message : 'The file could not be opened.' };
  }
}
