// Clock punches made without a connection: kept on the phone beside the running clock, and sent in the order
// they were made, each with the instant of its tap, once the back-end can be reached again.
import * as store from '@/platform/secureStore';

import { errorToShow, type ApiResult } from './api';

export type PunchKind = 'start' | 'stop';

/** One tap of Start or Stop that has not reached the back-end yet. */
export type Punch = {
  id: string;
  jobId: string;
  kind: PunchKind;
  /** The instant of the tap, in milliseconds since the epoch. */
  at: number;
  /** Who made it, when known: a punch is only ever sent for that person. */
  userId?: string;
};

/** A punch the back-end would not record, with its reason, kept until the technician has seen it. */
export type RefusedPunch = Punch & { reason: string };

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
  const punch: Punch = { id: v.id, jobId: v.jobId, kind: v.kind, at: v.at };
  if (typeof v.userId === 'string' && v.userId !== '') punch.userId = v.userId;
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
      const reason = (r as Record<string, unknown> | null)?.reason;
      if (punch) refusals.push({ ...punch, reason: typeof reason === 'string' ? reason : '' });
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

/** A new punch; its id only tells punches apart on this phone. */
export function newPunch(jobId: string, kind: PunchKind, at: number, userId?: string | null): Punch {
  counter += 1;
  const punch: Punch = { id: `${at.toString(36)}-${kind}-${counter}`, jobId, kind, at };
  if (userId) punch.userId = userId;
  return punch;
}

/** What became of one punch sent. */
export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; reason: string } | { kind: 'later' };

/**
 * Refused means the back-end answered and will not record it (a 4xx). No answer, a 5xx, or a sign-in that has
 * ended (401, answered once the person signs in again) means trying again later.
 */
export function outcomeOf(result: ApiResult, kind: PunchKind): SendOutcome {
  if (result.ok) return { kind: 'sent' };
  const { status } = result;
  if (status === 0 || status === 401 || status === 408 || status === 429 || status >= 500) return { kind: 'later' };
  return { kind: 'refused', reason: errorToShow(result, kind === 'start' ? 'Failed to start clock' : 'Failed to stop clock') };
}

/** Whether the punch is one to send for the signed-in person (anyone's when the phone does not know whose). */
function ownedBy(punch: Punch, userId: string | null | undefined): boolean {
  return !punch.userId || !userId || punch.userId === userId;
}

export type SendRun = { box: Outbox; sent: Punch[]; refused: RefusedPunch[] };

/**
 * Sends the waiting punches in the order they were made and stops at the first that cannot be sent yet, so
 * that a stop never reaches the back-end before its start. A stop whose start was refused is not sent.
 */
export async function sendPunches(box: Outbox, send: (punch: Punch) => Promise<ApiResult>, userId?: string | null): Promise<SendRun> {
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
    if (outcome.kind === 'later') {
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

/** The words for a punch that waits: what the technician did and that it goes out later. */
export function waitingText(kind: PunchKind): string {
  return kind === 'start' ? 'Started — will send when back online' : 'Stopped — will send when back online';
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
        ? 'A clock start or stop made without a connection has not been sent yet. It will be sent when you sign in again on this phone.'
        : `${waiting} clock starts and stops made without a connection have not been sent yet. They will be sent when you sign in again on this phone.`,
    );
  }
  return parts.length > 0 ? parts.join(' ') : null;
}
