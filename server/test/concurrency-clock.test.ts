/*
 * Fires many clock starts for one person at the same moment and checks that a single running clock
 * is left. The three tests widen the race step by step: injected requests on one job, real HTTP
 * requests on different jobs, and two server processes sharing one database. Each compares the
 * replies with what runningClocks reads from the table, because a reply could claim a start that
 * was never stored. The first test also writes to the table directly, to show that the database
 * enforces the rule without the route.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build } from './support/app.ts';
import { testDatabase } from './support/databases.ts';
import { startServer, type ServerProcess } from './support/processes.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';
import { constraintBroken } from '../src/db/transaction.ts';

import type { DB } from '../src/db/connection.ts';

/**
 * The number of starts sent at once in each test, and in the second one also the number of jobs.
 */
const N = 50;

/** The person's clocks that run, as the database holds them. */
const runningClocks = (db: DB, userId: number) =>
  db.selectFrom('clock_entries').select(['job_id', 'start_at']).where('user_id', '=', userId).where('stop_at', 'is', null).execute();

/**
 * Fits only the 200 replies. The tests check or filter the status before they parse a body as
 * this.
 */
type StartReply = { data: { running: boolean; startAt: string; activeJobId: number } };

describe('one running clock per person under concurrent starts', () => {
  it(`${N} simultaneous starts on one job leave one clock, and every answer names the same start`, async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician');
    const { jobId } = await createJob(t.db);
    await joinCrew(t.db, jobId, u.employeeId);
    // Each request sends its own time, one second further back than the one before. With 50
    // different times on offer, a single startAt in all replies shows that they report the stored
    // clock and not their own input.
    const replies = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: `/api/jobs/${jobId}/clock/start`,
          headers: u.auth,
          payload: { at: new Date(Date.now() - i * 1000).toISOString() },
        }),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.statusCode)), new Set([200]));
    const starts = new Set(replies.map((r) => (JSON.parse(r.body) as StartReply).data.startAt));
    assert.equal(starts.size, 1);
    assert.deepEqual(await runningClocks(t.db, u.userId), [{ job_id: jobId, start_at: [...starts][0] }]);

    // The rule lives in the database itself, not only in the route: a second running clock is refused (by the
    // one-running-clock index or by the rule that sessions never overlap, whichever the database checks first),
    // while empty stopped stretches of the same person cover no time and are as many as the day holds.
    const second = (await createJob(t.db)).jobId;
    const now = new Date().toISOString();
    // This entry has no stop_at, so it would be a second running clock. The check on the error
    // matters: a failure for another reason, such as a missing column, must not pass as the rule
    // at work.
    await assert.rejects(
      t.db.insertInto('clock_entries').values({ user_id: u.userId, job_id: second, start_at: now, work_date: '2025-05-14' }).execute(),
      (e: unknown) => ['unique', 'overlap'].includes(constraintBroken(e) ?? ''),
    );
    // Start and stop are the same instant, so the stretch has no length and overlaps nothing. The
    // same row goes in twice, and neither copy counts as running because stop_at is set.
    const stopped = { user_id: u.userId, job_id: second, start_at: now, stop_at: now, work_date: '2025-05-14', minutes: 0 };
    await t.db.insertInto('clock_entries').values([stopped, stopped]).execute();
    assert.equal((await runningClocks(t.db, u.userId)).length, 1);
  });

  it(`${N} simultaneous starts on different jobs over real HTTP: one wins, the rest get 409`, async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician');
    const jobIds: number[] = [];
    for (let i = 0; i < N; i += 1) jobIds.push((await createJob(t.db)).jobId);
    for (const jobId of jobIds) await joinCrew(t.db, jobId, u.employeeId);
    // Port 0 lets the system pick a free port, so test files running side by side don't collide.
    // The real number has to be read from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    assert.ok(address && typeof address === 'object');
    const base = `http://127.0.0.1:${address.port}`;
    const statuses = await Promise.all(
      jobIds.map(async (jobId) => {
        const res = await fetch(`${base}/api/jobs/${jobId}/clock/start`, {
          method: 'POST',
          headers: { ...u.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ at: new Date().toISOString() }),
        });
        // Reads the reply to its end even though the text is not needed, so that fetch can release
        // the connection.
        await res.text();
        return res.status;
      }),
    );
    // Every start names a different job, so none can be answered as a repeat of the winner:
    // exactly one 200 and 49 refusals.
    assert.equal(statuses.filter((s) => s === 200).length, 1);
    assert.equal(statuses.filter((s) => s === 409).length, N - 1);
    assert.equal((await runningClocks(t.db, u.userId)).length, 1);
  });

  it('two server processes on one database still leave one running clock', { timeout: 60000 }, async (context) => {
    const database = await testDatabase({ shared: true });
    const servers: ServerProcess[] = [];
    let db: DB | undefined;
    context.after(async () => {
      // Both codes are null only while a process is still running. After a passing test they have
      // already ended and nothing is killed; after a failure this keeps them from outliving the
      // test and holding on to the database.
      for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
      await db?.destroy();
      await database.drop();
    });

    db = await database.open();
    const u = await createUser(db, 'technician');
    const jobIds: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const { jobId } = await createJob(db);
      await joinCrew(db, jobId, u.employeeId);
      jobIds.push(jobId);
    }
    // The first process brings the schema up to date; the second opens the same database.
    for (let i = 0; i < 2; i += 1) servers.push(await startServer(database.where, { env: { DEMO_DATA: 'off' } }));

    const replies = await Promise.all(
      Array.from({ length: N }, async (_, i) => {
        // The remainders by 2 and 3 spread the starts so that each job is tried through both
        // processes. Request 7, for example, goes to the second server and the second job.
        const res = await fetch(`${servers[i % 2].url}/api/jobs/${jobIds[i % jobIds.length]}/clock/start`, {
          method: 'POST',
          headers: { ...u.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ at: new Date().toISOString() }),
        });
        const text = await res.text();
        return { status: res.status, body: text };
      }),
    );
    // The number of 200s is not fixed here: the 16 or 17 requests that name the winning job can
    // all be answered with its clock. A mismatch prints every reply.
    assert.ok(
      replies.every((r) => r.status === 200 || r.status === 409),
      replies.map((r) => `${r.status} ${r.body}`).join('\n'),
    );
    const running = await runningClocks(db, u.userId);
    assert.equal(running.length, 1);
    // Every start that was taken names the one clock the database holds, from whichever process answered.
    const taken = replies.filter((r) => r.status === 200).map((r) => (JSON.parse(r.body) as StartReply).data);
    // Without this the loop below would pass on an empty list.
    assert.ok(taken.length > 0);
    for (const data of taken) assert.deepEqual([data.activeJobId, data.startAt], [running[0].job_id, running[0].start_at]);

    // Both processes stop cleanly on SIGTERM.
    for (const s of servers) s.child.kill('SIGTERM');
    assert.deepEqual(await Promise.all(servers.map((s) => s.exited)), [0, 0]);
  });
});
