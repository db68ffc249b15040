import { useCallback, useEffect, useRef, useState } from 'react';

import { errorToShow } from '@/core/api';
import { uploadAttachment } from '@/core/api/jobs';
import type { Attachment } from '@/core/records/attachments';
import type { PhotoSource, PickedFile } from '@/platform/photoPicker';

/** A file on its way to the job, or one that did not get there and waits for a retry. */
export type Upload = {
  key: number;
  name: string;
  file: PickedFile;
  /** How much has been sent, from 0 to 1. */
  progress: number;
  status: 'sending' | 'failed';
  error: string | null;
};

export const UPLOAD_FAILED_TEXT = 'Upload failed';

/** The choices a phone offers behind "Add photo", in the order shown; Cancel closes the question. */
export const SOURCE_CHOICES: { source: PhotoSource; text: string }[] = [
  { source: 'camera', text: 'Take photo' },
  { source: 'library', text: 'Choose from library' },
];

/** The share of an upload as a person reads it: 0% to 100%. */
export function percentText(progress: number): string {
  return `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

/**
 * The uploads of one job's attachment list. A file that arrives is handed to `onAdded` at once, so the list
 * shows it without loading again; one that fails stays with its reason until it is sent again or put away.
 */
export function useUploads(jobId: string, token: string | null, onAdded: (attachment: Attachment, name: string) => void) {
  const [uploads, setUploads] = useState<Upload[]>([]);
  const nextKey = useRef(1);
  const live = useRef(true);
  const added = useRef(onAdded);
  useEffect(() => {
    added.current = onAdded;
  }, [onAdded]);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const change = useCallback((key: number, update: Partial<Upload>) => {
    if (!live.current) return;
    setUploads((list) => list.map((u) => (u.key === key ? { ...u, ...update } : u)));
  }, []);

  const send = useCallback(
    async (key: number, file: PickedFile) => {
      change(key, { status: 'sending', progress: 0, error: null });
      const res = await uploadAttachment(token, jobId, file, (progress) => change(key, { progress }));
      if (!live.current) return;
      if (res.ok) {
        setUploads((list) => list.filter((u) => u.key !== key));
        added.current(res.data ?? { filename: file.name }, file.name);
      } else {
        change(key, { status: 'failed', error: errorToShow(res, UPLOAD_FAILED_TEXT) });
      }
    },
    [change, jobId, token],
  );

  const add = useCallback(
    (file: PickedFile) => {
      const key = nextKey.current++;
      setUploads((list) => [...list, { key, name: file.name, file, progress: 0, status: 'sending', error: null }]);
      void send(key, file);
    },
    [send],
  );

  const retry = useCallback(
    (key: number) => {
      const upload = uploads.find((u) => u.key === key);
      if (upload && upload.status === 'failed') void send(key, upload.file);
    },
    [send, uploads],
  );

  const dismiss = useCallback((key: number) => setUploads((list) => list.filter((u) => u.key !== key)), []);

  return { uploads, add, retry, dismiss };
}
