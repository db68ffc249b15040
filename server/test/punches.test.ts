// A punch (clock start, clock stop, a supervisor's stop, a day's submission) may name the tap it was made by, with
// an Idempotency-Key, and the person who made it: a key of the wrong form is refused, and so is a punch made by
// someone other than the signed-in person.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, type TestContext } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { addDays, sydneyIso } from './support/dates.ts';
import { assign, count, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

/**
 * Sends punches to the four punch routes and checks who may make them, which Idempotency-Key
 * values are accepted, and what a repeated key does. setup() gives each test an app at a pinned
 * noon, with two technicians on one job and a supervisor. Two tables of routes let the same
 * assertions run for every kind of punch: prepare what must stand before it, send it, then compare
 * the reply and the stored rows. Refused and repeated punches are judged by the database as well
 * as by the answer.
 */
const TODAY = '2026-06-15';
const OTHER_MAKER = 'This punch was made by another person; it can only be sent with their sign-in.';

async function setup(context: TestContext) {
  const clock = pinnedClock(Date.parse(sydneyIso(TODAY, '12:00')));
  const t = await build(context, { clock });
  const tech = await createUser(t.db, 'technician');
  const other = await createUser(t.db, 'technician');
  const supervisor = await createUser(t.db, 'supervisor');
  const job = await createJob(t.db, { costCentres: ['Labour'] });
  for (const who of [tech, other]) await assign(t.db, job.jobId, who.employeeId, addDays(TODAY, -10), addDays(TODAY, 10));
  // Instants from the moment the test begins, so that a punch sent again later carries the same body.
  const begin = clock.now();
  // Offsets stay tied to noon when the clock is advanced: at(-60) is 11:00 throughout the test.
  const at = (minutes = 0) => new Date(begin + minutes * 60000).toISOString();
  // Extra headers are spread after the sign-in, which is how a test adds an Idempotency-Key to a
  // punch.
  const post = (auth: Record<string, string>, url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, headers: { ...auth, ...headers }, payload });
  return { t, clock, tech, other, supervisor, job, at, post };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('the maker of a punch', () => {
  // Each punch route: what must stand before it, and the punch sent with a body that names a maker.
  type Route = [string, (s: Setup) => Promise<void>, (s: Setup, maker: number) => Promise<{ statusCode: number; body: string }>];
  // A stop needs a clock to act on, so one is started at 11:00 first; the assertion keeps a failed
  // start from being mistaken for a refused stop.
  const running = async (s: Setup) => {
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-60) })).statusCode, 200);
  };
  const nothing = async () => {};
  const routes: Route[] = [
    ['clock start', nothing, (s, maker) => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(), userId: maker })],
    ['clock stop', running, (s, maker) => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at(), userId: maker })],
    [
      'supervisor stop',
      running,
      async (s, maker) => {
        // The test has a new database with one session in it, so the first row is the running
        // clock.
        const [entry] = await s.t.db.selectFrom('clock_entries').select('id').execute();
        // The maker of a supervisor's stop is the supervisor.
        const who = maker === s.tech.userId ? s.supervisor.userId : maker;
        return s.post(s.supervisor.auth, `/clock/running/${entry.id}/stop`, { stopAt: s.at(), userId: who });
      },
    ],
    [
      'timesheet submit',
      nothing,
      (s, maker) =>
        s.post(s.tech.auth, `/jobs/${s.job.jobId}/timesheets`, {
          workDate: TODAY,
          totalMinutes: 60,
          allocations: [{ costCentreId: String(s.job.costCentreIds[0]), minutes: 60 }],
          manual: true,
          startTime: '08:00',
          finishTime: '09:00',
          userId: maker,
        }),
    ],
  ];

  for (const [name, prepare, send] of routes) {
    it(`a ${name} naming the signed-in person is taken, one naming another person is refused 403`, async (context) => {
      // The accepted and the refused punch each get their own app, because the first one changes
      // the state: a clock it has stopped could not be stopped again.
      const own = await setup(context);
      await prepare(own);
      // The technician's id stands for the signed-in person in every row of the table; the
      // supervisor's row turns it into the supervisor's own id.
      const ok = await send(own, own.tech.userId);
      assert.ok(ok.statusCode === 200 || ok.statusCode === 201, ok.body);

      const s = await setup(context);
      await prepare(s);
      const before = await Promise.all([count(s.t.db, 'clock_entries'), count(s.t.db, 'timesheets')]);
      // A stop changes a row without adding one, so the stop times are compared besides the
      // counts.
      const stopped = await s.t.db.selectFrom('clock_entries').select('stop_at').execute();
      const res = await send(s, s.other.userId);
      assert.equal(res.statusCode, 403, res.body);
      assert.deepEqual(JSON.parse(res.body), { error: OTHER_MAKER });
      // Nothing was written: no new session, no stop, no timesheet.
      assert.deepEqual([await count(s.t.db, 'clock_entries'), await count(s.t.db, 'timesheets')], before);
      assert.deepEqual(await s.t.db.selectFrom('clock_entries').select('stop_at').execute(), stopped);
    });
  }
});

describe('the Idempotency-Key header', () => {
  // The length limit is tried on both sides, 255 taken and 256 refused. The last key ends in ! and
  // ~, the first and last visible ASCII characters, so both ends of the allowed range are covered.
  eachCase(
    [
      ['an empty key', '', 400],
      ['a key with a space', 'tap 1', 400],
      ['a key with a character outside ASCII', 'tap-é', 400],
      ['a key of 256 characters', 'k'.repeat(256), 400],
      ['a key of 255 characters', 'k'.repeat(255), 200],
      ['a key of visible ASCII', 'f47ac10b-58cc-4372-a567-0e02b2c3d479!~', 200],
    ] as [string, string, number][],
    'on a clock start: %s',
    async (_name, key, status) => {
      const done: (() => unknown)[] = [];
      try {
        const s = await setup({ after: (f) => done.push(f) });
        const res = await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at() }, { 'idempotency-key': key });
        assert.equal(res.statusCode, status, res.body);
        if (status === 400) {
          assert.match(body<{ error: string }>(res).error, /Idempotency-Key/);
          // A key of the wrong form stops the punch altogether; it is not treated as a punch
          // without a key.
          assert.equal(await count(s.t.db, 'clock_entries'), 0);
        }
      } finally {
        // Clean-up runs in the reverse of the order it was registered, so what was set up last
        // goes first, and it runs even when an assertion has failed.
        for (const f of done.reverse()) await f();
      }
    },
  );
});

/** What the database holds of the people's punches: their sessions and their timesheets. */
async function booked(s: Setup) {
  // Both lists are ordered by id, so two calls can be compared directly. Each takes in the columns
  // a punch decides, so a changed stop shows up as well as an added row.
  return {
    sessions: await s.t.db.selectFrom('clock_entries').select(['user_id', 'job_id', 'start_at', 'stop_at', 'stopped_by']).orderBy('id').execute(),
    timesheets: await s.t.db.selectFrom('timesheets').select(['user_id', 'job_id', 'work_date', 'total_minutes', 'status']).orderBy('id').execute(),
  };
}

describe('a punch sent again with its Idempotency-Key', () => {
  type Reply = { statusCode: number; body: string };
  // Each punch route: what stands before it, the punch (`variant` 1 sends another body), and a change of the world
  // after it that would give the punch another answer if it were judged again.
  type Route = {
    name: string;
    prepare: (s: Setup) => Promise<void>;
    /**
     * The variant alters only the body. The key comes in through the headers, so the same key can
     * be sent with the same body or with another.
     */
    send: (s: Setup, headers: Record<string, string>, variant?: number) => Promise<Reply>;
    change: (s: Setup) => Promise<void>;
  };
  // Returns a prepare step: runningSince(60) starts the technician's clock at 11:00.
  const runningSince = (minutes: number) => async (s: Setup) => {
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-minutes) })).statusCode, 200);
  };
  // Takes the newest session whether or not it is stopped. The repeated stop comes after the clock
  // has ended and must still go to the same address.
  const entryId = async (s: Setup) => (await s.t.db.selectFrom('clock_entries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  const routes: Route[] = [
    {
      name: 'clock start',
      prepare: async () => {},
      send: (s, headers, variant = 0) => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-variant) }, headers),
      // Stopped, the start judged again would start a second clock.
      change: async (s) => {
        // The clock moves to 12:30 before the stop at at(30) is sent, so the stop is not ahead of
        // the present.
        s.clock.advance(30 * 60000);
        assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at(30) })).statusCode, 200);
      },
    },
    {
      name: 'clock stop',
      prepare: runningSince(60),
      send: (s, headers, variant = 0) => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at(-variant) }, headers),
      // No further change is needed: the first stop has ended the clock, and a stop judged afresh
      // would be told that no clock is running.
      change: async () => {},
    },
    {
      name: 'supervisor stop',
      prepare: runningSince(60),
      // The first stop is at 11:59 and the variant at 11:58, both after the start at 11:00.
      send: async (s, headers, variant = 0) =>
        s.post(s.supervisor.auth, `/clock/running/${await entryId(s)}/stop`, { stopAt: s.at(-variant - 1) }, headers),
      change: async () => {},
    },
    {
      name: 'timesheet submit',
      prepare: async () => {},
      // The minutes and the finish change together: variant 1 is 61 minutes, 08:00 to 09:01. The
      // other body is consistent in itself, so its refusal comes from the key.
      send: (s, headers, variant = 0) =>
        s.post(
          s.tech.auth,
          `/jobs/${s.job.jobId}/timesheets`,
          {
            workDate: TODAY,
            totalMinutes: 60 + variant,
            allocations: [{ costCentreId: String(s.job.costCentreIds[0]), minutes: 60 + variant }],
            manual: true,
            startTime: '08:00',
            finishTime: variant === 0 ? '09:00' : `09:${String(variant).padStart(2, '0')}`,
          },
          headers,
        ),
      change: async () => {},
    },
  ];

  for (const route of routes) {
    it(`gives a ${route.name} its first answer again and acts once; another body under the key is refused 422`, async (context) => {
      const s = await setup(context);
      await route.prepare(s);
      // A key may not hold a space, so the single space in each name becomes a hyphen: 'clock
      // start' gives tap-clock-start.
      const key = { 'idempotency-key': `tap-${route.name.replace(' ', '-')}` };
      const first = await route.send(s, key);
      assert.ok(first.statusCode === 200 || first.statusCode === 201, first.body);
      await route.change(s);
      // Taken after the change, so the repeats are measured against the changed state and not
      // against the state the first punch left.
      const held = await booked(s);

      // The reply was lost: the phone sends the same punch with the same key, at once and again later.
      for (const later of [0, 11 * 60]) {
        // The first repeat follows at once, the second eleven hours later. For the clock start,
        // already moved on half an hour, that is 23:30 on the same day.
        s.clock.advance(later * 60000);
        const again = await route.send(s, key);
        // Status and body must both be the first ones, even where the punch could now be answered
        // differently.
        assert.deepEqual([again.statusCode, JSON.parse(again.body)], [first.statusCode, JSON.parse(first.body)]);
        assert.deepEqual(await booked(s), held);
      }

      // Sent last, after the key has been repeated twice, to show that the key still holds its
      // first body.
      const other = await route.send(s, key, 1);
      assert.equal(other.statusCode, 422, other.body);
      assert.deepEqual(JSON.parse(other.body), { error: 'This Idempotency-Key was already used for a different request.' });
      assert.deepEqual(await booked(s), held);
    });
  }

  it('gives a refused punch its refusal again, even once the punch would be taken', async (context) => {
    const s = await setup(context);
    const key = { 'idempotency-key': 'stop-without-a-clock' };
    const stop = () => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at() }, key);
    const refused = await stop();
    assert.deepEqual([refused.statusCode, JSON.parse(refused.body)], [409, { error: 'No clock is running.' }]);
    // A clock runs now; the same stop sent again is not acted on.
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-30) })).statusCode, 200);
    // With a clock running this stop could succeed, but the key already has its refusal, so the
    // 409 comes back and the session stays open.
    const again = await stop();
    assert.deepEqual([again.statusCode, JSON.parse(again.body)], [409, { error: 'No clock is running.' }]);
    assert.equal((await booked(s)).sessions[0].stop_at, null);
  });

  it('keeps each person’s keys apart, and without a key judges every punch afresh', async (context) => {
    const s = await setup(context);
    const key = { 'idempotency-key': 'same-words' };
    // The key and the body are the same for both people; only the sign-in differs.
    const start = (who: typeof s.tech) => s.post(who.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-5) }, key);
    assert.equal((await start(s.tech)).statusCode, 200);
    // Another person's punch under the same words is theirs: it starts their own clock.
    assert.equal((await start(s.other)).statusCode, 200);
    assert.deepEqual(
      (await booked(s)).sessions.map((x) => x.user_id),
      [s.tech.userId, s.other.userId],
    );
    const stop = () => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at() });
    assert.equal((await stop()).statusCode, 200);
    // The same body without a key is not answered from the earlier one: the second stop finds the
    // clock already ended and is refused.
    assert.deepEqual(JSON.parse((await stop()).body), { error: 'No clock is running.' });
  });

  it('answers punches sent with one key at the same moment once: one clock, one answer', async (context) => {
    const s = await setup(context);
    const key = { 'idempotency-key': 'a-double-tap' };
    // Eight requests leave together on one back-end, so those that arrive while the first is still
    // being handled must wait for its answer or be given it later.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-1) }, key)),
    );
    // Each reply is reduced to its status and body, and a set of size one means that all eight are
    // identical. The next check makes sure they agree on success.
    assert.deepEqual(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size, 1);
    assert.equal(replies[0].statusCode, 200);
    assert.equal((await booked(s)).sessions.length, 1);
  });
});

describe('a clock stopped by someone else', () => {
  it('is told on the technician’s stop and in the clock state: when, and by whom', async (context) => {
    const s = await setup(context);
    // Reads only lastStop from the clock state as the technician sees it; it is null until a
    // session on the job has been stopped.
    const state = async () =>
      body<{ data: { lastStop: { at: string; byName: string | null } | null } }>(
        await s.t.app.inject({ url: `/api/jobs/${s.job.jobId}/clock/state`, headers: s.tech.auth }),
      ).data.lastStop;
    assert.equal(await state(), null);
    // The technician's own stop: no one else's name.
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-120) })).statusCode, 200);
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at(-90) })).statusCode, 200);
    assert.deepEqual(await state(), { at: s.at(-90), byName: null });
    // After the technician's own stop a further stop gets the plain refusal. The name and time are
    // given when someone else ended the clock.
    assert.deepEqual(body(await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at() })), { error: 'No clock is running.' });

    // A supervisor stops the next session at 11:40; the technician's stop sent after it is told so.
    assert.equal((await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/start`, { at: s.at(-60) })).statusCode, 200);
    const supervisorName = await s.t.db.selectFrom('users').select('name').where('id', '=', s.supervisor.userId).executeTakeFirstOrThrow();
    // The first session is already stopped, so the one without a stop time is the session begun at
    // 11:00.
    const entry = await s.t.db.selectFrom('clock_entries').select('id').where('stop_at', 'is', null).executeTakeFirstOrThrow();
    assert.equal((await s.post(s.supervisor.auth, `/clock/running/${entry.id}/stop`, { stopAt: s.at(-20) })).statusCode, 200);
    const refused = await s.post(s.tech.auth, `/jobs/${s.job.jobId}/clock/stop`, { at: s.at() });
    assert.equal(refused.statusCode, 409);
    // The time is the supervisor's stopAt in Sydney time, twenty minutes before noon, and not the
    // time of the technician's own late stop.
    assert.deepEqual(body(refused), { error: `Your clock was stopped at 11:40 by ${supervisorName.name}.` });
    assert.deepEqual(await state(), { at: s.at(-20), byName: supervisorName.name });
  });
});
