// How writes take turns on PostgreSQL: one person's writes one after the other, different people's side by side,
// and a transaction that loses every race answered as "try again", counted.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { onPostgres, testDatabase } from './support/databases.ts';
import { RetriesExhausted, transaction, transactionRetries } from '../src/db/transaction.ts';
import { databaseUnavailable } from '../src/http/errors.ts';

import type { TestContext } from './support/app.ts';

/**
 * Either false, which runs the tests, or the reason the test runner shows when it skips them.
 */
const skip = !onPostgres && 'SQLite runs one write at a time';

/**
 * Gives each test a database of its own. The connections are closed before the drop, because
 * PostgreSQL refuses to drop a database that is still in use.
 */
async function database(context: TestContext) {
  const database = await testDatabase();
  const db = await database.open();
  context.after(async () => {
    await db.destroy();
    await database.drop();
  });
  return db;
}

/** A promise and the function that settles it. */
function latch(): { opened: Promise<void>; open: () => void } {
  // The placeholder is replaced at once: a promise runs its executor synchronously, so the
  // returned function is already the real resolver.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("a person's writes", { skip }, () => {
  it("wait for that person's open transaction, while another person's go ahead", async (context) => {
    const db = await database(context);
    const order: string[] = [];
    const inside = latch();
    const release = latch();
    // Deliberately not awaited: the transaction stays open until the test releases it.
    const first = transaction(
      db,
      async () => {
        order.push('first in');
        inside.open();
        await release.opened;
        order.push('first out');
      },
      { person: 1 },
    );
    // Makes sure the first transaction has really begun; otherwise the second could get in ahead
    // of it.
    await inside.opened;
    const samePerson = transaction(db, async () => void order.push('same person'), { person: 1 });
    // Someone else's write commits while the first person's transaction is still open.
    await transaction(db, async () => void order.push('other person'), { person: 2 });
    // The same person's write was started earlier yet is absent, which shows it is waiting.
    assert.deepEqual(order, ['first in', 'other person']);
    release.open();
    await Promise.all([first, samePerson]);
    assert.deepEqual(order, ['first in', 'other person', 'first out', 'same person']);
  });
});

describe('a transaction that loses every race', { skip }, () => {
  it('is given up with an error that answers 503, and the retries are counted', async (context) => {
    const db = await database(context);
    // A copy, because the counters are shared by the whole process and go on changing; only
    // differences are compared.
    const before = { ...transactionRetries };
    let runs = 0;
    const failing = transaction(db, async () => {
      runs += 1;
      // 40001 is PostgreSQL's code for a serialization failure, thrown here on every run so that
      // no attempt can succeed.
      throw Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' });
    });
    await assert.rejects(failing, (e: unknown) => e instanceof RetriesExhausted && databaseUnavailable(e));
    // Twelve runs are one first attempt and eleven retries, which matches the counter below.
    assert.equal(runs, 12);
    assert.equal(transactionRetries.retried - before.retried, 11);
    assert.equal(transactionRetries.exhausted - before.exhausted, 1);
  });

  it('keeps a constraint that still refuses as the caller\'s outcome, not "try again"', async (context) => {
    const db = await database(context);
    const failing = transaction(db, async () => {
      throw Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' });
    });
    // 23505 is a unique violation. It must arrive with its own code so the caller can tell a
    // duplicate from a busy database.
    await assert.rejects(failing, (e: unknown) => (e as { code?: string }).code === '23505' && !databaseUnavailable(e));
  });
});
