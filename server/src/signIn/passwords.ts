// Password hashes and the hashing work of sign-in and password reset.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

export type ScryptParams = { N: number; r: number; p: number };

/**
 * The cost of a new hash: about 75 ms per check on the reference machine. A hash carries its own
 * parameters, so raising these later leaves every stored hash valid; sign-in renews a hash made with
 * other parameters.
 */
export const DEFAULT_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1 };

/** Hashes of the first form ("scrypt$salt$key") were made with Node's defaults. */
const FIRST_FORM_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1 };

// Stored parameters are read from the database; anything outside these bounds is not a hash of ours.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;
const KEY_LENGTH = 64;

type Parsed = { params: ScryptParams; salt: Buffer; key: Buffer };

function scryptOptions({ N, r, p }: ScryptParams): ScryptOptions {
  // Node refuses work above 32 MiB unless told; one hash needs about 128 * N * r bytes.
  return { N, r, p, maxmem: 256 * N * r };
}

function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

function whole(text: string | undefined): number {
  return text !== undefined && /^[1-9]\d{0,7}$/.test(text) ? Number(text) : NaN;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  let params: ScryptParams;
  let saltB64: string | undefined;
  let keyB64: string | undefined;
  if (parts.length === 3) {
    params = FIRST_FORM_PARAMS;
    [, saltB64, keyB64] = parts;
  } else if (parts.length === 6) {
    params = { N: whole(parts[1]), r: whole(parts[2]), p: whole(parts[3]) };
    [, , , , saltB64, keyB64] = parts;
    if (!isPowerOfTwo(params.N) || params.N > MAX_N || !(params.r <= MAX_R) || !(params.p <= MAX_P)) return null;
  } else {
    return null;
  }
  if (!saltB64 || !keyB64) return null;
  const salt = Buffer.from(saltB64, 'base64');
  const key = Buffer.from(keyB64, 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { params, salt, key };
}

/** A new hash in the form scrypt$N$r$p$salt$key. */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, scryptOptions(params));
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash of either form; false for anything that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.key.length, scryptOptions(parsed.params));
  return timingSafeEqual(key, parsed.key);
}

/** True when a stored hash was made with other parameters than `params` (or in the first form). */
export function needsRehash(stored: string, params: ScryptParams = DEFAULT_PARAMS): boolean {
  const parts = stored.split('$');
  return parts.length !== 6 || parts[1] !== String(params.N) || parts[2] !== String(params.r) || parts[3] !== String(params.p);
}

/**
 * Runs at most `concurrency` jobs at once and serves waiting jobs lane by lane in turn, so one busy
 * lane (one client address) cannot push the others to the back of a long queue.
 */
export class FairQueue {
  private running = 0;
  // Lanes with waiting jobs, in the order they are served next.
  private readonly lanes = new Map<string, (() => void)[]>();
  private readonly concurrency: number;

  constructor(concurrency: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('concurrency must be a whole number from 1');
    this.concurrency = concurrency;
  }

  async run<T>(lane: string, job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      // The slot is handed over by the job that finishes (see next()).
      await new Promise<void>((resolve) => {
        const waiting = this.lanes.get(lane);
        if (waiting) waiting.push(resolve);
        else this.lanes.set(lane, [resolve]);
      });
    }
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  /** Jobs waiting for a slot. */
  get waiting(): number {
    let n = 0;
    for (const w of this.lanes.values()) n += w.length;
    return n;
  }

  private next(): void {
    const first = this.lanes.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [lane, waiting] = first.value;
    const resolve = waiting.shift();
    this.lanes.delete(lane);
    // A lane with more work goes to the back, behind every other lane.
    if (waiting.length) this.lanes.set(lane, waiting);
    resolve?.();
  }
}

/** Told when a hash or a check starts and ends (tests count the work with it). */
export type PasswordWorkHook = (event: { kind: 'hash' | 'verify'; phase: 'start' | 'end' }) => void;

export type PasswordOptions = {
  params?: ScryptParams;
  /** Hashes computed at once; the rest wait their turn. */
  concurrency?: number;
  onWork?: PasswordWorkHook;
};

/**
 * Hashing takes a thread of libuv's pool (4 unless UV_THREADPOOL_SIZE says otherwise), the same pool that
 * reads static files and does DNS: half of it is the most sign-ins may hold, so pages keep loading during a
 * flood of sign-in attempts.
 */
export function defaultHashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.floor(pool / 2));
}

/** Hashing and checking passwords with the work in flight bounded, queued fairly per client address. */
export class PasswordHasher {
  readonly params: ScryptParams;
  private readonly queue: FairQueue;
  private readonly onWork?: PasswordWorkHook;

  constructor(options: PasswordOptions = {}) {
    this.params = options.params ?? DEFAULT_PARAMS;
    this.queue = new FairQueue(options.concurrency ?? defaultHashConcurrency());
    this.onWork = options.onWork;
  }

  hash(password: string, lane: string): Promise<string> {
    return this.queue.run(lane, () => this.watch('hash', () => hashPassword(password, this.params)));
  }

  verify(password: string, stored: string, lane: string): Promise<boolean> {
    return this.queue.run(lane, () => this.watch('verify', () => verifyPassword(password, stored)));
  }

  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.params);
  }

  private async watch<T>(kind: 'hash' | 'verify', work: () => Promise<T>): Promise<T> {
    this.onWork?.({ kind, phase: 'start' });
    try {
      return await work();
    } finally {
      this.onWork?.({ kind, phase: 'end' });
    }
  }
}

/** The shortest new password taken, in characters that can be seen. */
export const MIN_PASSWORD_LENGTH = 8;

// White space of every kind (spaces, tabs, line breaks, no-break and ideographic spaces, line and paragraph
// separators), control characters, format characters (zero-width spaces and joiners, direction marks, the byte
// order mark, soft hyphens) and the other characters that show nothing (variation selectors, Hangul fillers).
const UNSEEN = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/** How many characters of a text can be seen: those that are neither white space nor invisible. */
export function visibleLength(text: string): number {
  let n = 0;
  for (const c of text) if (!UNSEEN.test(c)) n += 1;
  return n;
}

/**
 * Why a new password is refused, or null when it will do. It needs MIN_PASSWORD_LENGTH characters that can be
 * seen: spaces and invisible characters may be part of it but do not count, so eight zero-width spaces are no
 * password. Length counts characters, not UTF-16 units.
 */
export function passwordProblem(password: string): string | null {
  if (password.trim() === '') return 'The password cannot be only spaces.';
  const visible = visibleLength(password);
  if (visible >= MIN_PASSWORD_LENGTH) return null;
  if (visible === [...password].length) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  return `The password must have at least ${MIN_PASSWORD_LENGTH} characters other than spaces and invisible characters.`;
}
