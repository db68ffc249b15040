// The queries every request runs (the token lookup, the job guard, the schedule feed, the clock state) are built
// by the query builder once per database kind and then run with new values, instead of being built again on
// each request: building a query costs several times what running it costs on SQLite.
import { isDeepStrictEqual } from 'node:util';

import { dialectOf, keepPlanned, type DB, type Dialect } from './connection.ts';

import type { CompiledQuery, Compilable } from 'kysely';

/** The value a query is built with in place of its n-th argument. */
const slot = (n: number) => `\u0000argument ${n}\u0000`;
const SLOT = /^\u0000argument (\d+)\u0000$/;

type Template = { compiled: CompiledQuery; sources: ({ argument: number } | { value: unknown })[] };

/**
 * A query built once per database kind. `build` must hand each argument to the query as a value (a comparison,
 * an inserted value) and never decide anything on it, since it runs with stand-ins for the arguments; a query
 * whose shape depends on the arguments is built as it is needed instead. With `keepPlan`, PostgreSQL prepares
 * the statement once per connection and reuses its plan: for a statement whose planning costs more than its run
 * (its arguments must then leave the best plan unchanged, as a page of a list whose size is in the text does).
 */
export function prepared<Args extends unknown[], Row>(build: (db: DB, ...args: Args) => Compilable<Row>, options: { keepPlan?: boolean } = {}) {
  const templates = new Map<Dialect, Template>();

  const template = (db: DB, count: number): Template => {
    const dialect = dialectOf(db);
    let found = templates.get(dialect);
    if (!found) {
      const stands = Array.from({ length: count }, (_, i) => slot(i)) as Args;
      const compiled = build(db, ...stands).compile();
      if (compiled.sql.includes('\u0000')) throw new Error('a prepared query wrote an argument into its SQL text');
      const sources = compiled.parameters.map((p) => {
        const m = typeof p === 'string' ? SLOT.exec(p) : null;
        return m ? { argument: Number(m[1]) } : { value: p };
      });
      found = { compiled, sources };
      templates.set(dialect, found);
      if (options.keepPlan === true && dialect === 'postgres') keepPlanned(compiled.sql);
    }
    return found;
  };

  return async (db: DB, ...args: Args): Promise<Row[]> => {
    const { compiled, sources } = template(db, args.length);
    const parameters = sources.map((s) => ('argument' in s ? args[s.argument] : s.value));
    if (process.env.TARNEL_CHECK_PREPARED === '1') checkAgainstFresh(build(db, ...args).compile(), compiled.sql, parameters);
    const result = await db.executeQuery<Row>({ ...compiled, parameters } as CompiledQuery<Row>);
    return result.rows;
  };
}

/**
 * Under test (TARNEL_CHECK_PREPARED=1) every run also builds its query afresh from the real arguments: a builder
 * that works on an argument (`Number(id)`, `name.slice(0, 5)`) instead of handing it over as it is would run
 * with a worked-on stand-in and quietly find nothing, and this makes it fail loudly instead.
 */
function checkAgainstFresh(fresh: CompiledQuery, sqlText: string, parameters: readonly unknown[]): void {
  if (fresh.sql !== sqlText || !isDeepStrictEqual(fresh.parameters, parameters)) {
    throw new Error(`a prepared query works on its arguments instead of passing them as values: ${fresh.sql}`);
  }
}
