import { useCallback, useEffect, useState } from 'react';

import type { CatalogItem } from '@/core/records/purchasing';
import { useCatalog } from '@/hooks/queries';
import { useKeptState } from '@/hooks/useKeptState';

import { SEARCH_DEBOUNCE_MS, sortCatalogItems } from './purchaseOrder';

const NONE: CatalogItem[] = [];

/**
 * The catalogue search of the purchase order. Only the text standing 350 ms after the last keystroke is
 * searched; while newer typing waits its turn the results shown stay, and an answer for an overtaken text, or
 * one that comes after the screen closed, is never shown.
 */
export function useCatalogSearch(keepKey: string) {
  // The typed text survives a session that ends while the order is being built.
  const [search, setSearch] = useKeptState(keepKey, '');
  const text = search.trim();
  // The text that has stood for 350 ms: the one searched.
  const [stood, setStood] = useState('');
  useEffect(() => {
    if (stood === search || search.trim() === '') return;
    const timer = setTimeout(() => setStood(search), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, stood]);
  const standing = stood === search && text !== '';

  const { data, pending, error, errorStatus, fetched, refresh } = useCatalog(stood, standing, sortCatalogItems);

  // What the list shows: this text's answer once it has stood, the last one shown while typing goes on.
  const [shown, setShown] = useState<CatalogItem[]>(NONE);
  const live = text === '' ? NONE : standing ? data : shown;
  if (live !== shown) setShown(live);

  const onChangeSearch = useCallback(
    (next: string) => {
      setSearch(next);
      // A cleared field forgets the last search: typing it again waits and asks again.
      if (!next.trim()) setStood('');
    },
    [setSearch],
  );

  /** Empties the field and the results, once an item has been taken. */
  const clear = useCallback(() => {
    setSearch('');
    setStood('');
  }, [setSearch]);

  const retry = useCallback(() => void refresh(), [refresh]);
  // A cleared field leaves no failure to tell of.
  const told = { error: text === '' ? null : error, errorStatus, fetched };

  return { search, query: text, results: live, searching: standing && pending, standing: told, retry, onChangeSearch, clear };
}
