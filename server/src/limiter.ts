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
  readonly maxKeys: number;

  constructor(store: AttemptsRepo, bucket: string, max: number, windowMs: number, maxKeys = 20_000) {
    this.store = store;
    this.bucket = bucket;
    this.max = max;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Keys held now. */
  size(): Promise<number> {
    return this.store.keyCount(this.bucket);
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  async waitSeconds(key: string, now = Date.now()): Promise<number> {
    return wait(this, await live(this.store, this, key, now), now);
  }

  /** Counts one attempt at `now`. */
  add(key: string, now = Date.now()): Promise<void> {
    return this.store.atomically((store) => addIn(store, this, key, now));
  }

  /** Takes back one attempt counted at `at` (an attempt that turned out to be a successful sign-in). */
  remove(key: string, at: number): Promise<void> {
    return this.store.atomically((store) => removeIn(store, this, key, at));
  }

  clear(key: string): Promise<void> {
    return this.store.forget(this.bucket, key);
  }
}

// The limiter's steps on a given store, so that several of them can share one transaction.

/** The attempts of a key still in the window, oldest first. */
async function live(store: AttemptsRepo, limiter: AttemptLimiter, key: string, now: number): Promise<number[]> {
  return ((await store.attempts(limiter.bucket, key)) ?? []).filter((at) => now - at < limiter.windowMs);
}

/** Seconds until a key with these live attempts may try again. */
function wait(limiter: AttemptLimiter, list: number[], now: number): number {
  if (list.length < limiter.max) return 0;
  const freedAt = list[list.length - limiter.max] + limiter.windowMs;
  return Math.max(1, Math.ceil((freedAt - now) / 1000));
}

async function addIn(store: AttemptsRepo, limiter: AttemptLimiter, key: string, now: number): Promise<void> {
  await record(store, limiter, key, await live(store, limiter, key, now), now);
}

/** Stores an attempt at `now` beside a key's live attempts, and keeps the bucket within its bounds. */
async function record(store: AttemptsRepo, limiter: AttemptLimiter, key: string, live: number[], now: number): Promise<void> {
  const list = [...live, now];
  if (list.length > limiter.max) list.splice(0, list.length - limiter.max);
  await store.recordTried(limiter.bucket, key, list, expiry(limiter, list));
  await store.dropExpired(limiter.bucket, now, 2);
  await store.dropLeastRecent(limiter.bucket, (await store.keyCount(limiter.bucket)) - limiter.maxKeys);
}

async function removeIn(store: AttemptsRepo, limiter: AttemptLimiter, key: string, at: number): Promise<void> {
  const list = await store.attempts(limiter.bucket, key);
  if (!list) return;
  const i = list.lastIndexOf(at);
  if (i >= 0) list.splice(i, 1);
  if (list.length) await store.replace(limiter.bucket, key, list, expiry(limiter, list));
  else await store.forget(limiter.bucket, key);
}

/** When the newest of these attempts leaves the window. */
function expiry(limiter: AttemptLimiter, list: number[]): number {
  return Math.max(...list) + limiter.windowMs;
}

/** One counter and the key a request counts under. */
export type Bucket = { limiter: AttemptLimiter; key: string };

/**
 * Counts an attempt in every bucket before the work it guards starts, so attempts that arrive at once
 * are counted at once. Refused (with the seconds to wait) when any bucket is full; otherwise the
 * attempt stays counted unless it is given back.
 *
 * The check and the record are one transaction, so attempts arriving at the same moment at several back-end
 * processes are counted one after the other and cannot pass the limit together.
 */
export async function takeAttempt(
  buckets: Bucket[],
  now = Date.now(),
): Promise<{ ok: true; giveBack: () => Promise<void> } | { ok: false; retryAfterSeconds: number }> {
  const store = buckets[0]?.limiter.store;
  if (!store) throw new Error('takeAttempt needs at least one bucket');
  if (buckets.some((b) => b.limiter.store !== store)) throw new Error('The buckets of one attempt must share one store');
  const refusedFor = await store.atomically(async (trx) => {
    const lists: number[][] = [];
    for (const b of buckets) lists.push(await live(trx, b.limiter, b.key, now));
    const longest = Math.max(0, ...buckets.map((b, i) => wait(b.limiter, lists[i], now)));
    if (longest > 0) return longest;
    for (const [i, b] of buckets.entries()) await record(trx, b.limiter, b.key, lists[i], now);
    return 0;
  });
  if (refusedFor > 0) return { ok: false, retryAfterSeconds: refusedFor };
  return {
    ok: true,
    giveBack: () =>
      store.atomically(async (trx) => {
        for (const b of buckets) await removeIn(trx, b.limiter, b.key, now);
      }),
  };
}
