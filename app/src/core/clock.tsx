import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { onForeground } from '@/platform/foreground';
import * as store from '@/platform/secureStore';

import { errorToShow } from './api';
import { getClockState, startClock, stopClock } from './api/clock';
import { readInstant } from './records/read';

export type ClockSession = { jobId: string; startedAt: number };

export type { ClockState } from './api/clock';

export type ClockStopResult = { workDate?: string; totalMinutesToday: number };

/** What changes only when the clock starts, stops or moves; free of the one-second tick. */
export type ClockControls = {
  session: ClockSession | null;
  running: boolean;
  /** Resolves true once the clock runs for the job, false when nothing was started (no job, switch declined). */
  start: (jobId: string, token: string | null) => Promise<boolean>;
  /** Stops at the current instant (plus `extraMinutes`), or at `finishAt` when the finish is given. */
  stop: (token: string | null, extraMinutes?: number, finishAt?: number) => Promise<ClockStopResult | undefined>;
  checkState: (jobId: string, token: string | null) => Promise<void>;
};

export type ClockSessionValue = ClockControls & { elapsedMs: number };

const STORE_KEY = 'clockSession';
const FUTURE_TOLERANCE_MS = 60000;

/** HH:MM:SS; hours are not capped at two digits. */
export function formatHMS(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** The clock's start instant: only a text value is read. */
function readStartAt(value: unknown): number | null {
  return typeof value === 'string' ? readInstant(value) : null;
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

const ControlsContext = createContext<ClockControls | null>(null);
const ElapsedContext = createContext<number>(0);

export function ClockSessionProvider({ children }: { children: React.ReactNode }) {
  const [session, setSession] = useState<ClockSession | null>(null);
  const [elapsedMs, setElapsedMs] = useState(0);
  const sessionRef = useRef<ClockSession | null>(null);

  const apply = useCallback((next: ClockSession | null) => {
    sessionRef.current = next;
    setSession(next);
    // Store failures are not reported: the next checkState puts the clock right.
    if (next) {
      store.setItem(STORE_KEY, JSON.stringify({ jobId: next.jobId, startedAt: next.startedAt })).catch(() => {});
    } else {
      store.deleteItem(STORE_KEY).catch(() => {});
    }
  }, []);

  // Restore a clock that was running when the app was last closed; the back-end is asked later.
  useEffect(() => {
    let alive = true;
    (async () => {
      let raw: string | null = null;
      try {
        raw = await store.getItem(STORE_KEY);
      } catch {
        return;
      }
      if (!raw || !alive) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return;
      }
      if (!parsed || typeof parsed !== 'object') return;
      const { jobId, startedAt } = parsed as Record<string, unknown>;
      if (jobId === undefined || jobId === null || jobId === '' || jobId === 0) return;
      if (typeof startedAt !== 'number') return;
      const restored = { jobId: String(jobId), startedAt };
      sessionRef.current = restored;
      setSession(restored);
    })();
    return () => {
      alive = false;
    };
  }, []);

  // The tick: elapsed time is always recomputed from the start, so a late tick loses nothing.
  useEffect(() => {
    if (!session) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the display must drop to zero as soon as the clock stops
      setElapsedMs(0);
      return;
    }
    const update = () => setElapsedMs(Date.now() - session.startedAt);
    update();
    const timer = setInterval(update, 1000);
    const unsubscribe = onForeground(update);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [session]);

  const checkState = useCallback(
    async (jobId: string, token: string | null) => {
      if (!jobId) return;
      try {
        const res = await getClockState(token, jobId);
        if (!res.ok) return;
        const state = res.data;
        if (state && state.running === true && state.startAt) {
          const now = Date.now();
          const at = readStartAt(state.startAt);
          const startedAt = at !== null && at - now <= FUTURE_TOLERANCE_MS ? at : now;
          const active = idText(state.activeJobId);
          apply({ jobId: active !== '' ? active : jobId, startedAt });
        } else {
          apply(null);
        }
      } catch {
        // The local clock stays as it was.
      }
    },
    [apply],
  );

  const stop = useCallback(
    async (token: string | null, extraMinutes: number = 0, finishAt?: number): Promise<ClockStopResult | undefined> => {
      const current = sessionRef.current;
      if (!current) return undefined;
      const extra = Number(extraMinutes);
      const atMs = finishAt ?? Date.now() + (Number.isFinite(extra) ? extra : 0) * 60000;
      const at = new Date(atMs).toISOString();
      const res = await stopClock(token, current.jobId, at);
      if (!res.ok) throw new Error(errorToShow(res, 'Failed to stop clock'));
      apply(null);
      const payload = res.data ?? {};
      const result: ClockStopResult = { totalMinutesToday: 0 };
      const minutes = Number(payload.totalMinutesToday ?? NaN);
      result.totalMinutesToday = Number.isFinite(minutes) ? minutes : 0;
      if (typeof payload.workDate === 'string') result.workDate = payload.workDate;
      return result;
    },
    [apply],
  );

  const start = useCallback(
    async (jobId: string, token: string | null): Promise<boolean> => {
      if (!jobId) return false;
      const current = sessionRef.current;
      if (current && current.jobId !== jobId) {
        const pressed = await showAlert('Switch Job', 'Clock is running on another job. Stop and switch?', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Switch' },
        ]);
        if (pressed !== 'Switch') return false;
        await stop(token, 0);
      }
      const optimistic = Date.now();
      apply({ jobId, startedAt: optimistic });
      const res = await startClock(token, jobId, new Date(optimistic).toISOString());
      if (!res.ok) {
        apply(null);
        throw new Error(errorToShow(res, 'Failed to start clock'));
      }
      const payload = res.data ?? {};
      const now = Date.now();
      const candidate = payload.startAt ? readStartAt(payload.startAt) : now;
      // A start in the future is never taken from the start reply.
      const startedAt = candidate !== null && candidate <= now ? candidate : optimistic;
      apply({ jobId, startedAt });
      return true;
    },
    [apply, stop],
  );

  const controls = useMemo<ClockControls>(
    () => ({ session, running: session !== null, start, stop, checkState }),
    [session, start, stop, checkState],
  );
  // Two contexts, so that only the readers of the elapsed time redraw on each tick.
  return (
    <ControlsContext.Provider value={controls}>
      <ElapsedContext.Provider value={elapsedMs}>{children}</ElapsedContext.Provider>
    </ControlsContext.Provider>
  );
}

const MISSING = 'useClockSession must be used within ClockSessionProvider';

/** The clock without its tick: screens that do not show the running time use this. */
export function useClockControls(): ClockControls {
  const ctx = useContext(ControlsContext);
  if (!ctx) throw new Error(MISSING);
  return ctx;
}

/** The running clock, or null when none runs or no clock session encloses the caller (a bar drawn alone). */
export function useRunningClock(): ClockSession | null {
  return useContext(ControlsContext)?.session ?? null;
}

/** The elapsed milliseconds of the running clock, updated once a second. */
export function useElapsedMs(): number {
  if (!useContext(ControlsContext)) throw new Error(MISSING);
  return useContext(ElapsedContext);
}

export function useClockSession(): ClockSessionValue {
  const controls = useClockControls();
  const elapsedMs = useContext(ElapsedContext);
  return { ...controls, elapsedMs };
}
