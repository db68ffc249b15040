import { hashKey, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo, useState, type Dispatch, type SetStateAction } from 'react';

import { useAuth } from '@/core/auth';

/** What one back-end read answers: its data, or why it failed (the calls never throw; failures are values). */
export type ApiAnswer<T> = { ok: true; data: T } | { ok: false; status: number; error: string };

/** A failed read, as the query holds it: the text to show and the HTTP status (0: no response came). */
export class LoadFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'LoadFailure';
    this.status = status;
  }
}

/** The query's own answer for a read: the data, or the failure thrown for the query to hold. */
export async function answerOrThrow<T>(
  answer: Promise<ApiAnswer<T>>,
  failureText?: (failed: { status: number; error: string }) => string,
): Promise<T> {
  const res = await answer;
  if (res.ok) return res.data;
  throw new LoadFailure(res.status, failureText ? failureText(res) : res.error);
}

/** The query key of a read made with `token`: a new sign-in is another key, so it loads again. */
export function tokenKey(key: QueryKey, token: string | null): QueryKey {
  return [...key, token];
}

export type ApiQueryOptions<T> = {
  /** The data before the first answer. */
  initial: T;
  /** False while the read cannot run for another reason than the sign-in (no job yet, a closed panel). */
  enabled?: boolean;
  /**
   * What the screen shows while new inputs load. "first" (the default): the spinner until the first answer
   * only; afterwards the last answer stays on screen until the new one comes, and a failure keeps it. "inputs":
   * each key's own answer, the spinner until it comes and `initial` when it fails.
   */
  spinner?: 'first' | 'inputs';
  /** The text a failure shows, from the failed call; its own `error` when absent. */
  failureText?: (failed: { status: number; error: string }) => string;
};

/** Where a read stands, as the screen draws it (and as `LoadNotice` reads it). */
export type LoadStandingState = {
  /** The last failure's text; cleared while the next load runs. */
  error: string | null;
  /** The last failure's HTTP status (0: no response came); cleared with `error`. */
  errorStatus: number | null;
  /** An answer or a failure has come at least once: "loaded and empty" rather than "never loaded". */
  loaded: boolean;
  /** A load has succeeded at least once, so the data shown is an answer (an empty list is truly empty). */
  fetched: boolean;
  /** Whether to show the spinner, by the `spinner` option. */
  loading: boolean;
  /** A load is in flight. */
  pending: boolean;
  /** Loads again and resolves when that load has ended (pull-to-refresh, Retry); nothing without a sign-in. */
  refresh: () => Promise<void>;
};

/** A read's data and where it stands. */
export type ApiQueryState<T> = LoadStandingState & {
  data: T;
  /** Changes the data shown in place (a removed card), between loads. */
  setData: Dispatch<SetStateAction<T>>;
};

/** What the screen has been shown across keys: the last answer, and whether any answer or success came. */
type Seen<T> = { data: T; loaded: boolean; fetched: boolean };

/**
 * One back-end read as a query. The sign-in's token is taken here, not by the caller: `read` is given it, the
 * query waits while there is none, and the token is part of the key, so a new sign-in loads again. A failed
 * call is the query's error, with the data of the last answer kept on screen. A newer load always wins: an
 * answer for an earlier request, or for keys since left, never replaces the newer one.
 */
export function useApiQuery<T>(key: QueryKey, read: (token: string) => Promise<ApiAnswer<T>>, options: ApiQueryOptions<T>): ApiQueryState<T> {
  const { token } = useAuth();
  const client = useQueryClient();
  const { spinner = 'first', failureText } = options;
  // The data before any answer, as it was first given: one value for the screen's life.
  const [initial] = useState(options.initial);
  const enabled = !!token && (options.enabled ?? true);
  const queryKey = tokenKey(key, token);
  const query = useQuery<T, LoadFailure>({
    queryKey,
    queryFn: () => answerOrThrow(read(token ?? ''), failureText),
    enabled,
  });

  const answered = query.status !== 'pending';
  const [seen, setSeen] = useState<Seen<T>>({ data: initial, loaded: false, fetched: false });
  const next: Seen<T> = {
    data: query.data !== undefined ? query.data : seen.data,
    loaded: seen.loaded || answered,
    fetched: seen.fetched || query.data !== undefined,
  };
  // Kept in state (set while drawing, the way React lets a component remember what it drew before).
  if (next.data !== seen.data || next.loaded !== seen.loaded || next.fetched !== seen.fetched) setSeen(next);

  // The key as one value while its contents stay the same.
  const hash = hashKey(queryKey);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is followed by its text
  const heldKey = useMemo(() => queryKey, [hash]);
  const setData = useCallback<Dispatch<SetStateAction<T>>>(
    (update) => {
      client.setQueryData<T>(heldKey, (prev) => {
        const base = prev !== undefined ? prev : initial;
        return typeof update === 'function' ? (update as (p: T) => T)(base) : update;
      });
    },
    [client, heldKey, initial],
  );

  const { refetch } = query;
  const refresh = useCallback(async () => {
    if (!enabled) return;
    await refetch();
  }, [enabled, refetch]);

  const running = query.fetchStatus === 'fetching';
  const failure = running ? null : query.error;
  const data = spinner === 'first' ? next.data : query.data !== undefined ? query.data : initial;
  const loading = spinner === 'first' ? !next.loaded : !answered;
  return useMemo(
    () => ({
      data,
      setData,
      error: failure ? failure.message || 'Unexpected error' : null,
      // A read that threw (no failed call) has no status.
      errorStatus: failure instanceof LoadFailure ? failure.status : null,
      loaded: next.loaded,
      fetched: next.fetched,
      loading,
      pending: running,
      refresh,
    }),
    [data, setData, failure, next.loaded, next.fetched, loading, running, refresh],
  );
}
