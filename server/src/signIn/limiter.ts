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
    await countAttempt([{ limiter: this, key }], now, false);
  }

  /** Takes back one attempt counted at `at` (an attempt that turned out to be a successful sign-in). */
  remove(key: string, at: number): Promise<void> {
    return giveBackAttempt([{ limiter: this, key }], at);
  }

  clear(key: string): Promise<void> {
    return this.store.forget(this.bucket, key);
  }
}

/**
 * An attempt whose outcome is not known yet (a password being checked) is stored as its instant negated, so that
 * every process on the database sees it: it holds a place under the limit, but it is not a failure. Should a
 * process stop before it knows the outcome, the place counts as a failure once it is this old.
 */
const PENDING_MS = 30_000;

/** The attempts of a key still in the window, oldest first. */
async function live(store: AttemptsRepo, limiter: AttemptLimiter, key: string, now: number): Promise<number[]> {
  return inWindow(limiter, (await store.attempts(limiter.bucket, key)) ?? [], now);
}

function inWindow(limiter: AttemptLimiter, list: number[], now: number): number[] {
  return list.filter((at) => now - Math.abs(at) < limiter.windowMs);
}

/** The attempts that count as failures: those known to have failed, and places held too long to be in flight. */
function failures(list: number[], now: number): number[] {
  return list.filter((at) => at >= 0 || now + at >= PENDING_MS).map(Math.abs);
}

/** Seconds until a key with these live attempts may try again, counting its failures only; 0 when it may. */
function wait(limiter: AttemptLimiter, list: number[], now: number): number {
  const failed = failures(list, now).sort((a, b) => a - b);
  if (failed.length < limiter.max) return 0;
  const freedAt = failed[failed.length - limiter.max]! + limiter.windowMs;
  return Math.max(1, Math.ceil((freedAt - now) / 1000));
}

/** Whether every place under the limit is taken, failures and attempts in flight together. */
function full(limiter: AttemptLimiter, list: number[]): boolean {
  return list.length >= limiter.max;
}

/** When the newest of these attempts leaves the window. */
function expiry(limiter: AttemptLimiter, list: number[]): number {
  return Math.max(...list.map(Math.abs)) + limiter.windowMs;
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

/** What a count came to: counted, refused for so many seconds, or every place taken by attempts still in flight. */
type Counted = { counted: true } | { counted: false; refusedFor: number } | { counted: false; busy: true };

/**
 * Counts an attempt at `now` in every bucket unless one of them is full (a failure when `pending` is false, else a
 * place in flight). The check and the count are one short transaction on the keys' own rows, so attempts arriving
 * at once at several back-end processes are counted one after the other and cannot pass the limit together.
 */
async function countAttempt(buckets: Bucket[], now: number, pending: boolean): Promise<Counted> {
  const store = storeOf(buckets);
  const ordered = inKeyOrder(buckets);
  const outcome = await store.atomically(async (trx): Promise<Counted> => {
    const taken: { bucket: Bucket; live: number[]; fresh: boolean }[] = [];
    for (const b of ordered) {
      const row = await trx.take(b.limiter.bucket, b.key);
      taken.push({ bucket: b, live: inWindow(b.limiter, row.attempts, now), fresh: row.fresh });
    }
    const longest = Math.max(0, ...taken.map((t) => wait(t.bucket.limiter, t.live, now)));
    const busy = longest === 0 && taken.some((t) => full(t.bucket.limiter, t.live));
    if (longest > 0 || busy) {
      for (const t of taken) if (t.fresh) await trx.forget(t.bucket.limiter.bucket, t.bucket.key);
      return longest > 0 ? { counted: false, refusedFor: longest } : { counted: false, busy: true };
    }
    for (const { bucket, live: list } of taken) {
      const counted = [...list, pending ? -now : now];
      if (counted.length > bucket.limiter.max) counted.splice(0, counted.length - bucket.limiter.max);
      await trx.replace(bucket.limiter.bucket, bucket.key, counted, expiry(bucket.limiter, counted));
    }
    return { counted: true };
  });
  if (outcome.counted) await keepBounded(store, ordered, now);
  return outcome;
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

/**
 * Settles the attempt counted at `at` in every bucket, one key's row after the other: `kept` turns a place in
 * flight into a failure (`stored` is the form it was counted in), otherwise the attempt is taken back.
 */
async function settleAttempt(buckets: Bucket[], at: number, stored: number, kept: boolean): Promise<void> {
  const store = storeOf(buckets);
  await store.atomically(async (trx) => {
    for (const b of inKeyOrder(buckets)) {
      const list = await trx.held(b.limiter.bucket, b.key);
      if (!list) continue;
      const i = list.lastIndexOf(stored);
      if (i < 0) continue;
      if (kept) list[i] = at;
      else list.splice(i, 1);
      if (list.length) await trx.replace(b.limiter.bucket, b.key, list, expiry(b.limiter, list));
      else await trx.forget(b.limiter.bucket, b.key);
    }
  });
  settled.notify();
}

/** Takes back the attempt counted at `at` in every bucket. */
function giveBackAttempt(buckets: Bucket[], at: number): Promise<void> {
  return settleAttempt(buckets, at, at, false);
}

/**
 * Attempts waiting for a place, in this process: each settled attempt wakes the one that has waited longest.
 * Places freed by another process are found by looking again a little later.
 */
class Waiters {
  readonly #queue: (() => void)[] = [];
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        const i = this.#queue.indexOf(wake);
        if (i >= 0) this.#queue.splice(i, 1);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.#queue.push(wake);
    });
  }
  notify(): void {
    this.#queue[0]?.();
  }
}
const settled = new Waiters();

/** How long an attempt waits at most for the attempts in flight before it is refused for a moment. */
const MAX_WAIT_MS = 20_000;

export type Attempt =
  | {
      ok: true;
      /** Takes the attempt back: it was no failure (a successful sign-in). */
      giveBack: () => Promise<void>;
      /** Keeps the attempt as a failure (a wrong password); an attempt counted in flight must be settled one way. */
      keep: () => Promise<void>;
    }
  | { ok: false; retryAfterSeconds: number };

/**
 * Counts an attempt in every bucket before the work it guards starts, so attempts that arrive at once are counted
 * at once. Refused (with the seconds until a failure leaves the window) when any bucket holds its limit of
 * failures; otherwise the attempt stays counted unless it is given back.
 *
 * With `inFlight`, the attempt holds a place under the limit while its outcome is unknown, and only `keep` makes it
 * a failure: when every place is held by attempts in flight, the next one waits for them to settle instead of being
 * refused, so that successes (which are given back) never lock anyone out, and failures still stop the next
 * attempt at the limit, however many arrive at once.
 */
export async function takeAttempt(buckets: Bucket[], now = Date.now(), options: { inFlight?: boolean } = {}): Promise<Attempt> {
  const pending = options.inFlight === true;
  const started = performance.now();
  let pause = 10;
  for (;;) {
    const outcome = await countAttempt(buckets, now, pending);
    if (outcome.counted) {
      const stored = pending ? -now : now;
      return {
        ok: true,
        giveBack: () => settleAttempt(buckets, now, stored, false),
        keep: () => (pending ? settleAttempt(buckets, now, stored, true) : Promise.resolve()),
      };
    }
    if ('refusedFor' in outcome) {
      // The next waiting attempt learns at once that it is refused too.
      if (performance.now() > started) settled.notify();
      return { ok: false, retryAfterSeconds: outcome.refusedFor };
    }
    if (performance.now() - started > MAX_WAIT_MS) return { ok: false, retryAfterSeconds: 1 };
    await settled.wait(pause + Math.random() * pause);
    pause = Math.min(200, pause * 2);
  }
}
