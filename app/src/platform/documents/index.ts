import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { localName, typeOfName, type DocumentTarget, type FileAccess, type OpenOutcome } from './types';

export type { Download, DownloadOutcome, DocumentTarget, FileAccess, OpenOutcome } from './types';

/**
 * A document attached to a job, downloaded into the app's cache with the bearer token in the Authorization header,
 * then handed to the phone's own viewers (on iOS the preview of the share sheet, on Android the apps that open that
 * type). The copy is replaced the next time the same file is opened and may be cleared by the phone at any time.
 */
export async function openDocument(target: DocumentTarget, { token }: FileAccess): Promise<OpenOutcome> {
  try {
    if (!(await Sharing.isAvailableAsync())) return { ok: false, error: 'This phone has no app that can open the file.' };
    const destination = new File(Paths.cache, localName(target.name));
    const file = await File.downloadFileAsync(target.url, destination, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      idempotent: true,
    });
    const mimeType = typeOfName(target.name);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: target.name,
      ...(mimeType === 'application/pdf' ? { UTI: 'com.adobe.pdf' } : {}),
    });
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error && e.message ? e.message : 'The file could not be opened.' };
  }
}
