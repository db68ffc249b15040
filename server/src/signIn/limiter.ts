import { keyOrder, type AttemptsRepo } from '../db/repos/attempts.ts';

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
  async add(key: string, now = Date.now()): Promise<void> {
    await countAttempt([{ limiter: this, key }], now);
  }

  /** Takes back one attempt counted at `at` (an attempt that turned out to be a successful sign-in). */
  remove(key: string, at: number): Promise<void> {
    return giveBackAttempt([{ limiter: this, key }], at);
  }

  clear(key: string): Promise<void> {
    return this.store.forget(this.bucket, key);
  }
}

/** The attempts of a key still in the window, oldest first. */
async function live(store: AttemptsRepo, limiter: AttemptLimiter, key: string, now: number): Promise<number[]> {
  return inWindow(limiter, (await store.attempts(limiter.bucket, key)) ?? [], now);
}

function inWindow(limiter: AttemptLimiter, list: number[], now: number): number[] {
  return list.filter((at) => now - at < limiter.windowMs);
}

/** Seconds until a key with these live attempts may try again. */
function wait(limiter: AttemptLimiter, list: number[], now: number): number {
  if (list.length < limiter.max) return 0;
  const freedAt = list[list.length - limiter.max] + limiter.windowMs;
  return Math.max(1, Math.ceil((freedAt - now) / 1000));
}

/** When the newest of these attempts leaves the window. */
function expiry(limiter: AttemptLimiter, list: number[]): number {
  return Math.max(...list) + limiter.windowMs;
}

/** One counter and the key a request counts under. */
export type Bucket = { limiter: AttemptLimiter; key: string };

function storeOf(buckets: Bucket[]): AttemptsRepo {
  const store = buckets[0]?.limiter.store;
  if (!store) throw new Error('An attempt needs at least one bucket');
  if (buckets.some((b) => b.limiter.store !== store)) throw new Error('The buckets of one attempt must share one store');
  return store;
}

/** The buckets in the one order every transaction takes their rows in. */
function inKeyOrder(buckets: Bucket[]): Bucket[] {
  return [...buckets].sort((a, b) => keyOrder({ bucket: a.limiter.bucket, key: a.key }, { bucket: b.limiter.bucket, key: b.key }));
}

/**
 * Counts an attempt at `now` in every bucket unless one of them is full; answers the seconds to wait, 0 when it
 * was counted. The check and the count are one short transaction on the keys' own rows, so attempts arriving at
 * once at several back-end processes are counted one after the other and cannot pass the limit together.
 */
async function countAttempt(buckets: Bucket[], now: number): Promise<number> {
  const store = storeOf(buckets);
  const ordered = inKeyOrder(buckets);
  const refusedFor = await store.atomically(async (trx) => {
    const taken: { bucket: Bucket; live: number[]; fresh: boolean }[] = [];
    for (const b of ordered) {
      const row = await trx.take(b.limiter.bucket, b.key);
      taken.push({ bucket: b, live: inWindow(b.limiter, row.attempts, now), fresh: row.fresh });
    }
    const longest = Math.max(0, ...taken.map((t) => wait(t.bucket.limiter, t.live, now)));
    if (longest > 0) {
      for (const t of taken) if (t.fresh) await trx.forget(t.bucket.limiter.bucket, t.bucket.key);
      return longest;
    }
    for (const { bucket, live: list } of taken) {
      const counted = [...list, now];
      if (counted.length > bucket.limiter.max) counted.splice(0, counted.length - bucket.limiter.max);
      await trx.replace(bucket.limiter.bucket, bucket.key, counted, expiry(bucket.limiter, counted));
    }
    return 0;
  });
  if (refusedFor === 0) await keepBounded(store, ordered, now);
  return refusedFor;
}

/**
 * Keeps each bucket within its bounds after a count: forgets up to two keys whose attempts have all left the
 * window, and past `maxKeys` the least recently tried ones. Each is a statement of its own, outside the count.
 */
async function keepBounded(store: AttemptsRepo, buckets: Bucket[], now: number): Promise<void> {
  for (const { limiter } of buckets) {
    await store.dropExpired(limiter.bucket, now, 2);
    const over = (await store.keyCount(limiter.bucket)) - limiter.maxKeys;
    if (over > 0) await store.dropLeastRecent(limiter.bucket, over);
  }
}

/** Takes back the attempt counted at `at` in every bucket, one key's row after the other. */
async function giveBackAttempt(buckets: Bucket[], at: number): Promise<void> {
  const store = storeOf(buckets);
  await store.atomically(async (trx) => {
    for (const b of inKeyOrder(buckets)) {
      const list = await trx.held(b.limiter.bucket, b.key);
      if (!list) continue;
      const i = list.lastIndexOf(at);
      if (i >= 0) list.splice(i, 1);
      if (list.length) await trx.replace(b.limiter.bucket, b.key, list, expiry(b.limiter, list));
      else await trx.forget(b.limiter.bucket, b.key);
    }
  });
}

/**
 * Counts an attempt in every bucket before the work it guards starts, so attempts that arrive at once
 * are counted at once. Refused (with the seconds to wait) when any bucket is full; otherwise the
 * attempt stays counted unless it is given back.
 */
export async function takeAttempt(
  buckets: Bucket[],
  now = Date.now(),
): Promise<{ ok: true; giveBack: () => Promise<void> } | { ok: false; retryAfterSeconds: number }> {
  const refusedFor = await countAttempt(buckets, now);
  if (refusedFor > 0) return { ok: false, retryAfterSeconds: refusedFor };
  return { ok: true, giveBack: () => giveBackAttempt(buckets, now) };
}
