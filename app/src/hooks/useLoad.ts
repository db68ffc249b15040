import { useCallback, useEffect, useRef, useState, type DependencyList, type Dispatch, type SetStateAction } from 'react';

/** Where a load stands: never run, running, or ended with an answer or a failure. */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

type Update<T> = T | ((prev: T) => T);

/** What one load found: new data (or a change to the data shown), or a failure with what to show instead. */
export type LoadOutcome<T> = { ok: true; data: Update<T> } | { ok: false; error: string; data?: Update<T>; status?: number };

/** Handed to each load. */
export type LoadContext<T> = {
  /** Whether this load's answer would still be shown; false once it has been overtaken or the screen has gone. */
  isCurrent: () => boolean;
  /** Shows part of the answer before the load ends (the home card before its crew); ignored once overtaken. */
  apply: (update: (prev: T) => T) => void;
};

export type UseLoadOptions<T> = {
  /** The data before the first answer. */
  initial: T;
  /** False while the load cannot run (no sign-in, no job yet); nothing is asked then. */
  enabled?: boolean;
  /**
   * What a failed load does to the data: "keep" (the default) leaves what the screen shows; "replace" shows
   * the failure's own data, else `initial`. A load that throws always keeps the data.
   */
  onFailure?: 'keep' | 'replace';
  /**
   * Which answers are applied. "newest" (the default): only the newest load's, so a slow answer never
   * overwrites a newer one. "inputs": every answer for the current inputs as it arrives (refreshes do not
   * overtake each other), none for inputs that have changed since. "arrival": every answer as it arrives;
   * the one that finishes last stands.
   */
  apply?: 'newest' | 'inputs' | 'arrival';
  /**
   * When `loading` is true: "first" (the default) until the first answer, so a refresh keeps the content on
   * screen; "inputs" also from each change of the inputs until their answer.
   */
  spinner?: 'first' | 'inputs';
  /** Waits this long after the inputs last changed before loading (a search while typing). */
  delayMs?: number;
};

export type LoadState<T> = {
  data: T;
  /** Changes the data in place (a removed card, a returned booking), between loads. */
  setData: Dispatch<SetStateAction<T>>;
  status: LoadStatus;
  /** The last failure's text, cleared when the next load starts. */
  error: string | null;
  /** The last failure's HTTP status (0: no response came), when the load said; cleared with `error`. */
  errorStatus: number | null;
  /** An answer (or a failure) has come at least once: "loaded and empty" rather than "never loaded". */
  loaded: boolean;
  /** A load has succeeded at least once, so the data shown is an answer (an empty list is truly empty). */
  fetched: boolean;
  /** Whether to show the spinner, by the `spinner` option. */
  loading: boolean;
  /** A load whose answer would be applied is in flight. */
  pending: boolean;
  /** Loads again with the current inputs and resolves when the newest load has ended (pull-to-refresh). */
  refresh: () => Promise<void>;
};

type Settled<T> = {
  data: T;
  status: 'idle' | 'loaded' | 'failed';
  error: string | null;
  errorStatus: number | null;
  fetched: boolean;
  /** The inputs the data shown answers. */
  answered: DependencyList | null;
  /** The load in flight whose answer would be applied. */
  pendingId: number | null;
};

/** A failed call as a load's outcome, keeping its status so the screen can tell a missing connection. */
export function failedLoad<T = never>(result: { status: number; error: string }, data?: Update<T>): Extract<LoadOutcome<T>, { ok: false }> {
  return data === undefined
    ? { ok: false, error: result.error, status: result.status }
    : { ok: false, error: result.error, status: result.status, data };
}

function sameInputs(a: DependencyList | null, b: DependencyList): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

function failureText(e: unknown): string {
  return (e instanceof Error && e.message) || (typeof e === 'string' && e) || 'Unexpected error';
}

function resolve<T>(update: Update<T>, prev: T): T {
  return typeof update === 'function' ? (update as (p: T) => T)(prev) : update;
}

/**
 * Runs `load` whenever `deps` change (and `enabled` is true) and keeps its answer as screen state. The
 * screen's own rules (what a failure keeps, which answers count, when the spinner shows) are options.
 */
export function useLoad<T>(load: (ctx: LoadContext<T>) => Promise<LoadOutcome<T>>, deps: DependencyList, options: UseLoadOptions<T>): LoadState<T> {
  const { enabled = true, spinner = 'first', delayMs = 0 } = options;
  // One state for the data and where the load stands, so an answer redraws the screen once.
  const [settled, setSettled] = useState<Settled<T>>(() => ({
    data: options.initial,
    status: 'idle',
    error: null,
    errorStatus: null,
    fetched: false,
    answered: null,
    pendingId: null,
  }));
  const setData = useCallback<Dispatch<SetStateAction<T>>>((update) => setSettled((s) => ({ ...s, data: resolve(update, s.data) })), []);

  // The newest load function and options, so a refresh runs what the last render described.
  const latest = useRef({ load, options, deps });
  useEffect(() => {
    latest.current = { load, options, deps };
  });

  // Numbers of the newest load and of the newest inputs; an answer checks them to know whether it still counts.
  const ids = useRef({ newest: 0, inputs: 0 });
  const gone = useRef(false);
  const newestRun = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  const run = useCallback(
    (inputs: number, forDeps: DependencyList): Promise<void> => {
      const id = ++ids.current.newest;
      const rule = latest.current.options.apply ?? 'newest';
      const isCurrent = () => {
        if (gone.current) return false;
        if (rule === 'newest') return id === ids.current.newest;
        if (rule === 'inputs') return inputs === ids.current.inputs;
        return true;
      };
      const apply = (update: (prev: T) => T) => {
        if (isCurrent()) setData(update);
      };
      setSettled((s) => ({ ...s, error: null, errorStatus: null, pendingId: id }));
      const promise = (async () => {
        let outcome: LoadOutcome<T>;
        let threw = false;
        try {
          outcome = await latest.current.load({ isCurrent, apply });
        } catch (e) {
          threw = true;
          outcome = { ok: false, error: failureText(e) };
        }
        if (!isCurrent()) return;
        const { onFailure = 'keep', initial } = latest.current.options;
        const replaces = outcome.ok || (!threw && onFailure === 'replace');
        const next: Update<T> = outcome.ok ? outcome.data : (outcome.data ?? initial);
        // An answer that arrives after newer inputs, and still counts, stands for them.
        const answered = rule === 'arrival' ? latest.current.deps : forDeps;
        setSettled((s) => ({
          data: replaces ? resolve(next, s.data) : s.data,
          status: outcome.ok ? 'loaded' : 'failed',
          error: outcome.ok ? null : outcome.error,
          errorStatus: outcome.ok ? null : (outcome.status ?? null),
          fetched: s.fetched || outcome.ok,
          answered,
          pendingId: s.pendingId === id || rule !== 'newest' ? null : s.pendingId,
        }));
      })();
      newestRun.current = promise;
      return promise;
    },
    [setData],
  );

  useEffect(() => {
    if (!enabled) return;
    const counters = ids.current;
    const inputs = ++counters.inputs;
    const forDeps = deps;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (delayMs > 0) timer = setTimeout(() => void run(inputs, forDeps), delayMs);
    else void run(inputs, forDeps);
    return () => {
      if (timer) clearTimeout(timer);
      // The answer shown no longer belongs to the inputs (a spinner by inputs shows until theirs comes).
      const overtaken = (latest.current.options.apply ?? 'newest') !== 'arrival';
      setSettled((s) =>
        s.answered === null && (!overtaken || s.pendingId === null) ? s : { ...s, answered: null, pendingId: overtaken ? null : s.pendingId },
      );
      // Changed inputs (or a closed screen) overtake the load in flight, unless every answer counts.
      if (overtaken) {
        counters.inputs++;
        counters.newest++;
      }
    };
    // The inputs are the caller's `deps`; `run` and the options are read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, delayMs, run, ...deps]);

  const refresh = useCallback(async () => {
    if (gone.current || latest.current.options.enabled === false) return;
    await run(ids.current.inputs, latest.current.deps);
    // A load started meanwhile (the day changed with the pull) is waited for too.
    let seen: Promise<void>;
    do {
      seen = newestRun.current;
      await seen;
    } while (seen !== newestRun.current);
  }, [run]);

  const loaded = settled.status !== 'idle';
  const pending = settled.pendingId !== null;
  const status: LoadStatus = pending ? 'loading' : settled.status;
  const loading = spinner === 'first' ? !loaded : !sameInputs(settled.answered, deps);
  return {
    data: settled.data,
    setData,
    status,
    error: settled.error,
    errorStatus: settled.errorStatus,
    loaded,
    fetched: settled.fetched,
    loading,
    pending,
    refresh,
  };
}
