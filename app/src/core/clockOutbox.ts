// Clock punches made without a connection: kept on the phone beside the running clock, and sent in the order
// they were made, each with the instant of its tap, once the back-end can be reached again.
import * as store from '@/platform/secureStore';

import { errorToShow, type ApiResult } from './api';
import { newPunchKey } from './punchKey';

export type PunchKind = 'start' | 'stop';

/** One tap of Start or Stop that has not reached the back-end yet. */
export type Punch = {
  id: string;
  jobId: string;
  kind: PunchKind;
  /** The instant of the tap, in milliseconds since the epoch. */
  at: number;
  /** Who made it: a punch is only ever sent with that person's sign-in. */
  userId?: string;
  /** The tap's key, sent with every try of it, so the back-end books the punch once. */
  key: string;
  /**
   * Made while the phone did not yet know who was signed in: the tag of that sign-in, so the punch goes to the
   * person the profile then names for the same sign-in, and to nobody else.
   */
  signIn?: string;
};

/**
 * A punch the back-end would not record, with its reason, kept until the technician has seen it. `stoppedBy`
 * marks a stop that found the clock already stopped by someone else: the reason says who and when.
 */
export type RefusedPunch = Punch & { reason: string; stoppedBy?: true };

export type Outbox = { pending: Punch[]; refused: RefusedPunch[] };

export const OUTBOX_KEY = 'tarnel_clock_outbox';

export const EMPTY_OUTBOX: Outbox = { pending: [], refused: [] };

/** Said of a stop whose start the back-end refused: there is no clock on the back-end for it to stop. */
export const START_REFUSED_TEXT = 'Not sent: the start it ends was not recorded.';

function readPunch(value: unknown): Punch | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.jobId !== 'string' || v.jobId === '') return null;
  if (v.kind !== 'start' && v.kind !== 'stop') return null;
  if (typeof v.at !== 'number' || !Number.isFinite(v.at)) return null;
  // A punch kept before keys were given gets one now; it is stored with it from then on.
  const key = typeof v.key === 'string' && v.key !== '' ? v.key : newPunchKey();
  const punch: Punch = { id: v.id, jobId: v.jobId, kind: v.kind, at: v.at, key };
  if (typeof v.userId === 'string' && v.userId !== '') punch.userId = v.userId;
  if (typeof v.signIn === 'string' && v.signIn !== '') punch.signIn = v.signIn;
  return punch;
}

/** The stored outbox; anything unreadable in it is left out, never the whole list. */
export function parseOutbox(raw: string | null): Outbox {
  if (!raw) return EMPTY_OUTBOX;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return EMPTY_OUTBOX;
  }
  if (!parsed || typeof parsed !== 'object') return EMPTY_OUTBOX;
  const { pending, refused } = parsed as Record<string, unknown>;
  const punches = Array.isArray(pending) ? pending.map(readPunch).filter((p): p is Punch => p !== null) : [];
  const refusals: RefusedPunch[] = [];
  if (Array.isArray(refused)) {
    for (const r of refused) {
      const punch = readPunch(r);
      const { reason, stoppedBy } = (r as Record<string, unknown> | null) ?? {};
      if (!punch) continue;
      const refusal: RefusedPunch = { ...punch, reason: typeof reason === 'string' ? reason : '' };
      if (stoppedBy === true) refusal.stoppedBy = true;
      refusals.push(refusal);
    }
  }
  return { pending: punches, refused: refusals };
}

export async function loadOutbox(): Promise<Outbox> {
  try {
    return parseOutbox(await store.getItem(OUTBOX_KEY));
  } catch {
    return EMPTY_OUTBOX;
  }
}

/** Writes the outbox, or removes the entry once nothing is left in it. */
export async function saveOutbox(box: Outbox): Promise<void> {
  try {
    if (box.pending.length === 0 && box.refused.length === 0) await store.deleteItem(OUTBOX_KEY);
    else await store.setItem(OUTBOX_KEY, JSON.stringify(box));
  } catch {
    // A store that cannot be written keeps the punches for this run of the app only.
  }
}

let counter = 0;

/**
 * A new punch with its own key; its id only tells punches apart on this phone. Without a known maker it carries
 * the tag of the sign-in it was made under (`signIn`).
 */
export function newPunch(jobId: string, kind: PunchKind, at: number, userId?: string | null, signIn?: string): Punch {
  counter += 1;
  const punch: Punch = { id: `${at.toString(36)}-${kind}-${counter}`, jobId, kind, at, key: newPunchKey() };
  if (userId) punch.userId = userId;
  else if (signIn) punch.signIn = signIn;
  return punch;
}

/** The punches made under the sign-in tagged `signIn` before its person was known become that person's. */
export function adoptMaker(box: Outbox, signIn: string | undefined, userId: string | null | undefined): Outbox {
  if (!signIn || !userId) return box;
  const own = (p: Punch): Punch => {
    if (p.userId || p.signIn !== signIn) return p;
    const mine: Punch = { ...p, userId };
    delete mine.signIn;
    return mine;
  };
  if (!box.pending.some((p) => !p.userId && p.signIn === signIn)) return box;
  return { pending: box.pending.map(own), refused: box.refused };
}

/**
 * What the person signed in sees of the outbox: their own punches only (before the profile has said who they
 * are, those made under the same sign-in).
 */
export function outboxOf(box: Outbox, who: { userId?: string; signIn?: string }): Outbox {
  const own = (p: Punch) => (who.userId ? p.userId === who.userId : !!who.signIn && !p.userId && p.signIn === who.signIn);
  if (!who.userId && !who.signIn) return EMPTY_OUTBOX;
  const pending = box.pending.filter(own);
  const refused = box.refused.filter((p) => own(p) || (!!who.userId && !p.userId && !p.signIn));
  return pending.length === box.pending.length && refused.length === box.refused.length ? box : { pending, refused };
}

/** What became of one punch sent. A stop that found no clock running is `stopped` (see `sendPunches`). */
export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; reason: string } | { kind: 'later' } | { kind: 'stopped' };

/**
 * Refused means the back-end answered and will not record it (a 4xx). No answer, a 5xx, or a sign-in that has
 * ended (401, answered once the person signs in again) means trying again later.
 */
export function outcomeOf(result: ApiResult, kind: PunchKind): SendOutcome {
  if (result.ok) return { kind: 'sent' };
  const { status } = result;
  if (status === 409 && kind === 'stop') return { kind: 'stopped' };
  if (status === 0 || status === 401 || status === 408 || status === 429 || status >= 500) return { kind: 'later' };
  return { kind: 'refused', reason: errorToShow(result, kind === 'start' ? 'Failed to start clock' : 'Failed to stop clock') };
}

/** Whether the punch is one to send with the signed-in person's sign-in: only their own, once they are known. */
function ownedBy(punch: Punch, userId: string | null | undefined): boolean {
  return !!userId && punch.userId === userId;
}

/**
 * What the back-end says of a stop that found no clock running: the stop was booked after all (its reply was
 * lost, the repeat found the clock stopped), or someone else stopped it first, in which case `notice` says who
 * and when.
 */
export type StopSettled =
  | { kind: 'booked' }
  | { kind: 'stoppedBy'; notice: string }
  | { kind: 'refused'; reason: string }
  /** The state could not be read: the stop waits and is tried again, with its key. */
  | { kind: 'later' };

export type SendRun = { box: Outbox; sent: Punch[]; refused: RefusedPunch[] };

/**
 * Sends the waiting punches in the order they were made and stops at the first that cannot be sent yet, so
 * that a stop never reaches the back-end before its start. A stop whose start was refused is not sent.
 */
export async function sendPunches(
  box: Outbox,
  send: (punch: Punch) => Promise<ApiResult>,
  userId: string | null | undefined,
  settleStop: (punch: Punch) => Promise<StopSettled> = async () => ({ kind: 'booked' }),
): Promise<SendRun> {
  const left: Punch[] = [];
  const sent: Punch[] = [];
  const refused: RefusedPunch[] = [];
  const startRefused = new Set<string>();
  let halted = false;
  for (const punch of box.pending) {
    if (halted || !ownedBy(punch, userId)) {
      left.push(punch);
      continue;
    }
    if (punch.kind === 'stop' && startRefused.has(punch.jobId)) {
      startRefused.delete(punch.jobId);
      refused.push({ ...punch, reason: START_REFUSED_TEXT });
      continue;
    }
    const outcome = outcomeOf(await send(punch), punch.kind);
    if (outcome.kind === 'stopped') {
      // No clock runs on the back-end: never told as "not recorded"; the clock state says what happened.
      const settled = await settleStop(punch);
      if (settled.kind === 'booked') sent.push(punch);
      else if (settled.kind === 'stoppedBy') refused.push({ ...punch, reason: settled.notice, stoppedBy: true });
      else if (settled.kind === 'refused') refused.push({ ...punch, reason: settled.reason });
      else {
        halted = true;
        left.push(punch);
      }
    } else if (outcome.kind === 'later') {
      halted = true;
      left.push(punch);
    } else if (outcome.kind === 'refused') {
      if (punch.kind === 'start') startRefused.add(punch.jobId);
      refused.push({ ...punch, reason: outcome.reason });
    } else {
      if (punch.kind === 'start') startRefused.delete(punch.jobId);
      sent.push(punch);
    }
  }
  return { box: { pending: left, refused: [...box.refused, ...refused] }, sent, refused };
}

/**
 * The words for a punch that waits: what the technician did, and either that it is being sent (the phone has a
 * network, the service has not answered yet) or that it goes out once the phone is back online.
 */
export function waitingText(kind: PunchKind, offline = true): string {
  const done = kind === 'start' ? 'Started' : 'Stopped';
  return offline ? `${done} — will send when back online` : `${done} — Sending…`;
}

/** The latest waiting punch for the job, if any. */
export function lastPendingFor(box: Outbox, jobId: string): Punch | undefined {
  for (let i = box.pending.length - 1; i >= 0; i -= 1) if (box.pending[i].jobId === jobId) return box.pending[i];
  return undefined;
}

/**
 * What signing out asks, or null when nothing is left behind: the running clock (on the job named) and the
 * punches still waiting to be sent, which go out when the same person signs in again on this phone.
 */
export function signOutQuestion(runningJob: string | null, waiting: number): string | null {
  const parts: string[] = [];
  if (runningJob !== null) parts.push(`The clock is still running on ${runningJob}. It keeps running after you sign out.`);
  if (waiting > 0) {
    parts.push(
      waiting === 1
        ? 'A clock start or stop made without a connection has not been sent yet. It stays on this phone and is sent only when you sign in on it again; nobody else’s sign-in sends it.'
        : `${waiting} clock starts and stops made without a connection have not been sent yet. They stay on this phone and are sent only when you sign in on it again; nobody else’s sign-in sends them.`,
    );
  }
  return parts.length > 0 ? parts.join(' ') : null;
}
