import { useCallback, useState } from 'react';

import { searchCatalogReply } from '@/core/api/purchasing';
import { useLoad } from '@/hooks/useLoad';

import { catalogSearchPath, readCatalogItems, SEARCH_DEBOUNCE_MS, type CatalogItem } from './purchaseOrder';

/**
 * The catalogue search of the purchase order. Only the text standing 350 ms after the last keystroke is
 * searched; a search overtaken by newer typing, or by the screen closing, drops its answer.
 */
export function useCatalogSearch(token: string | null) {
  const [search, setSearch] = useState('');
  const text = search.trim();
  const {
    data: results,
    setData: setResults,
    pending: searching,
  } = useLoad<CatalogItem[]>(
    async () => {
      const res = await searchCatalogReply(token, catalogSearchPath(text));
      return res.ok ? { ok: true, data: readCatalogItems(res.data) } : { ok: false, error: res.error, data: [] };
    },
    [search, token],
    { initial: [], enabled: !!token && text !== '', onFailure: 'replace', delayMs: SEARCH_DEBOUNCE_MS },
  );

  const onChangeSearch = useCallback(
    (next: string) => {
      setSearch(next);
      if (!next.trim()) setResults([]);
    },
    [setResults],
  );

  /** Empties the field and the results, once an item has been taken. */
  const clear = useCallback(() => {
    setSearch('');
    setResults([]);
  }, [setResults]);

  return { search, query: text, results, searching, onChangeSearch, clear };
}
