// What a form held when the session ended under it. The sign-in screen takes over, the form's screen closes;
// after signing in again the screen opens once more and takes its values back. Held in memory only, for one
// trip: nothing is written to the device, and a different user signing in gets none of it.

type Kept = { owner: string | null; values: Map<string, unknown> };

let ending: { owner: string | null } | null = null;
let kept: Kept | null = null;

/** The session has just ended for `owner` (the user's id, when known): forms closing now keep their values. */
export function sessionEnding(owner: string | null): void {
  ending = { owner };
  kept = { owner, values: new Map() };
}

/** Whether forms that close now should keep what they hold. */
export function isSessionEnding(): boolean {
  return ending !== null;
}

/** A form's values as it closes while the session ends. */
export function keep(key: string, value: unknown): void {
  if (ending && kept) kept.values.set(key, value);
}

/**
 * Signed in again: the kept values stay for the screens about to reopen when the same user is back (or
 * either user is unknown), and are dropped for anyone else.
 */
export function sessionResumed(owner: string | null): void {
  ending = null;
  if (kept && kept.owner !== null && owner !== null && kept.owner !== owner) kept = null;
}

/** Takes a kept value once; later screens under the same key start afresh. */
export function takeKept<T>(key: string): { found: true; value: T } | { found: false } {
  if (ending || !kept || !kept.values.has(key)) return { found: false };
  const value = kept.values.get(key) as T;
  kept.values.delete(key);
  return { found: true, value };
}

/** Drops everything kept (a sign-out, and between tests). */
export function forgetKept(): void {
  ending = null;
  kept = null;
}
