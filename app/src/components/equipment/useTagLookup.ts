import { useCallback, useState } from 'react';

import type { ReadResult } from '@/core/api';
import type { TaggedItem } from '@/core/records/equipment';
import { useTaggedItem } from '@/hooks/queries';

import { TAG_TEXTS } from './tagLookup';

import type { TagReadResult } from './nfcScan';

export type TagLookup =
  | { state: 'idle' }
  | { state: 'looking'; code: string }
  | { state: 'notFound'; code: string; text: string }
  | { state: 'failed'; code: string; text: string }
  | { state: 'found'; code: string; item: TaggedItem };

const IDLE: TagLookup = { state: 'idle' };

/** What the back-end's answer for a tag means to the technician. */
function lookupOf(code: string, res: ReadResult<TaggedItem | null>): TagLookup {
  if (res.ok) return res.data ? { state: 'found', code, item: res.data } : { state: 'notFound', code, text: TAG_TEXTS.unknown };
  if (res.status === 404) return { state: 'notFound', code, text: TAG_TEXTS.unknown };
  return { state: 'failed', code, text: res.error || TAG_TEXTS.failed };
}

/**
 * Looks up the equipment a tag names, over the section's window. Each read asks again (the same tag read
 * twice included), and only the newest read's answer is shown; `forget` clears it when the sheet hides.
 */
export function useTagLookup(args: { span: { start: string; end: string } }) {
  const { start, end } = args.span;
  // Each read gets its own number, so that reading the same tag again looks it up again.
  const [read, setRead] = useState<{ code: string | null; n: number } | null>(null);
  const code = read?.code ?? null;
  const answer = useTaggedItem(code, { start, end }, read?.n ?? 0);

  const onRead = useCallback((result: TagReadResult) => {
    const next = result.id?.trim() || null;
    setRead((prev) => ({ code: next, n: (prev?.n ?? 0) + 1 }));
  }, []);
  const forget = useCallback(() => setRead(null), []);

  let lookup: TagLookup = IDLE;
  if (read !== null && code === null) lookup = { state: 'notFound', code: '', text: TAG_TEXTS.noCode };
  else if (code !== null) lookup = answer.loading || answer.data === null ? { state: 'looking', code } : lookupOf(code, answer.data);
  return { lookup, onRead, forget };
}
