import type { AttemptsRepo } from './db/repos/attempts.ts';

/**
 * Counts attempts per key over a sliding window. The counts are kept in the database, so every back-end
 * process on it shares them and a restart does not forget them; `bucket` names this counter's keys there.
 *
 * The store stays bounded without sweeping: each key keeps at most `max` instants, every new attempt forgets
 * up to two of the bucket's keys whose attempts have all left the window (found through an index on their
 * expiry), and past `maxKeys` the least recently tried key is forgotten.
 */
export class AttemptLimiter {
  readonly store: AttemptsRepo;
  readonly bucket: string;
  readonly max: number;
  readonly windowMs: number;
  private readonly maxKeys: number;

  constructor(store: AttemptsRepo, bucket: string, max: number, windowMs: number, maxKeys = 20_000) {
    this.store = store;
    this.bucket = bucket;
    this.max = max;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Keys held now. */
  get size(): number {
    return this.store.keyCount(this.bucket);
  }

  /** The attempts of a key still in the window, oldest first. */
  private live(key: string, now: number): number[] {
    return (this.store.attempts(this.bucket, key) ?? []).filter((at) => now - at < this.windowMs);
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string, now = Date.now()): number {
    const list = this.live(key, now);
    if (list.length < this.max) return 0;
    const freedAt = list[list.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  /** Counts one attempt at `now`. */
  add(key: string, now = Date.now()): void {
    this.store.atomically(() => {
      const list = this.live(key, now);
      list.push(now);
      if (list.length > this.max) list.splice(0, list.length - this.max);
      this.store.recordTried(this.bucket, key, list, this.expiry(list));
      this.store.dropExpired(this.bucket, now, 2);
      this.store.dropLeastRecent(this.bucket, this.store.keyCount(this.bucket) - this.maxKeys);
    });
  }

  /** Takes back one attempt counted at `at` (an attempt that turned out to be a successful sign-in). */
  remove(key: string, at: number): void {
    this.store.atomically(() => {
      const list = this.store.attempts(this.bucket, key);
      if (!list) return;
      const i = list.lastIndexOf(at);
      if (i >= 0) list.splice(i, 1);
      if (list.length) this.store.replace(this.bucket, key, list, this.expiry(list));
      else this.store.forget(this.bucket, key);
    });
  }

  clear(key: string): void {
    this.store.forget(this.bucket, key);
  }

  /** When the newest of these attempts leaves the window. */
  private expiry(list: number[]): number {
    return Math.max(...list) + this.windowMs;
  }
}

/** One counter and the key a request counts under. */
export type Bucket = { limiter: AttemptLimiter; key: string };

/**
 * Counts an attempt in every bucket before the work it guards starts, so attempts that arrive at once
 * are counted at once. Refused (with the seconds to wait) when any bucket is full; otherwise the
 * attempt stays counted unless it is given back.
 *
 * The check and the record are one transaction holding the database's write lock, so attempts arriving
 * at the same moment at several back-end processes are counted one after the other and cannot pass the
 * limit together.
 */
export function takeAttempt(
  buckets: Bucket[],
  now = Date.now(),
): { ok: true; giveBack: () => void } | { ok: false; retryAfterSeconds: number } {
  const store = buckets[0]?.limiter.store;
  if (!store) throw new Error('takeAttempt needs at least one bucket');
  if (buckets.some((b) => b.limiter.store !== store)) throw new Error('The buckets of one attempt must share one store');
  return store.atomically(() => {
    const wait = Math.max(0, ...buckets.map((b) => b.limiter.waitSeconds(b.key, now)));
    if (wait > 0) return { ok: false as const, retryAfterSeconds: wait };
    for (const b of buckets) b.limiter.add(b.key, now);
    return {
      ok: true as const,
      giveBack: () => {
        store.atomically(() => {
          for (const b of buckets) b.limiter.remove(b.key, now);
        });
      },
    };
  });
}
