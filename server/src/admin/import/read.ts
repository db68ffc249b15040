// Reading an untrusted JSON document with the path of every value, so that each complaint names its record:
// "jobs[3].costCentres[1].id: missing".
import { parseId } from '../../db/ids.ts';
import { isYmd, parseInstant } from '../../domain/workDates.ts';

/** At most this many complaints are reported; the first ones are enough to fix a file. */
const MAX_PROBLEMS = 20;

export class Problems {
  readonly list: string[] = [];
  add(path: string, what: string): undefined {
    if (this.list.length < MAX_PROBLEMS) this.list.push(`${path}: ${what}`);
    return undefined;
  }
  get full(): boolean {
    return this.list.length >= MAX_PROBLEMS;
  }
}

export type Obj = { path: string; value: Record<string, unknown>; problems: Problems };

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `${typeof v} ${JSON.stringify(v)}`.slice(0, 60);
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An object at `path`, with only the members in `known` (a misspelt member would otherwise be lost silently). */
export function object(value: unknown, path: string, problems: Problems, known: readonly string[]): Obj | undefined {
  if (!isPlainObject(value)) return problems.add(path, `must be an object, not ${describe(value)}`);
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) problems.add(`${path}.${key}`, `unknown member (known: ${known.join(', ')})`);
  }
  return { path, value, problems };
}

/** The elements of an optional list member, each with its path; undefined when the member is absent. */
export function list(o: Obj, key: string): { path: string; value: unknown }[] | undefined {
  const v = o.value[key];
  if (v === undefined) return undefined;
  const path = `${o.path}.${key}`;
  if (!Array.isArray(v)) return o.problems.add(path, `must be a list, not ${describe(v)}`);
  return v.map((value, i) => ({ path: `${path}[${i}]`, value }));
}

function at(o: Obj, key: string): string {
  return o.path === '' ? key : `${o.path}.${key}`;
}

export function id(o: Obj, key: string, opts: { optional?: boolean } = {}): number | undefined {
  const v = o.value[key];
  if (v === undefined || v === null) return opts.optional ? undefined : o.problems.add(at(o, key), 'missing');
  const n = parseId(v);
  if (n === null) return o.problems.add(at(o, key), `must be a positive whole number (as a number or as text), not ${describe(v)}`);
  return n;
}

export function text(o: Obj, key: string, opts: { optional?: boolean; max?: number; allowEmpty?: boolean } = {}): string | undefined {
  const v = o.value[key];
  if (v === undefined || v === null) return opts.optional ? undefined : o.problems.add(at(o, key), 'missing');
  if (typeof v !== 'string') return o.problems.add(at(o, key), `must be text, not ${describe(v)}`);
  // Neither database is to hold it: PostgreSQL cannot, and many tools reading SQLite cut the text short there.
  if (v.includes('\0')) return o.problems.add(at(o, key), 'must not contain a NUL character (U+0000)');
  const max = opts.max ?? 500;
  if (v.length > max) return o.problems.add(at(o, key), `longer than ${max} characters`);
  if (!opts.optional && !opts.allowEmpty && v.trim() === '') return o.problems.add(at(o, key), 'empty');
  return v;
}

export function ymd(o: Obj, key: string, opts: { optional?: boolean } = {}): string | undefined {
  const v = o.value[key];
  if (v === undefined || v === null) return opts.optional ? undefined : o.problems.add(at(o, key), 'missing');
  if (typeof v !== 'string' || !isYmd(v)) return o.problems.add(at(o, key), `must be a date written YYYY-MM-DD, not ${describe(v)}`);
  return v;
}

export function instant(o: Obj, key: string): string | undefined {
  const v = o.value[key];
  if (v === undefined || v === null) return undefined;
  const ms = typeof v === 'string' ? parseInstant(v) : null;
  if (ms === null) return o.problems.add(at(o, key), `must be a date and time with its zone (2026-12-01T09:30:00Z), not ${describe(v)}`);
  return new Date(ms).toISOString();
}

export function number(o: Obj, key: string, opts: { optional?: boolean; min?: number; max?: number; integer?: boolean } = {}): number | undefined {
  const v = o.value[key];
  if (v === undefined || v === null) return opts.optional ? undefined : o.problems.add(at(o, key), 'missing');
  if (typeof v !== 'number' || !Number.isFinite(v)) return o.problems.add(at(o, key), `must be a number, not ${describe(v)}`);
  if (opts.integer && !Number.isInteger(v)) return o.problems.add(at(o, key), 'must be a whole number');
  if (opts.min !== undefined && v < opts.min) return o.problems.add(at(o, key), `must be at least ${opts.min}`);
  if (opts.max !== undefined && v > opts.max) return o.problems.add(at(o, key), `must be at most ${opts.max}`);
  return v;
}

export function oneOf<T extends string>(o: Obj, key: string, values: readonly T[], fallback: T | undefined): T | undefined {
  const v = o.value[key];
  if (v === undefined || v === null) return fallback ?? o.problems.add(at(o, key), 'missing');
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
    return o.problems.add(at(o, key), `must be one of ${values.join(', ')}, not ${describe(v)}`);
  }
  return v as T;
}

/** Remembers identifiers or names already used within the file, to refuse a second record with the same one. */
export class Seen<K> {
  private readonly first = new Map<K, string>();
  check(key: K | undefined, path: string, problems: Problems, what: string): void {
    if (key === undefined) return;
    const earlier = this.first.get(key);
    if (earlier !== undefined) problems.add(path, `${what} is used already by ${earlier}`);
    else this.first.set(key, path);
  }
}
