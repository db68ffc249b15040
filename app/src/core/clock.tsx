import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { onForeground } from '@/platform/foreground';
import { isOffline, onBackOnline } from '@/platform/network';
import * as store from '@/platform/secureStore';

import { errorToShow, NO_CONNECTION_TEXT, type ApiResult } from './api';
import { getClockState, startClock, stopClock, type ClockState } from './api/clock';
import { useAuth } from './auth';
import {
  adoptMaker,
  EMPTY_OUTBOX,
  loadOutbox,
  newPunch,
  outboxOf,
  saveOutbox,
  sendPunches,
  type Outbox,
  type Punch,
  type StopSettled,
} from './clockOutbox';
import { signInTag } from './punchKey';
import { readInstant } from './records/read';
import { sydneyTime } from './workDates';

import type { ClockControls, ClockSession, ClockSessionValue, ClockStopResult, StartOptions, StartOutcome } from './clockTypes';

export type { ClockState } from './api/clock';
export type { ClockControls, ClockSession, ClockSessionValue, ClockStopResult, StartOptions, StartOutcome } from './clockTypes';

const STORE_KEY = 'clockSession';
const FUTURE_TOLERANCE_MS = 60000;
/** Waiting punches are tried again on a timer: first after this long, then twice as long each time, up to the cap. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60 * 1000;

/** Who a clock or a punch belongs to: a known person, or, before the profile has said, the sign-in it was made under. */
type Owner = { userId?: string; signIn?: string };

function belongsTo(item: Owner | null, owner: Owner): boolean {
  if (!item) return false;
  if (owner.userId) return item.userId === owner.userId;
  if (owner.signIn) return !item.userId && item.signIn === owner.signIn;
  // Without a sign-in only what belongs to nobody in particular is shown (a clock kept from an older version).
  return !item.userId && !item.signIn;
}

/** "Your clock was stopped at 15:20 by Alex Morgan.", from the clock state's latest stop. */
export function stoppedByText(state: ClockState | null | undefined): string | null {
  const last = state?.lastStop;
  const by = typeof last?.byName === 'string' ? last.byName.trim() : '';
  if (!last || by === '') return null;
  const at = sydneyTime(last.at);
  return at ? `Your clock was stopped at ${at} by ${by}.` : `Your clock was stopped by ${by}.`;
}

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
  const [offline, setOffline] = useState(false);
  const { token: authToken, userId: knownUserId } = useAuth();
  // Who is signed in: the person the profile named, else (until it does) the sign-in itself.
  const owner = useMemo<Owner>(() => {
    if (!authToken) return {};
    return knownUserId ? { userId: knownUserId } : { signIn: signInTag(authToken) };
  }, [authToken, knownUserId]);
  const ownerRef = useRef<Owner>({});
  const tokenRef = useRef<string | null>(null);
  useEffect(() => {
    ownerRef.current = owner;
    tokenRef.current = authToken;
  }, [owner, authToken]);

  const apply = useCallback((next: ClockSession | null) => {
    sessionRef.current = next;
    setSession(next);
    // Store failures are not reported: the next checkState puts the clock right.
    if (next) {
      const stored: Record<string, unknown> = { jobId: next.jobId, startedAt: next.startedAt };
      if (next.userId) stored.userId = next.userId;
      if (next.signIn) stored.signIn = next.signIn;
      store.setItem(STORE_KEY, JSON.stringify(stored)).catch(() => {});
    } else {
      store.deleteItem(STORE_KEY).catch(() => {});
    }
  }, []);

  /** The clock of `who`, running for the job since the instant. */
  const clockOf = (jobId: string, startedAt: number, who: Owner): ClockSession => {
    const next: ClockSession = { jobId, startedAt };
    if (who.userId) next.userId = who.userId;
    else if (who.signIn) next.signIn = who.signIn;
    return next;
  };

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

  const retryRef = useRef<() => void>(() => {});
  const enqueue = useCallback(
    (punch: Punch) => {
      const now = outboxRef.current;
      applyOutbox({ ...now, pending: [...now.pending, punch] });
      retryRef.current();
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
      const { jobId, startedAt, userId, signIn } = parsed as Record<string, unknown>;
      if (jobId === undefined || jobId === null || jobId === '' || jobId === 0) return;
      if (typeof startedAt !== 'number') return;
      const restored: ClockSession = { jobId: String(jobId), startedAt };
      if (typeof userId === 'string' && userId !== '') restored.userId = userId;
      else if (typeof signIn === 'string' && signIn !== '') restored.signIn = signIn;
      sessionRef.current = restored;
      setSession(restored);
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Only the person the clock belongs to sees it: for anyone else the phone shows no clock of theirs.
  const mine = belongsTo(session, owner) ? session : null;

  // The tick: elapsed time is always recomputed from the start, so a late tick loses nothing.
  useEffect(() => {
    if (!mine) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the display must drop to zero as soon as the clock stops
      setElapsedMs(0);
      return;
    }
    const update = () => setElapsedMs(Date.now() - mine.startedAt);
    update();
    const timer = setInterval(update, 1000);
    const unsubscribe = onForeground(update);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [mine]);

  /** The back-end's word on the clock of the person signed in with `token` (`who`), taken as it is. */
  const takeState = useCallback(
    (jobId: string, state: ClockState | null, who: Owner) => {
      if (state && state.running === true && state.startAt) {
        const now = Date.now();
        const at = readStartAt(state.startAt);
        const startedAt = at !== null && at - now <= FUTURE_TOLERANCE_MS ? at : now;
        const active = idText(state.activeJobId);
        apply(clockOf(active !== '' ? active : jobId, startedAt, who));
      } else if (belongsTo(sessionRef.current, who) || !sessionRef.current) {
        apply(null);
      }
    },
    [apply],
  );

  const readState = useCallback(
    async (jobId: string, token: string | null): Promise<ClockState | null | undefined> => {
      const who = ownerRef.current;
      try {
        const res = await getClockState(token, jobId);
        if (!res.ok) return undefined;
        takeState(jobId, res.data, who);
        return res.data;
      } catch {
        // The local clock stays as it was.
        return undefined;
      }
    },
    [takeState],
  );

  /**
   * A stop the back-end answered 409 (no clock running): the clock state says what happened. The stop was
   * booked (its first reply was lost), someone else stopped the clock, or no clock of this person ran at all.
   * Undefined when the state cannot be read: nothing is said then, and the stop is tried again later.
   */
  const settleStop = useCallback(
    async (jobId: string, token: string | null, refusal: string): Promise<{ settled: StopSettled; state?: ClockState | null }> => {
      const state = await readState(jobId, token);
      if (state === undefined) return { settled: { kind: 'later' } };
      const by = stoppedByText(state);
      if (by) return { settled: { kind: 'stoppedBy', notice: by }, state };
      if (state?.lastStop) return { settled: { kind: 'booked' }, state };
      return { settled: { kind: 'refused', reason: refusal }, state };
    },
    [readState],
  );

  const sending = useRef<Promise<void> | null>(null);
  const sendQueued = useCallback(
    (token: string | null): Promise<void> => {
      if (sending.current) return sending.current;
      const run = (async () => {
        await outboxRead.current;
        const who = ownerRef.current;
        // Punches go out only once the profile has said who is signed in, and only that person's.
        if (!token || !who.userId || token !== tokenRef.current) return;
        const before = outboxRef.current;
        if (!before.pending.some((p) => p.userId === who.userId)) return;
        let noAnswer: string | null = null;
        const result = await sendPunches(
          before,
          async (p) => {
            const at = new Date(p.at).toISOString();
            const meta = { key: p.key, userId: p.userId };
            const res = p.kind === 'start' ? await startClock(token, p.jobId, at, meta) : await stopClock(token, p.jobId, at, meta);
            if (!res.ok && res.status === 0) noAnswer = res.error;
            return res;
          },
          who.userId,
          async (p) => (await settleStop(p.jobId, token, 'No clock is running.')).settled,
        );
        if (noAnswer !== null) setOffline(noAnswer === NO_CONNECTION_TEXT);
        const done = [...result.sent, ...result.refused];
        if (done.length === 0) return;
        // Punches made while these were on their way wait behind the ones still left; refusals seen and
        // dismissed in the meantime stay dismissed.
        const now = outboxRef.current;
        const sentIds = new Set(done.map((p) => p.id));
        const pending = now.pending.filter((p) => !sentIds.has(p.id));
        applyOutbox({ pending, refused: [...now.refused, ...result.refused] });
        setDelivered((n) => n + 1);
        // Once nothing of theirs waits, the back-end's clock is the truth again (a refused start leaves no clock).
        if (!pending.some((p) => p.userId === who.userId)) await readState(done[done.length - 1].jobId, token);
      })().catch(() => {});
      sending.current = run;
      return run.finally(() => {
        if (sending.current === run) sending.current = null;
        retryRef.current();
      });
    },
    [applyOutbox, readState, settleStop],
  );

  // The retry timer: while the signed-in person's punches wait, they are tried again, each time after longer.
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryDelay = useRef(RETRY_FIRST_MS);
  const scheduleRetry = useCallback(() => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    const who = ownerRef.current;
    if (!who.userId || !outboxRef.current.pending.some((p) => p.userId === who.userId)) {
      retryDelay.current = RETRY_FIRST_MS;
      return;
    }
    const wait = retryDelay.current;
    retryDelay.current = Math.min(wait * 2, RETRY_MAX_MS);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      if (tokenRef.current) void sendQueued(tokenRef.current);
    }, wait);
  }, [sendQueued]);
  useEffect(() => {
    retryRef.current = scheduleRetry;
  }, [scheduleRetry]);
  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  /** Sends what waits first; true when punches still wait, so that a new one must queue behind them. */
  const stillWaiting = useCallback(
    async (token: string | null): Promise<boolean> => {
      await outboxRead.current;
      const who = ownerRef.current;
      const waits = () => outboxRef.current.pending.some((p) => belongsTo(p, who));
      if (!waits()) return false;
      await sendQueued(token);
      return waits();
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

  // Once the profile names the person signed in, what was made under that sign-in before becomes theirs, and
  // the phone shows their own clock: from their waiting punches, else from the back-end.
  const followed = useRef<string | null>(null);
  useEffect(() => {
    const userId = owner.userId;
    if (!userId || !authToken) {
      followed.current = null;
      return;
    }
    const tag = signInTag(authToken);
    void (async () => {
      await outboxRead.current;
      const adopted = adoptMaker(outboxRef.current, tag, userId);
      if (adopted !== outboxRef.current) applyOutbox(adopted);
      // A clock started under this sign-in before the profile answered is this person's; so is one kept from
      // before clocks named their person (the back-end's state corrects it at the next check).
      const current = sessionRef.current;
      if (current && !current.userId && (current.signIn === tag || !current.signIn)) {
        apply({ jobId: current.jobId, startedAt: current.startedAt, userId });
      }
      if (followed.current === `${userId}|${tag}`) return;
      followed.current = `${userId}|${tag}`;
      const own = outboxRef.current.pending.filter((p) => p.userId === userId);
      const last = own[own.length - 1];
      if (last) {
        apply(last.kind === 'start' ? { jobId: last.jobId, startedAt: last.at, userId } : null);
      } else if (sessionRef.current && sessionRef.current.userId !== userId) {
        // Someone else's clock: the back-end tells this person's own (the state of any job names their running clock).
        await readState(sessionRef.current.jobId, authToken);
      }
      retryDelay.current = RETRY_FIRST_MS;
      void sendQueued(authToken);
    })();
  }, [owner, authToken, apply, applyOutbox, readState, sendQueued]);

  // The waiting punches go out as soon as there is a way: the network back, the app in front again.
  useEffect(() => {
    const again = () => {
      retryDelay.current = RETRY_FIRST_MS;
      if (tokenRef.current) void sendQueued(tokenRef.current);
    };
    const backOnline = () => {
      setOffline(false);
      again();
    };
    const offOnline = onBackOnline(backOnline);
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

  /** Notes whether a call that got no answer found the phone without a network. */
  const noteNoAnswer = useCallback(async (res: ApiResult) => {
    if (res.ok) return;
    setOffline(res.error === NO_CONNECTION_TEXT || (await isOffline()));
  }, []);

  const stop = useCallback(
    async (token: string | null, extraMinutes: number = 0, finishAt?: number): Promise<ClockStopResult | undefined> => {
      const who = ownerRef.current;
      if (!belongsTo(sessionRef.current, who)) return undefined;
      const extra = Number(extraMinutes);
      const atMs = finishAt ?? Date.now() + (Number.isFinite(extra) ? extra : 0) * 60000;
      const waiting = await stillWaiting(token);
      // Sending what waited may have shown that no clock runs (its start was refused).
      const current = sessionRef.current;
      if (!current || !belongsTo(current, who)) return undefined;
      // One key for this tap: the stop sent now and every later try of it.
      const punch = newPunch(current.jobId, 'stop', atMs, who.userId, who.signIn);
      const keep = (): ClockStopResult => {
        enqueue(punch);
        apply(null);
        return { totalMinutesToday: 0, queued: true, workedMs: Math.max(0, atMs - current.startedAt) };
      };
      if (waiting) return keep();
      const res = await stopClock(token, current.jobId, new Date(atMs).toISOString(), { key: punch.key, userId: who.userId });
      if (!res.ok && res.status === 0) {
        await noteNoAnswer(res);
        return keep();
      }
      if (!res.ok && res.status === 409) {
        // No clock runs on the back-end: the phone follows it, and says why once the state has told.
        const { settled, state } = await settleStop(current.jobId, token, errorToShow(res, 'No clock is running.'));
        if (settled.kind === 'later') return keep();
        apply(null);
        const minutes = Number(state?.totalMinutesToday ?? NaN);
        const result: ClockStopResult = { totalMinutesToday: Number.isFinite(minutes) ? minutes : 0 };
        if (settled.kind === 'stoppedBy') result.notice = settled.notice;
        if (settled.kind === 'refused') result.notice = settled.reason;
        return result;
      }
      if (!res.ok) throw new Error(errorToShow(res, 'Failed to stop clock'));
      apply(null);
      const payload = res.data ?? {};
      const result: ClockStopResult = { totalMinutesToday: 0 };
      const minutes = Number(payload.totalMinutesToday ?? NaN);
      result.totalMinutesToday = Number.isFinite(minutes) ? minutes : 0;
      if (typeof payload.workDate === 'string') result.workDate = payload.workDate;
      return result;
    },
    [apply, enqueue, stillWaiting, noteNoAnswer, settleStop],
  );

  const start = useCallback(
    async (jobId: string, token: string | null, options: StartOptions = {}): Promise<StartOutcome> => {
      if (!jobId) return false;
      const who = ownerRef.current;
      const current = belongsTo(sessionRef.current, who) ? sessionRef.current : null;
      if (current && current.jobId !== jobId) {
        const switching = options.confirmSwitch ? await options.confirmSwitch(current.jobId) : false;
        if (!switching) return false;
        await stop(token, 0);
      }
      const optimistic = Date.now();
      const waiting = await stillWaiting(token);
      apply(clockOf(jobId, optimistic, who));
      // One key for this tap: the start sent now and every later try of it.
      const punch = newPunch(jobId, 'start', optimistic, who.userId, who.signIn);
      const keep = (): StartOutcome => {
        enqueue(punch);
        return 'queued';
      };
      if (waiting) return keep();
      const res = await startClock(token, jobId, new Date(optimistic).toISOString(), { key: punch.key, userId: who.userId });
      // No answer: the clock runs from the tap, and the start goes out when the back-end can be reached.
      if (!res.ok && res.status === 0) {
        await noteNoAnswer(res);
        return keep();
      }
      if (!res.ok) {
        apply(null);
        throw new Error(errorToShow(res, 'Failed to start clock'));
      }
      const payload = res.data ?? {};
      const now = Date.now();
      const candidate = payload.startAt ? readStartAt(payload.startAt) : now;
      // A start in the future is never taken from the start reply.
      const startedAt = candidate !== null && candidate <= now ? candidate : optimistic;
      apply(clockOf(jobId, startedAt, who));
      return true;
    },
    [apply, enqueue, stillWaiting, stop, noteNoAnswer],
  );

  const ownOutbox = useMemo(() => outboxOf(outbox, owner), [outbox, owner]);
  const controls = useMemo<ClockControls>(
    () => ({
      session: mine,
      running: mine !== null,
      start,
      stop,
      checkState,
      outbox: ownOutbox,
      offline,
      sendQueued,
      dismissRefused,
      delivered,
    }),
    [mine, start, stop, checkState, ownOutbox, offline, sendQueued, dismissRefused, delivered],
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
