import { InfiniteQueryObserver, useInfiniteQuery, useQueryClient, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAuth } from '@/core/auth';

import { answerOrThrow, LoadFailure, tokenKey, type ApiAnswer, type LoadStandingState } from './useApiQuery';
import { appendNew, type ListPage } from './usePagedLoad';

export type PagedQueryOptions<T> = {
  /** Puts the whole list in the order to show (after each page); the reply's order when absent. */
  arrange?: (items: T[]) => T[];
};

/**
 * The list and where it stands: `error` tells of a first page only (a failed next page says nothing), the
 * spinner shows until the first answer, and `refresh` starts again from the first page, keeping the list.
 */
export type PagedQueryState<T> = LoadStandingState & {
  data: T[];
  /** Asks for the page after the last one received; nothing when it is already on its way or none follows. */
  loadMore: () => Promise<void>;
  /** A next page is on its way (the list's footer spinner). */
  loadingMore: boolean;
  /** Another page follows the ones shown. */
  hasMore: boolean;
};

type Seen<T> = { data: T[]; loaded: boolean; fetched: boolean };

/** A refresh's own hold on its round's query: let go once answered and drawn. */
type Hold = { round: number; settled: boolean; stop: () => void };

/**
 * A list read a page at a time, as an infinite query with the sign-in's token taken inside. The first page
 * loads when the screen is created and with each new sign-in; `loadMore` appends the next page without the
 * items already shown; a refresh asks for the first page only, as a new round, so the list shown stays until
 * its answer and a next page asked for on the older round never joins the new list.
 */
export function usePagedQuery<T extends { id: string }>(
  key: QueryKey,
  fetchPage: (token: string, before: string | null) => Promise<ApiAnswer<ListPage<T>>>,
  options: PagedQueryOptions<T> = {},
): PagedQueryState<T> {
  const { token } = useAuth();
  const client = useQueryClient();
  const { arrange } = options;
  const [round, setRound] = useState(0);
  const enabled = !!token;
  const keyOf = useCallback((r: number) => [...tokenKey(key, token), r], [key, token]);
  const pageOptions = {
    queryFn: ({ pageParam }: { pageParam: string | null }) => answerOrThrow(fetchPage(token ?? '', pageParam)),
    initialPageParam: null,
    getNextPageParam: (last: ListPage<T>) => last.next,
  };
  const query = useInfiniteQuery<ListPage<T>, LoadFailure, InfiniteData<ListPage<T>, string | null>, QueryKey, string | null>({
    queryKey: keyOf(round),
    ...pageOptions,
    enabled,
    // A refresh's round has been asked for already when the list moves to it, answered or failed.
    refetchOnMount: false,
    retryOnMount: false,
  });

  const pages = query.data?.pages;
  const list = useMemo(() => {
    if (!pages) return undefined;
    const joined = pages.reduce<T[]>((all, page) => appendNew(all, page.items), []);
    return arrange ? arrange(joined) : joined;
  }, [pages, arrange]);

  const [seen, setSeen] = useState<Seen<T>>({ data: [], loaded: false, fetched: false });
  const next: Seen<T> = {
    data: list ?? seen.data,
    loaded: seen.loaded || query.status !== 'pending',
    fetched: seen.fetched || list !== undefined,
  };
  if (next.data !== seen.data || next.loaded !== seen.loaded || next.fetched !== seen.fetched) setSeen(next);

  const latest = useRef(pageOptions);
  useEffect(() => {
    latest.current = pageOptions;
  });
  // A refresh asks for its round's first page at once, through an observer of its own that holds the round
  // until the screen has drawn it (so the answer is not dropped as shown nowhere meanwhile).
  const drawnRound = useRef(round);
  const holds = useRef<Hold[]>([]);
  useEffect(() => {
    drawnRound.current = round;
    const kept: Hold[] = [];
    for (const hold of holds.current) {
      if (hold.round <= round && hold.settled) hold.stop();
      else kept.push(hold);
    }
    holds.current = kept;
  }, [round]);
  useEffect(
    () => () => {
      holds.current.forEach((hold) => hold.stop());
      holds.current = [];
    },
    [],
  );
  const refresh = useCallback(async () => {
    if (!enabled) return;
    const nextRound = round + 1;
    setRound(nextRound);
    const observer = new InfiniteQueryObserver<ListPage<T>, LoadFailure, InfiniteData<ListPage<T>, string | null>, QueryKey, string | null>(client, {
      queryKey: keyOf(nextRound),
      ...latest.current,
    });
    await new Promise<void>((resolve) => {
      const hold: Hold = { round: nextRound, settled: false, stop: () => {} };
      holds.current.push(hold);
      hold.stop = observer.subscribe((result) => {
        if (hold.settled || result.fetchStatus !== 'idle' || result.status === 'pending') return;
        hold.settled = true;
        resolve();
        if (drawnRound.current >= nextRound) {
          hold.stop();
          holds.current = holds.current.filter((h) => h !== hold);
        }
      });
    });
  }, [enabled, round, client, keyOf]);

  const { fetchNextPage, hasNextPage, isFetching, isFetchingNextPage } = query;
  const loadMore = useCallback(async () => {
    // While a first page is on its way (a refresh, another sign-in) the list's key may be about to change.
    if (!enabled || !hasNextPage || isFetching) return;
    await fetchNextPage({ cancelRefetch: false });
  }, [enabled, hasNextPage, isFetching, fetchNextPage]);

  const firstPending = isFetching && !isFetchingNextPage;
  const failure = firstPending || query.isFetchNextPageError ? null : query.error;
  return {
    data: next.data,
    error: failure ? failure.message || 'Unexpected error' : null,
    errorStatus: failure instanceof LoadFailure ? failure.status : null,
    loaded: next.loaded,
    fetched: next.fetched,
    loading: !next.loaded,
    pending: firstPending,
    refresh,
    loadMore,
    loadingMore: isFetchingNextPage,
    hasMore: hasNextPage,
  };
}
