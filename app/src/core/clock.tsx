import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { onForeground } from '@/platform/foreground';
import { onBackOnline } from '@/platform/network';
import * as store from '@/platform/secureStore';

import { errorToShow } from './api';
import { getClockState, startClock, stopClock } from './api/clock';
import { useAuth } from './auth';
import { EMPTY_OUTBOX, loadOutbox, newPunch, saveOutbox, sendPunches, type Outbox, type Punch } from './clockOutbox';
import { readInstant } from './records/read';

import type { ClockControls, ClockSession, ClockSessionValue, ClockStopResult, StartOptions, StartOutcome } from './clockTypes';

export type { ClockState } from './api/clock';
export type { ClockControls, ClockSession, ClockSessionValue, ClockStopResult, StartOptions, StartOutcome } from './clockTypes';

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
  const [outbox, setOutbox] = useState<Outbox>(EMPTY_OUTBOX);
  const outboxRef = useRef<Outbox>(EMPTY_OUTBOX);
  const [delivered, setDelivered] = useState(0);
  const { token: authToken, user } = useAuth();
  const userRef = useRef<string | null>(null);
  const tokenRef = useRef<string | null>(null);
  useEffect(() => {
    userRef.current = user?.id ?? null;
    tokenRef.current = authToken;
  }, [user, authToken]);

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

  const applyOutbox = useCallback((next: Outbox) => {
    outboxRef.current = next;
    setOutbox(next);
    void saveOutbox(next);
  }, []);

  // The punches kept from an earlier run of the app; anything queued meanwhile comes after them.
  const outboxRead = useRef<Promise<void> | null>(null);
  useEffect(() => {
    outboxRead.current = loadOutbox().then((kept) => {
      if (kept.pending.length === 0 && kept.refused.length === 0) return;
      const now = outboxRef.current;
      applyOutbox({ pending: [...kept.pending, ...now.pending], refused: [...kept.refused, ...now.refused] });
    });
  }, [applyOutbox]);

  const enqueue = useCallback(
    (punch: Punch) => {
      const now = outboxRef.current;
      applyOutbox({ ...now, pending: [...now.pending, punch] });
    },
    [applyOutbox],
  );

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

  /** The back-end's word on the clock, taken as it is. */
  const readState = useCallback(
    async (jobId: string, token: string | null) => {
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

  const sending = useRef<Promise<void> | null>(null);
  const sendQueued = useCallback(
    (token: string | null): Promise<void> => {
      if (sending.current) return sending.current;
      const run = (async () => {
        await outboxRead.current;
        const before = outboxRef.current;
        if (!token || before.pending.length === 0) return;
        const result = await sendPunches(
          before,
          (p) => {
            const at = new Date(p.at).toISOString();
            return p.kind === 'start' ? startClock(token, p.jobId, at) : stopClock(token, p.jobId, at);
          },
          userRef.current,
        );
        const done = [...result.sent, ...result.refused];
        if (done.length === 0) return;
        // Punches made while these were on their way wait behind the ones still left; refusals seen and
        // dismissed in the meantime stay dismissed.
        const now = outboxRef.current;
        const sentIds = new Set(done.map((p) => p.id));
        const pending = now.pending.filter((p) => !sentIds.has(p.id));
        applyOutbox({ pending, refused: [...now.refused, ...result.refused] });
        setDelivered((n) => n + 1);
        // Once nothing waits, the back-end's clock is the truth again (a refused start leaves no clock).
        if (pending.length === 0) await readState(done[done.length - 1].jobId, token);
      })().catch(() => {});
      sending.current = run;
      return run.finally(() => {
        if (sending.current === run) sending.current = null;
      });
    },
    [applyOutbox, readState],
  );

  /** Sends what waits first; true when punches still wait, so that a new one must queue behind them. */
  const stillWaiting = useCallback(
    async (token: string | null): Promise<boolean> => {
      await outboxRead.current;
      if (outboxRef.current.pending.length === 0) return false;
      await sendQueued(token);
      return outboxRef.current.pending.length > 0;
    },
    [sendQueued],
  );

  const dismissRefused = useCallback(
    (id: string) => {
      const now = outboxRef.current;
      applyOutbox({ ...now, refused: now.refused.filter((r) => r.id !== id) });
    },
    [applyOutbox],
  );

  // The waiting punches go out as soon as there is a way: a sign-in, the network back, the app in front again.
  useEffect(() => {
    if (authToken) void sendQueued(authToken);
  }, [authToken, sendQueued]);
  useEffect(() => {
    const again = () => {
      if (tokenRef.current) void sendQueued(tokenRef.current);
    };
    const offOnline = onBackOnline(again);
    const offForeground = onForeground(again);
    return () => {
      offOnline();
      offForeground();
    };
  }, [sendQueued]);

  const checkState = useCallback(
    async (jobId: string, token: string | null) => {
      if (!jobId) return;
      // While punches wait, the back-end does not know the clock yet; the phone's own stays.
      if (await stillWaiting(token)) return;
      await readState(jobId, token);
    },
    [readState, stillWaiting],
  );

  const stop = useCallback(
    async (token: string | null, extraMinutes: number = 0, finishAt?: number): Promise<ClockStopResult | undefined> => {
      if (!sessionRef.current) return undefined;
      const extra = Number(extraMinutes);
      const atMs = finishAt ?? Date.now() + (Number.isFinite(extra) ? extra : 0) * 60000;
      const waiting = await stillWaiting(token);
      // Sending what waited may have shown that no clock runs (its start was refused).
      const current = sessionRef.current;
      if (!current) return undefined;
      const keep = (): ClockStopResult => {
        enqueue(newPunch(current.jobId, 'stop', atMs, userRef.current));
        apply(null);
        return { totalMinutesToday: 0, queued: true, workedMs: Math.max(0, atMs - current.startedAt) };
      };
      if (waiting) return keep();
      const res = await stopClock(token, current.jobId, new Date(atMs).toISOString());
      if (!res.ok && res.status === 0) return keep();
      if (!res.ok) throw new Error(errorToShow(res, 'Failed to stop clock'));
      apply(null);
      const payload = res.data ?? {};
      const result: ClockStopResult = { totalMinutesToday: 0 };
      const minutes = Number(payload.totalMinutesToday ?? NaN);
      result.totalMinutesToday = Number.isFinite(minutes) ? minutes : 0;
      if (typeof payload.workDate === 'string') result.workDate = payload.workDate;
      return result;
    },
    [apply, enqueue, stillWaiting],
  );

  const start = useCallback(
    async (jobId: string, token: string | null, options: StartOptions = {}): Promise<StartOutcome> => {
      if (!jobId) return false;
      const current = sessionRef.current;
      if (current && current.jobId !== jobId) {
        const switching = options.confirmSwitch ? await options.confirmSwitch(current.jobId) : false;
        if (!switching) return false;
        await stop(token, 0);
      }
      const optimistic = Date.now();
      const waiting = await stillWaiting(token);
      apply({ jobId, startedAt: optimistic });
      const keep = (): StartOutcome => {
        enqueue(newPunch(jobId, 'start', optimistic, userRef.current));
        return 'queued';
      };
      if (waiting) return keep();
      const res = await startClock(token, jobId, new Date(optimistic).toISOString());
      // No answer: the clock runs from the tap, and the start goes out when the back-end can be reached.
      if (!res.ok && res.status === 0) return keep();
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
    [apply, enqueue, stillWaiting, stop],
  );

  const controls = useMemo<ClockControls>(
    () => ({
      session,
      running: session !== null,
      start,
      stop,
      checkState,
      outbox,
      sendQueued,
      dismissRefused,
      delivered,
    }),
    [session, start, stop, checkState, outbox, sendQueued, dismissRefused, delivered],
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

/** The clock's controls, or null when no clock session encloses the caller (a bar drawn alone). */
export function useOptionalClockControls(): ClockControls | null {
  return useContext(ControlsContext);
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
