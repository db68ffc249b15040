import { useCallback, useState } from 'react';

import { getPlantItemByTag } from '@/core/api/equipment';
import type { TaggedItem } from '@/core/records/equipment';
import { useLoad } from '@/hooks/useLoad';

import { TAG_TEXTS } from './tagLookup';

import type { TagReadResult } from './nfcScan';

export type TagLookup =
  | { state: 'idle' }
  | { state: 'looking'; code: string }
  | { state: 'notFound'; code: string; text: string }
  | { state: 'failed'; code: string; text: string }
  | { state: 'found'; code: string; item: TaggedItem };

const IDLE: TagLookup = { state: 'idle' };

/**
 * Looks up the equipment a tag names, over the section's window. Each read asks again (the same tag read
 * twice included), and only the newest read's answer is shown; `forget` clears it when the sheet hides.
 */
export function useTagLookup(args: { token: string | null; span: { start: string; end: string } }) {
  const { token, span } = args;
  const { start, end } = span;
  // Each read gets its own number, so that reading the same tag again looks it up again.
  const [read, setRead] = useState<{ code: string | null; n: number } | null>(null);

  const load = useLoad<TagLookup>(
    async () => {
      if (!read) return { ok: true, data: IDLE };
      const code = read.code;
      if (code === null) return { ok: true, data: { state: 'notFound', code: '', text: TAG_TEXTS.noCode } };
      const res = await getPlantItemByTag(token, code, { start, end });
      if (res.ok) {
        const item = res.data;
        return { ok: true, data: item ? { state: 'found', code, item } : { state: 'notFound', code, text: TAG_TEXTS.unknown } };
      }
      if (res.status === 404) return { ok: true, data: { state: 'notFound', code, text: TAG_TEXTS.unknown } };
      const failed: TagLookup = { state: 'failed', code, text: res.error || TAG_TEXTS.failed };
      return { ok: false, error: res.error || TAG_TEXTS.failed, data: failed };
    },
    [token, read, start, end],
    { initial: IDLE, enabled: !!token && read !== null, onFailure: 'replace', spinner: 'inputs' },
  );

  const onRead = useCallback((result: TagReadResult) => {
    const code = result.id?.trim() || null;
    setRead((prev) => ({ code, n: (prev?.n ?? 0) + 1 }));
  }, []);
  const forget = useCallback(() => setRead(null), []);

  const lookup: TagLookup = read === null ? IDLE : load.loading && read.code !== null ? { state: 'looking', code: read.code } : load.data;
  return { lookup, onRead, forget };
}
