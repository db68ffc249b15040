import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../src/db/connection.ts';
import { attemptsRepo, type AttemptsRepo } from '../src/db/repos/attempts.ts';
import { AttemptLimiter, takeAttempt } from '../src/limiter.ts';
import type { TestContext } from './support/app.ts';
import { legacySqlite } from '../src/db/connection.ts';

/** The limiter's store on a fresh in-memory database, closed when the test ends. */
async function freshStore(context: TestContext): Promise<AttemptsRepo> {
  const db = await openDatabase(':memory:');
  context.after(() => db.destroy());
  return attemptsRepo(legacySqlite(db));
}

describe('AttemptLimiter', () => {
  it('holds no more keys than its bound while a flood of new keys arrives', async (context) => {
    const limiter = new AttemptLimiter(await freshStore(context), 'spray', 3, 60_000, 100);
    for (let i = 0; i < 5000; i += 1) {
      limiter.add(`203.0.113.${i % 250}|spray${i}@test.example`, 1000);
      assert.ok(limiter.size <= 100);
    }
    // The most recent keys are the ones kept.
    assert.equal(limiter.waitSeconds('203.0.113.249|spray4999@test.example', 1000), 0);
    limiter.add('203.0.113.249|spray4999@test.example', 1000);
    limiter.add('203.0.113.249|spray4999@test.example', 1000);
    assert.ok(limiter.waitSeconds('203.0.113.249|spray4999@test.example', 1000) > 0);
  });

  it('lets expired keys go as new attempts arrive, without waiting for the bound', async (context) => {
    const limiter = new AttemptLimiter(await freshStore(context), 'window', 3, 1000);
    for (let i = 0; i < 50; i += 1) limiter.add(`old${i}`, 0);
    assert.equal(limiter.size, 50);
    // Every new attempt drops expired keys from the front: fifty new attempts clear the fifty old keys.
    for (let i = 0; i < 50; i += 1) limiter.add(`new${i}`, 5000);
    assert.equal(limiter.size, 50);
    assert.equal(limiter.waitSeconds('old0', 5000), 0);
  });

  it('blocks a full key until its oldest counted attempt leaves the window, and says how long', async (context) => {
    const limiter = new AttemptLimiter(await freshStore(context), 'full', 2, 10_000);
    limiter.add('k', 0);
    limiter.add('k', 4000);
    assert.equal(limiter.waitSeconds('k', 5000), 5);
    assert.equal(limiter.waitSeconds('k', 9999), 1);
    assert.equal(limiter.waitSeconds('k', 10_000), 0);
  });
});

describe('the stored counts', () => {
  it('reach every key they read or forget through an index, so no attempt reads the whole table', async (context) => {
    const kysely = await openDatabase(':memory:');
    context.after(() => kysely.destroy());
    const db = legacySqlite(kysely);
    const statements: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((source: string) => {
      statements.push(source);
      return prepare(source);
    }) as typeof db.prepare;
    attemptsRepo(db);
    db.prepare = prepare;
    assert.ok(statements.length > 0);
    for (const source of statements) {
      const params = Array.from({ length: (source.match(/\?/g) ?? []).length }, () => null);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...params) as { detail: string }[]).map((r) => r.detail);
      assert.ok(!plan.some((step) => /^SCAN|TEMP B-TREE/.test(step)), `${source.trim()}\n${plan.join('\n')}`);
    }
  });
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
    const first = takeAttempt(buckets, 100);
    assert.ok(first.ok);
    const second = takeAttempt(buckets, 200);
    assert.deepEqual(second, { ok: false, retryAfterSeconds: 60 });
    assert.equal(loose.waitSeconds('b', 200), 0);
    first.giveBack();
    assert.ok(takeAttempt(buckets, 300).ok);
  });
});
