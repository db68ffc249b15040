import { useCallback } from 'react';

import { searchCatalog } from '@/core/api/purchasing';
import type { CatalogItem } from '@/core/records/purchasing';
import { useKeptState } from '@/hooks/useKeptState';
import { failedLoad, useLoad } from '@/hooks/useLoad';

import { SEARCH_DEBOUNCE_MS, sortCatalogItems } from './purchaseOrder';

/**
 * The catalogue search of the purchase order. Only the text standing 350 ms after the last keystroke is
 * searched; a search overtaken by newer typing, or by the screen closing, drops its answer.
 */
export function useCatalogSearch(token: string | null, keepKey: string) {
  // The typed text survives a session that ends while the order is being built.
  const [search, setSearch] = useKeptState(keepKey, '');
  const text = search.trim();
  const {
    data: results,
    setData: setResults,
    pending: searching,
    error,
    errorStatus,
    fetched,
    refresh,
  } = useLoad<CatalogItem[]>(
    async () => {
      const res = await searchCatalog(token, text);
      // The items of an earlier text would answer the wrong search: a failure shows none, and says so.
      return res.ok ? { ok: true, data: sortCatalogItems(res.data) } : failedLoad<CatalogItem[]>(res, []);
    },
    [search, token],
    { initial: [], enabled: !!token && text !== '', onFailure: 'replace', delayMs: SEARCH_DEBOUNCE_MS },
  );

  const onChangeSearch = useCallback(
    (next: string) => {
      setSearch(next);
      if (!next.trim()) setResults([]);
    },
    [setResults, setSearch],
  );

  /** Empties the field and the results, once an item has been taken. */
  const clear = useCallback(() => {
    setSearch('');
    setResults([]);
  }, [setResults, setSearch]);

  const retry = useCallback(() => void refresh(), [refresh]);
  // A cleared field leaves no failure to tell of.
  const standing = { error: text === '' ? null : error, errorStatus, fetched };

  return { search, query: text, results, searching, standing, retry, onChangeSearch, clear };
}
