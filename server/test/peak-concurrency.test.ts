// Shift start as two back-end processes on one database see it: everyone signs in, clocks on, clocks off and
// submits at the same moment. Different people's requests may wait for each other, but none fails.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testDatabase } from './support/databases.ts';
import { startServer, type ServerProcess } from './support/processes.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';
import { sydneyToday } from '../src/domain/workDates.ts';

const PEOPLE = 40;
const PASSWORD = 'shift-start-password';

type Reply = { status: number; body: string };

describe('a shift start over two back-end processes on one database', () => {
  it(`${PEOPLE} people sign in, clock on, clock off and submit at once: no answer is a server error`, { timeout: 120_000 }, async (context) => {
    const database = await testDatabase({ shared: true });
    const servers: ServerProcess[] = [];
    const db = await database.open();
    // Registered before any server starts, and the array is read when the hook runs, so a server
    // that is already up is stopped even if a later step fails. The exits are awaited before the
    // connection closes and the database is dropped, so that no child is still using it.
    context.after(async () => {
      // Both codes are null while a child is still running; one that has already ended gets no
      // signal.
      for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
      await db.destroy();
      await database.drop();
    });

    const { jobId, costCentreIds } = await createJob(db);
    const people = await Promise.all(
      Array.from({ length: PEOPLE }, (_, i) => createUser(db, 'technician', { email: `tech${i}@shift.example`, password: PASSWORD })),
    );
    await joinCrew(db, jobId, ...people.map((p) => p.employeeId));
    // Each phone comes from an address of its own, as the proxy in front of the processes says.
    const env = { DEMO_DATA: 'off', TRUST_PROXY: 'loopback' };
    for (let i = 0; i < 2; i += 1) servers.push(await startServer(database.where, { env }));

    const send = async (i: number, method: string, path: string, body: unknown, token?: string): Promise<Reply> => {
      // Even numbers go to the first process and odd ones to the second, 20 people each. A person
      // keeps the same process throughout: number 7 always reaches servers[1], from 10.40.7.1.
      const res = await fetch(`${servers[i % 2].url}/api${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.40.${i}.1`,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.text() };
    };
    // The requests are all started before any is awaited. Promise.all keeps index order, so
    // tokens[i] below belongs to person i.
    const all = (step: (i: number) => Promise<Reply>) => Promise.all(Array.from({ length: PEOPLE }, (_, i) => step(i)));
    const statuses = (replies: Reply[]) => replies.map((r) => r.status);
    // Serves as the assertion message, so a failure shows the bodies of the unexpected replies and
    // not just a set of numbers.
    const described = (replies: Reply[]) =>
      replies
        .filter((r) => r.status !== 200 && r.status !== 201)
        .map((r) => `${r.status} ${r.body}`)
        .join('\n');

    const signIns = await all((i) => send(i, 'POST', '/auth/login', { email: `tech${i}@shift.example`, password: PASSWORD }));
    assert.deepEqual(new Set(statuses(signIns)), new Set([200]), described(signIns));
    const tokens = signIns.map((r) => (JSON.parse(r.body) as { access_token: string }).access_token);

    // Starting two minutes back lets the stop, at startedAt plus two minutes, fall on a moment
    // already reached, and makes the recorded time equal the 2 minutes claimed below.
    const startedAt = Date.now() - 2 * 60_000;
    const starts = await all((i) => send(i, 'POST', `/jobs/${jobId}/clock/start`, { at: new Date(startedAt).toISOString() }, tokens[i]));
    assert.deepEqual(new Set(statuses(starts)), new Set([200]), described(starts));

    const stops = await all((i) => send(i, 'POST', `/jobs/${jobId}/clock/stop`, { at: new Date(startedAt + 2 * 60_000).toISOString() }, tokens[i]));
    assert.deepEqual(new Set(statuses(stops)), new Set([200]), described(stops));

    // The day comes from the start of the clock and not from the present, so a run around midnight
    // still names the day on which work began.
    const workDate = sydneyToday(startedAt);
    // A clocked timesheet claims the two minutes each clock recorded.
    const submits = await all((i) =>
      send(
        i,
        'POST',
        `/jobs/${jobId}/timesheets`,
        { workDate, totalMinutes: 2, allocations: [{ costCentreId: String(costCentreIds[0]), minutes: 2 }] },
        tokens[i],
      ),
    );
    assert.deepEqual(new Set(statuses(submits)), new Set([201]), described(submits));

    const stored = await db
      .selectFrom('timesheets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('job_id', '=', jobId)
      .executeTakeFirstOrThrow();
    // The type argument of countAll informs the compiler and converts nothing; Number makes the
    // comparison hold if the driver returns the count as text or a bigint.
    assert.equal(Number(stored.n), PEOPLE);
    const running = await db.selectFrom('clock_entries').select('id').where('stop_at', 'is', null).execute();
    assert.equal(running.length, 0, 'every clock that was started was stopped');
  });
});
