/*
 * Checks how attempts are counted per key within a sliding window, first through a single limiter,
 * then in the SQL its store sends, then across several limiters taken together. Times are passed
 * in as plain milliseconds, so no test waits for a window to pass. Limiters may share one store,
 * where the name given to each keeps their counts apart. The tests run against a real database,
 * because expiry and the bound on keys act on stored rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CompiledQuery } from 'kysely';

import { onPostgres, testDatabase } from './support/databases.ts';
import { openDatabase } from '../src/db/connection.ts';
import { attemptsRepo, type AttemptsRepo } from '../src/db/repos/attempts.ts';
import { AttemptLimiter, takeAttempt } from '../src/signIn/limiter.ts';

import type { TestContext } from './support/app.ts';

/** The limiter's store on a fresh database, closed when the test ends. */
async function freshStore(context: TestContext): Promise<AttemptsRepo> {
  const database = await testDatabase();
  const db = await database.open();
  // The connection is closed before the database is dropped, as a database still in use may refuse
  // to go.
  context.after(async () => {
    await db.destroy();
    await database.drop();
  });
  return attemptsRepo(db);
}

describe('AttemptLimiter', () => {
  it('holds no more keys than its bound while a flood of new keys arrives', async (context) => {
    // Three attempts fill a key, the window is a minute and at most 100 keys are held.
    const limiter = new AttemptLimiter(await freshStore(context), 'spray', 3, 60_000, 100);
    // The addresses repeat after 250, but the number in the second half makes each of the 5000
    // keys new. The size is checked after each attempt, so the bound may not be passed even for a
    // moment.
    for (let i = 0; i < 5000; i += 1) {
      await limiter.add(`203.0.113.${i % 250}|spray${i}@test.example`, 1000);
      assert.ok((await limiter.size()) <= 100);
    }
    // The most recent keys are the ones kept.
    assert.equal(await limiter.waitSeconds('203.0.113.249|spray4999@test.example', 1000), 0);
    // These two bring the key to its limit of three only if the attempt from the flood is still
    // counted. Had the key been dropped, it would stand at two and the wait would still be zero.
    await limiter.add('203.0.113.249|spray4999@test.example', 1000);
    await limiter.add('203.0.113.249|spray4999@test.example', 1000);
    assert.ok((await limiter.waitSeconds('203.0.113.249|spray4999@test.example', 1000)) > 0);
  });

  it('lets expired keys go as new attempts arrive, without waiting for the bound', async (context) => {
    const limiter = new AttemptLimiter(await freshStore(context), 'window', 3, 1000);
    for (let i = 0; i < 50; i += 1) await limiter.add(`old${i}`, 0);
    assert.equal(await limiter.size(), 50);
    // Every new attempt drops expired keys from the front: fifty new attempts clear the fifty old keys.
    for (let i = 0; i < 50; i += 1) await limiter.add(`new${i}`, 5000);
    // A hundred keys were added in total, so 50 remain only if each old one has gone.
    assert.equal(await limiter.size(), 50);
    assert.equal(await limiter.waitSeconds('old0', 5000), 0);
  });

  it('blocks a full key until its oldest counted attempt leaves the window, and says how long', async (context) => {
    // Two attempts fill the key and the window is ten seconds. The attempt at 0 leaves at 10,000,
    // so at 5000 the wait is 5 seconds. At 9999 one millisecond is left, which rounds up to 1. At
    // 10,000 the key is open again, although the attempt at 4000 still counts, because one of two
    // is below the limit.
    const limiter = new AttemptLimiter(await freshStore(context), 'full', 2, 10_000);
    await limiter.add('k', 0);
    await limiter.add('k', 4000);
    assert.equal(await limiter.waitSeconds('k', 5000), 5);
    assert.equal(await limiter.waitSeconds('k', 9999), 1);
    assert.equal(await limiter.waitSeconds('k', 10_000), 0);
  });
});

describe('the stored counts', () => {
  // On PostgreSQL the planner scans a table this small whatever its indexes, so its plans say nothing here.
  it(
    'reach every key they read or forget through an index, so no attempt reads the whole table',
    { skip: onPostgres && 'reads SQLite query plans' },
    async (context) => {
      const db = await openDatabase(':memory:');
      context.after(() => db.destroy());
      const queries: CompiledQuery[] = [];
      const traced = db.withPlugin({
        // Each query passes through here before it runs. It is compiled to keep its SQL and
        // parameters, then handed on unchanged, so the limiter works as usual.
        transformQuery({ node, queryId }) {
          queries.push(db.getExecutor().compileQuery(node, queryId));
          return node;
        },
        transformResult: async ({ result }) => result,
      });
      const store = attemptsRepo(traced);
      const limiter = new AttemptLimiter(store, 'plans', 2, 1000, 3);
      // The steps of 600 against a window of 1000 mean that older keys expire along the way: the
      // first 'a', counted at 0, is out by 1200. The statements that forget keys are thus sent
      // too.
      for (const [i, key] of ['a', 'b', 'c', 'd', 'a'].entries()) await limiter.add(key, i * 600);
      const taken = await takeAttempt([{ limiter, key: 'e' }], 5000);
      assert.ok(taken.ok);
      await taken.giveBack();
      await limiter.remove('a', 2400);
      await limiter.clear('d');
      await store.replace('plans', 'c', [1], 2);
      // Every kind of statement the store sends was seen.
      for (const verb of ['select', 'insert', 'update', 'delete'])
        assert.ok(
          queries.some((q) => q.sql.startsWith(verb)),
          verb,
        );
      // The plans are asked for through db and not through traced, so the list does not grow while
      // it is being walked.
      for (const query of queries) {
        const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
        const plan = rows.map((r) => r.detail);
        // A step beginning with SCAN walks a whole table or index, and a temporary B-tree means
        // sorting rows that no index had in order. Steps that look up by key begin with SEARCH and
        // pass.
        assert.ok(!plan.some((step) => /^SCAN|TEMP B-TREE/.test(step)), `${query.sql}\n${plan.join('\n')}`);
      }
    },
  );
});

describe('takeAttempt', () => {
  it('counts in every bucket, refuses when any is full, and can give an attempt back', async (context) => {
    const store = await freshStore(context);
    const strict = new AttemptLimiter(store, 'strict', 1, 60_000);
    const loose = new AttemptLimiter(store, 'loose', 5, 60_000);
    const buckets = [
      { limiter: strict, key: 'a' },
      { limiter: loose, key: 'b' },
    ];
    const first = await takeAttempt(buckets, 100);
    assert.ok(first.ok);
    const second = await takeAttempt(buckets, 200);
    // The strict bucket was filled at 100 and frees at 60,100. At 200 that leaves 59,900
    // milliseconds, rounded up to 60 seconds. The loose bucket has room, so one full bucket is
    // enough to refuse.
    assert.deepEqual(second, { ok: false, retryAfterSeconds: 60 });
    assert.equal(await loose.waitSeconds('b', 200), 0);
    // Giving back the first attempt empties the strict bucket, so the next attempt passes long
    // before the minute is over.
    await first.giveBack();
    assert.ok((await takeAttempt(buckets, 300)).ok);
  });
});
