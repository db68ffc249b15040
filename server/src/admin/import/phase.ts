// The shape every kind of record goes through: its stored rows are read a list at a time, each record is checked
// against them in file order, the rows that differ are written together, and the outcome is counted.
import { Refusal } from '../args.ts';

import type { Holder, storableIn } from '../../db/repos/importing.ts';

export const KINDS = ['employees', 'staff', 'plantTypes', 'plantItems', 'catalogue', 'jobs', 'costCentres', 'attachments'] as const;
export type Kind = (typeof KINDS)[number];
export type Tally = { added: string[]; changed: string[]; unchanged: number };
export type ImportReport = Record<Kind, Tally>;

export function refuse(path: string, what: string): never {
  throw new Refusal(`${path}: ${what}`);
}

export function byId<R extends { id: number }>(rows: R[]): Map<number, R> {
  return new Map(rows.map((r) => [r.id, r]));
}

export function groupBy<R, K>(rows: R[], key: (row: R) => K): Map<K, R[]> {
  const groups = new Map<K, R[]>();
  for (const r of rows) {
    const k = key(r);
    const group = groups.get(k);
    if (group) group.push(r);
    else groups.set(k, [r]);
  }
  return groups;
}

/** Whether the stored row (none: a record to add) differs from the wanted one in any of the columns. */
export function differs<R extends object>(old: R | undefined, row: R, columns: readonly (keyof R)[]): boolean {
  return old === undefined || columns.some((c) => old[c] !== row[c]);
}

export const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Who holds each value of a unique column, as the records before the current one in the file leave it: a record
 * that gives its value up frees it for the records after it.
 */
export class Holders<K, V> {
  private readonly held = new Map<K, V[]>();
  constructor(entries: Iterable<[K, V]>) {
    for (const [k, v] of entries) this.held.set(k, [...(this.held.get(k) ?? []), v]);
  }
  of(key: K): V | undefined {
    return this.held.get(key)?.[0];
  }
  release(key: K | null | undefined, holder: V): void {
    if (key === null || key === undefined) return;
    const left = (this.held.get(key) ?? []).filter((h) => h !== holder);
    if (left.length) this.held.set(key, left);
    else this.held.delete(key);
  }
}

/** The run of one import: its report, and what the database can store. */
export class ImportRun {
  readonly report = Object.fromEntries(KINDS.map((k) => [k, { added: [], changed: [], unchanged: 0 }])) as unknown as ImportReport;
  constructor(readonly storable: ReturnType<typeof storableIn>) {}

  tally(kind: Kind, key: string | number, existed: boolean, changed: boolean): void {
    if (!existed) this.report[kind].added.push(String(key));
    else if (changed) this.report[kind].changed.push(String(key));
    else this.report[kind].unchanged += 1;
  }

  /** Refuses a record holding a value the database cannot store, as the database would have told it. */
  keep(path: string, ...problems: (string | undefined)[]): void {
    const problem = problems.find((p) => p !== undefined);
    if (problem !== undefined) refuse(path, problem);
  }

  keepTexts(path: string, texts: readonly (string | number | null)[]): void {
    this.keep(path, ...texts.map((t) => (typeof t === 'string' ? this.storable.text(t) : undefined)));
  }

  // Lookups leave out values the database cannot hold: no row has them, and their record is refused in its turn.
  ids(list: number[]): number[] {
    return list.filter((n) => this.storable.id(n) === undefined);
  }
  texts(list: (string | null | undefined)[]): string[] {
    return list.filter((s): s is string => typeof s === 'string' && this.storable.text(s) === undefined);
  }
}

/** A column whose values one row at most may hold. */
export type Unique<Row> = {
  column: keyof Row & string;
  /** The member of the record that gives it. */
  member: string;
  /** The value as it is matched (tag codes in any letter case). */
  key?: (value: string) => string;
  lookup: (keys: string[]) => Promise<Holder[]>;
  taken: (value: string, holder: number) => string;
};

export type Phase<In extends { path: string; id: number }, Row extends { id: number }> = {
  kind: Kind;
  records: In[];
  row: (record: In) => Row;
  /** The columns compared and written. */
  columns: readonly (keyof Row & string)[];
  stored: (ids: number[]) => Promise<Row[]>;
  save: (rows: Row[]) => Promise<void>;
  /** Checks of the record against other kinds, before its own. */
  check?: (record: In) => void;
  unique?: Unique<Row>[];
};

/** Adds or changes the records of one kind by their ids, in file order, and writes what changed. */
export async function runPhase<In extends { path: string; id: number }, Row extends { id: number }>(
  run: ImportRun,
  phase: Phase<In, Row>,
): Promise<void> {
  const rows = phase.records.map((r) => ({ record: r, row: phase.row(r) }));
  const stored = byId(await phase.stored(run.ids(rows.map((r) => r.row.id))));
  const uniques = await Promise.all(
    (phase.unique ?? []).map(async (u) => {
      const key = u.key ?? ((v: string) => v);
      const values = rows.map(({ row }): unknown => row[u.column]).filter((v): v is string => typeof v === 'string');
      const holders = new Holders((await u.lookup(run.texts(values.map(key)))).map((h): [string, number] => [h.key, h.id]));
      return { ...u, key, holders };
    }),
  );
  const writes: Row[] = [];
  for (const { record, row } of rows) {
    phase.check?.(record);
    for (const u of uniques) {
      const value = row[u.column];
      if (typeof value !== 'string') continue;
      run.keep(record.path, run.storable.text(value));
      const holder = u.holders.of(u.key(value));
      if (holder !== undefined && holder !== row.id) refuse(`${record.path}.${u.member}`, u.taken(value, holder));
    }
    run.keep(record.path, run.storable.id(row.id));
    const old = stored.get(row.id);
    const changed = differs(old, row, phase.columns);
    if (changed) {
      run.keepTexts(
        record.path,
        phase.columns.map((c) => row[c] as string | number | null),
      );
      writes.push(row);
      for (const u of uniques) {
        const was = old?.[u.column];
        if (typeof was === 'string') u.holders.release(u.key(was), row.id);
      }
    }
    run.tally(phase.kind, row.id, old !== undefined, changed);
  }
  await phase.save(writes);
}
