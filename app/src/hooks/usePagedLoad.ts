import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import type { ReadResult } from '@/core/api';
import { failedLoad, useLoad, type LoadState } from '@/hooks/useLoad';

/** One page of a list, and the key the page after it starts from (null: no page follows). */
export type ListPage<T> = { items: T[]; next: string | null };

export type UsePagedLoadOptions<T> = {
  /** False while the list cannot load (no sign-in); nothing is asked then. */
  enabled: boolean;
  /** Puts the whole list in the order to show (after each page); the reply's order when absent. */
  arrange?: (items: T[]) => T[];
};

export type PagedLoadState<T> = LoadState<T[]> & {
  /** Asks for the page after the last one received; nothing when it is already on its way or none follows. */
  loadMore: () => Promise<void>;
  /** A next page is on its way (the list's footer spinner). */
  loadingMore: boolean;
  /** Another page follows the ones shown. */
  hasMore: boolean;
};

/** The items of `page` that the list does not hold yet (a timesheet can move between pages while they load). */
export function appendNew<T extends { id: string }>(list: T[], page: T[]): T[] {
  const held = new Set(list.map((item) => item.id));
  const fresh = page.filter((item) => item.id === '' || !held.has(item.id));
  return fresh.length === 0 ? list : [...list, ...fresh];
}

/**
 * A list read a page at a time. The first page loads as `useLoad` loads (when the inputs change, and on
 * refresh, which starts again from the first page and replaces the list); `loadMore` appends the next page,
 * without the items already shown. A next page that answers after a new first page was asked for is dropped.
 */
export function usePagedLoad<T extends { id: string }>(
  fetchPage: (before: string | null) => Promise<ReadResult<ListPage<T>>>,
  deps: DependencyList,
  options: UsePagedLoadOptions<T>,
): PagedLoadState<T> {
  const { enabled } = options;
  const latest = useRef({ fetchPage, arrange: options.arrange });
  useEffect(() => {
    latest.current = { fetchPage, arrange: options.arrange };
  });
  // Which first page the list stands on; a next page asked for on an older one does not belong to it.
  const round = useRef(0);
  const next = useRef<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const moreInFlight = useRef(false);

  const load = useLoad<T[]>(
    async ({ isCurrent }) => {
      const mine = ++round.current;
      const res = await latest.current.fetchPage(null);
      if (!res.ok) return failedLoad(res);
      if (isCurrent() && mine === round.current) {
        next.current = res.data.next;
        setHasMore(res.data.next !== null);
      }
      const arrange = latest.current.arrange ?? ((items: T[]) => items);
      return { ok: true, data: arrange(res.data.items) };
    },
    deps,
    { initial: [], enabled },
  );
  const { setData, loaded, pending } = load;

  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  const loadMore = useCallback(async () => {
    const before = next.current;
    // While a first page is on its way (a refresh, another sign-in) the list's key may be about to change.
    if (!enabled || !loaded || pending || before === null || moreInFlight.current) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    const mine = round.current;
    try {
      const res = await latest.current.fetchPage(before);
      if (gone.current || mine !== round.current) return;
      // A failed page leaves the list and its key as they were: reaching the end again asks again.
      if (!res.ok) return;
      next.current = res.data.next;
      setHasMore(res.data.next !== null);
      const arrange = latest.current.arrange ?? ((items: T[]) => items);
      setData((list) => arrange(appendNew(list, res.data.items)));
    } finally {
      moreInFlight.current = false;
      if (!gone.current) setLoadingMore(false);
    }
  }, [enabled, loaded, pending, setData]);

  // A list emptied on screen (every card of the pages shown decided) goes on with the next page by itself.
  const empty = load.data.length === 0;
  useEffect(() => {
    if (empty && hasMore) void loadMore();
  }, [empty, hasMore, loadMore]);

  return { ...load, loadMore, loadingMore, hasMore };
}
