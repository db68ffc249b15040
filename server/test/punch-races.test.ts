// Punches that meet at the same moment on two back-ends on one database: a technician's stop and a supervisor's
// stop of the same clock, and one punch sent twice with its key. Exactly one acts; the other is told so.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sharedDatabase, type TestContext } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, createJob, createUser } from './support/records.ts';

/**
 * Sends pairs of requests at the same moment to two app instances that share a database and a
 * pinned clock, then reads the rows to see what was written. Two different stops of one clock must
 * end as one success and one conflict; the same punch sent twice under one key must end as two
 * equal successes and one effect. Rounds repeat each clock race, moving the clock on an hour so
 * that the sessions of successive rounds never overlap.
 */
const TODAY = '2026-06-15';
const ROUNDS = 12;

/**
 * Records are made through the first instance and used through both, which works because they
 * share the database. Both are given the same clock object, so one advance() moves the time for
 * the two of them.
 */
async function twoBackEnds(context: TestContext) {
  const clock = pinnedClock(Date.parse(sydneyIso(TODAY, '12:00')));
  const shared = await sharedDatabase(context);
  const a = await shared.instance({ clock });
  const b = await shared.instance({ clock });
  const tech = await createUser(a.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
  const supervisor = await createUser(a.db, 'supervisor', { firstName: 'Alex', lastName: 'Morgan' });
  const job = await createJob(a.db, { costCentres: ['Labour'] });
  await assign(a.db, job.jobId, tech.employeeId, addDays(TODAY, -10), addDays(TODAY, 10));
  // Counted from the clock's present time, so the same offset gives a later instant in each round.
  // The offset must be taken after the clock has been advanced.
  const at = (minutes: number) => new Date(clock.now() + minutes * 60000).toISOString();
  return { clock, a, b, tech, supervisor, job, at };
}

describe('a technician’s stop and a supervisor’s stop of one clock at the same moment, on two back-ends', () => {
  it(`stop the clock once in each of ${ROUNDS} rounds: one is answered 200, the other 409`, { timeout: 60000 }, async (context) => {
    const s = await twoBackEnds(context);
    const winners: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // In the first round the clock moves to 13:00, the start is at 12:10 and the stop at 12:40
      // or 12:50. The next start is at 13:10, at least twenty minutes after that stop.
      s.clock.advance(60 * 60000);
      const started = await s.a.app.inject({
        method: 'POST',
        url: `/api/jobs/${s.job.jobId}/clock/start`,
        headers: s.tech.auth,
        payload: { at: s.at(-50) },
      });
      assert.equal(started.statusCode, 200, started.body);
      // Every earlier round ended with its clock stopped, so the one row without a stop is the
      // session just started.
      const { id } = await s.a.db.selectFrom('clock_entries').select('id').where('stop_at', 'is', null).executeTakeFirstOrThrow();
      // Each round the two back-ends swap who sends which stop.
      const [mine, theirs] = round % 2 === 0 ? [s.a, s.b] : [s.b, s.a];
      // The two stops carry different times, ten and twenty minutes ago, so the stored row shows
      // which one acted.
      const [own, supervisors] = await Promise.all([
        mine.app.inject({ method: 'POST', url: `/api/jobs/${s.job.jobId}/clock/stop`, headers: s.tech.auth, payload: { at: s.at(-10) } }),
        theirs.app.inject({ method: 'POST', url: `/api/clock/running/${id}/stop`, headers: s.supervisor.auth, payload: { stopAt: s.at(-20) } }),
      ]);
      // Either may win, hence the sort. Two 200s would mean that the later stop wrote over the
      // earlier.
      assert.deepEqual([own.statusCode, supervisors.statusCode].sort(), [200, 409], `${own.body} / ${supervisors.body}`);
      const kept = await s.a.db.selectFrom('clock_entries').select(['stop_at', 'stopped_by']).where('id', '=', id).executeTakeFirstOrThrow();
      if (own.statusCode === 200) {
        winners.push('technician');
        // A technician's own stop leaves stopped_by null; the column is filled when someone else
        // stops the clock.
        assert.deepEqual(kept, { stop_at: s.at(-10), stopped_by: null });
        assert.deepEqual(JSON.parse(supervisors.body), { error: 'This clock has already been stopped.' });
      } else {
        winners.push('supervisor');
        assert.deepEqual(kept, { stop_at: s.at(-20), stopped_by: s.supervisor.userId });
        // The technician is told who stopped their clock, and when (Sydney time).
        const hhmm = new Intl.DateTimeFormat('en-AU', { timeZone: 'Australia/Sydney', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
          Date.parse(s.at(-20)),
        );
        assert.deepEqual(JSON.parse(own.body), { error: `Your clock was stopped at ${hhmm} by Alex Morgan.` });
      }
    }
    // Only the number of rounds is checked, not how the wins are shared out, since timing decides
    // who comes first.
    assert.equal(winners.length, ROUNDS);
  });
});

describe('one punch sent twice with its key at the same moment, on two back-ends', () => {
  it('starts one clock and gives both the same answer', { timeout: 60000 }, async (context) => {
    const s = await twoBackEnds(context);
    for (let round = 0; round < 4; round += 1) {
      s.clock.advance(60 * 60000);
      // Both calls are made before the clock moves again, so the two requests carry the same key,
      // sign-in and body and differ only in the back-end they reach.
      const start = (t: typeof s.a) =>
        t.app.inject({
          method: 'POST',
          url: `/api/jobs/${s.job.jobId}/clock/start`,
          headers: { ...s.tech.auth, 'idempotency-key': `start-${round}` },
          payload: { at: s.at(-30) },
        });
      const replies = await Promise.all([start(s.a), start(s.b)]);
      // Unlike the race of two stops, neither side gets a 409: the request that did not act is
      // given the answer of the one that did.
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [200, 200],
      );
      assert.equal(replies[0].body, replies[1].body);
      const stop = (t: typeof s.a) =>
        t.app.inject({
          method: 'POST',
          url: `/api/jobs/${s.job.jobId}/clock/stop`,
          headers: { ...s.tech.auth, 'idempotency-key': `stop-${round}` },
          payload: { at: s.at(0) },
        });
      // The back-ends are called in the opposite order from the starts.
      const stops = await Promise.all([stop(s.b), stop(s.a)]);
      assert.deepEqual(
        stops.map((r) => r.statusCode),
        [200, 200],
      );
      assert.equal(stops[0].body, stops[1].body);
    }
    const sessions = await s.a.db.selectFrom('clock_entries').select(['start_at', 'stop_at']).orderBy('start_at').execute();
    // Four rounds must leave four sessions; a start acted on twice would add a fifth.
    assert.equal(sessions.length, 4);
    assert.ok(sessions.every((x) => x.stop_at !== null));
  });

  it('books one timesheet and gives both the same answer', { timeout: 60000 }, async (context) => {
    const s = await twoBackEnds(context);
    // A whole day entered by hand, 07:00 to 08:30, which is the 90 minutes given and lies before
    // the pinned noon.
    const submit = (t: typeof s.a) =>
      t.app.inject({
        method: 'POST',
        url: `/api/jobs/${s.job.jobId}/timesheets`,
        headers: { ...s.tech.auth, 'idempotency-key': 'submit-today' },
        payload: {
          workDate: TODAY,
          totalMinutes: 90,
          allocations: [{ costCentreId: String(s.job.costCentreIds[0]), minutes: 90 }],
          manual: true,
          startTime: '07:00',
          finishTime: '08:30',
        },
      });
    const replies = await Promise.all([submit(s.a), submit(s.b)]);
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [201, 201],
    );
    assert.equal(replies[0].body, replies[1].body);
    // Equal answers alone would not rule out a second booking, so the rows are counted too.
    assert.equal((await s.a.db.selectFrom('timesheets').select('id').execute()).length, 1);
  });
});
