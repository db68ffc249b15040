/**
 * Counts attempts per key over a sliding window, in memory. A restart forgets the counts, which only
 * ever loosens the limit.
 *
 * Memory stays bounded without sweeping: each key keeps at most `max` instants, keys are kept in the
 * order of their newest attempt (so the first key is the next to expire), every new attempt drops up
 * to two expired keys from the front, and past `maxKeys` the least recently tried key is forgotten.
 */
export class AttemptLimiter {
  readonly max: number;
  readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly attempts = new Map<string, number[]>();

  constructor(max: number, windowMs: number, maxKeys = 20_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Keys held now. */
  get size(): number {
    return this.attempts.size;
  }

  /** The attempts of a key still in the window, oldest first; drops the key when none are left. */
  private live(key: string, now: number): number[] | undefined {
    const list = this.attempts.get(key);
    if (!list) return undefined;
    let expired = 0;
    while (expired < list.length && now - list[expired] >= this.windowMs) expired += 1;
    if (expired) list.splice(0, expired);
    if (!list.length) {
      this.attempts.delete(key);
      return undefined;
    }
    return list;
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string, now = Date.now()): number {
    const list = this.live(key, now);
    if (!list || list.length < this.max) return 0;
    const freedAt = list[list.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  /** Counts one attempt at `now`. */
  add(key: string, now = Date.now()): void {
    const list = this.live(key, now) ?? [];
    list.push(now);
    if (list.length > this.max) list.splice(0, list.length - this.max);
    this.attempts.delete(key);
    this.attempts.set(key, list);
    this.dropExpired(now);
    while (this.attempts.size > this.maxKeys) {
      const oldest = this.attempts.keys().next();
      if (oldest.done) break;
      this.attempts.delete(oldest.value);
    }
  }

  /** Takes back one attempt counted at `at` (an attempt that turned out to be a successful sign-in). */
  remove(key: string, at: number): void {
    const list = this.attempts.get(key);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (i >= 0) list.splice(i, 1);
    if (!list.length) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private dropExpired(now: number): void {
    for (let i = 0; i < 2; i += 1) {
      const first = this.attempts.keys().next();
      if (first.done || this.live(first.value, now)) return;
    }
  }
}

/** One counter and the key a request counts under. */
export type Bucket = { limiter: AttemptLimiter; key: string };

/**
 * Counts an attempt in every bucket before the work it guards starts, so attempts that arrive at once
 * are counted at once. Refused (with the seconds to wait) when any bucket is full; otherwise the
 * attempt stays counted unless it is given back.
 */
export function takeAttempt(
  buckets: Bucket[],
  now = Date.now(),
): { ok: true; giveBack: () => void } | { ok: false; retryAfterSeconds: number } {
  const wait = Math.max(0, ...buckets.map((b) => b.limiter.waitSeconds(b.key, now)));
  if (wait > 0) return { ok: false, retryAfterSeconds: wait };
  for (const b of buckets) b.limiter.add(b.key, now);
  return {
    ok: true,
    giveBack: () => {
      for (const b of buckets) b.limiter.remove(b.key, now);
    },
  };
}
