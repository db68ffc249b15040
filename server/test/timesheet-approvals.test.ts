/*
 * Drives the timesheet routes through an app under test, to pin down what a person's own list and
 * the supervisor's queue show and which decisions are accepted. Each test builds its own
 * technician, supervisor and job with setupTimesheets and submits days through s.submit. Ids read
 * from the submission replies carry a timesheet on to s.decide or to the expected lists. Results
 * are then read back over HTTP, or from the table where a refusal must have changed nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addDays } from './support/dates.ts';
import { body } from './support/replies.ts';
import { DAY, setupTimesheets } from './support/timesheets.ts';

describe('GET /timesheets/me', () => {
  it('lists only the caller’s timesheets, wrapped, newest day first', async (context) => {
    const s = await setupTimesheets();
    // Registered before the first submission, so the app is closed even when a later assertion
    // throws.
    context.after(() => s.t.close());
    // The older day goes in first, so a list in order of submission would come out the wrong way
    // round.
    await s.submit(s.valid({ workDate: addDays(DAY, -12) }));
    await s.submit(s.valid({ workDate: addDays(DAY, -4) }));
    // The supervisor's day lies between the technician's two, so a leak would show up in the
    // middle of the list.
    await s.submit(s.valid({ workDate: addDays(DAY, -9) }), s.boss);
    const res = await s.t.app.inject({ url: '/api/timesheets/me', headers: s.tech.auth });
    assert.equal(res.statusCode, 200);
    const list = body<{ data: Record<string, unknown>[] }>(res).data;
    // Ids are given out by the database, so they are taken off first. The comparison is strict: a
    // field added to the reply fails here until it is listed.
    assert.deepEqual(
      list.map(({ id: _id, ...rest }) => rest),
      [
        {
          jobId: s.job.jobId,
          jobName: 'Switchboard Upgrade',
          workDate: addDays(DAY, -4),
          totalMinutes: 100,
          status: 'SUBMITTED',
          recorded: 'clock',
          startTime: null,
          finishTime: null,
          breakMinutes: null,
          returnReason: null,
        },
        {
          jobId: s.job.jobId,
          jobName: 'Switchboard Upgrade',
          workDate: addDays(DAY, -12),
          totalMinutes: 100,
          status: 'SUBMITTED',
          recorded: 'clock',
          startTime: null,
          finishTime: null,
          breakMinutes: null,
          returnReason: null,
        },
      ],
    );
  });
});

describe('timesheet approvals', () => {
  it('lists pending timesheets of others bare, with the staff name and each allocation’s cost-centre name', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    const mine = body<{ data: { id: number } }>(await s.submit(s.valid())).data.id;
    // The supervisor's own pending day must be missing from the queue this same supervisor reads
    // below.
    await s.submit(s.valid(), s.boss);
    // This day is approved before the queue is read, so of three submissions only `mine` is left
    // to list.
    const decided = body<{ data: { id: number } }>(await s.submit(s.valid({ workDate: addDays(DAY, -13) }))).data.id;
    await s.decide(decided, 'approve');

    const res = await s.t.app.inject({ url: '/api/timesheets/pending', headers: s.boss.auth });
    assert.equal(res.statusCode, 200);
    // The queue is a plain array, while /timesheets/me wraps its list in `data`. Allocations keep
    // the order they were sent in: Materials with 45 minutes comes before Labour with 55, although
    // the job was created with Labour ahead of Materials.
    assert.deepEqual(body(res), [
      {
        id: mine,
        jobId: s.job.jobId,
        jobName: 'Switchboard Upgrade',
        workDate: DAY,
        totalMinutes: 100,
        status: 'SUBMITTED',
        recorded: 'clock',
        startTime: null,
        finishTime: null,
        breakMinutes: null,
        returnReason: null,
        staffName: 'Sam Taylor',
        allocations: [
          { costCentreId: s.materials, costCentreName: 'Materials', minutes: 45 },
          { costCentreId: s.labour, costCentreName: 'Labour', minutes: 55 },
        ],
        // Its clock sessions were booked on time.
        latePunches: [],
      },
    ]);
  });

  it('shows each timesheet as the person’s own list does, a day entered by hand with two-digit hours and its break', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    // 07:05 to 09:15 less a break of 30 minutes: the 100 minutes of the allocations.
    const byHand = s.valid({ workDate: addDays(DAY, -2), manual: true, startTime: '7:05', finishTime: '9:15', breakMinutes: 30 });
    // The older day is submitted first, yet the queue is expected to put it second, after DAY. The
    // check on queue[1] at the end depends on that order.
    const manual = body<{ data: { id: number } }>(await s.submit(byHand)).data.id;
    const clocked = body<{ data: { id: number } }>(await s.submit(s.valid())).data.id;

    const queue = body<Record<string, unknown>[]>(await s.t.app.inject({ url: '/api/timesheets/pending', headers: s.boss.auth }));
    const mine = body<{ data: Record<string, unknown>[] }>(await s.t.app.inject({ url: '/api/timesheets/me', headers: s.tech.auth })).data;
    assert.deepEqual(
      queue.map((q) => q.id),
      [clocked, manual],
    );
    for (const item of queue) {
      // Three fields exist in the queue only. What remains must equal the entry with the same id
      // in the technician's list; if there is none, find gives undefined and the comparison fails.
      const { staffName, allocations, latePunches, ...asOwn } = item;
      assert.deepEqual(
        asOwn,
        mine.find((m) => m.id === item.id),
      );
      assert.equal(staffName, 'Sam Taylor');
      assert.deepEqual(allocations, [
        { costCentreId: s.materials, costCentreName: 'Materials', minutes: 45 },
        { costCentreId: s.labour, costCentreName: 'Labour', minutes: 55 },
      ]);
      assert.deepEqual(latePunches, []);
    }
    // Hours sent as '7:05' and '9:15' must come back with two digits.
    const { recorded, startTime, finishTime, breakMinutes } = queue[1];
    assert.deepEqual(
      { recorded, startTime, finishTime, breakMinutes },
      { recorded: 'manual', startTime: '07:05', finishTime: '09:15', breakMinutes: 30 },
    );
  });

  it('approves and rejects: the status moves, the queue empties, a second decision is a 409', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    const a = body<{ data: { id: number } }>(await s.submit(s.valid())).data.id;
    // DAY is yesterday, so this one is for today. As the later day, b comes before a in the list
    // below.
    const b = body<{ data: { id: number } }>(await s.submit(s.valid({ workDate: addDays(DAY, 1) }))).data.id;
    const approved = await s.decide(a, 'approve');
    assert.equal(approved.statusCode, 200);
    assert.deepEqual(body(approved), { data: { id: a, status: 'APPROVED' } });
    const rejected = await s.decide(b, 'reject');
    assert.deepEqual(body(rejected), { data: { id: b, status: 'RETURNED' } });
    assert.deepEqual(body(await s.t.app.inject({ url: '/api/timesheets/pending', headers: s.boss.auth })), []);
    const mine = body<{ data: { id: number; status: string }[] }>(await s.t.app.inject({ url: '/api/timesheets/me', headers: s.tech.auth })).data;
    assert.deepEqual(
      mine.map((m) => [m.id, m.status]),
      [
        [b, 'RETURNED'],
        [a, 'APPROVED'],
      ],
    );

    // Neither outcome can be decided again: a is approved and b returned, so b cannot be approved
    // straight from its returned state.
    for (const [id, action] of [
      [a, 'approve'],
      [a, 'reject'],
      [b, 'approve'],
    ] as const) {
      const res = await s.decide(id, action);
      assert.equal(res.statusCode, 409, `${action} ${id}`);
      assert.match(String(body(res).error), /not awaiting approval/);
    }
  });

  it('keeps approvals to supervisors, and not for their own timesheets', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    const techSheet = body<{ data: { id: number } }>(await s.submit(s.valid())).data.id;
    const bossSheet = body<{ data: { id: number } }>(await s.submit(s.valid(), s.boss)).data.id;
    assert.equal((await s.t.app.inject({ url: '/api/timesheets/pending', headers: s.tech.auth })).statusCode, 403);
    for (const action of ['approve', 'reject'] as const) {
      // Being the owner does not help: the technician is refused on a timesheet that is the
      // technician's own.
      assert.equal((await s.decide(techSheet, action, s.tech)).statusCode, 403);
      const own = await s.decide(bossSheet, action);
      assert.equal(own.statusCode, 403);
      // The status is 403 in both cases, so the message is what shows that this refusal is about
      // ownership and not about the role.
      assert.match(String(body(own).error), /own timesheet/);
    }
    // Read from the table, because the replies alone would not show a decision that was refused
    // but still written.
    const statuses = await s.t.db.selectFrom('timesheets').select('status').orderBy('id').execute();
    assert.deepEqual(
      statuses.map((r) => r.status),
      ['SUBMITTED', 'SUBMITTED'],
    );
  });

  it('answers 404 for unknown timesheets and refuses a body on a decision', async (context) => {
    const s = await setupTimesheets();
    context.after(() => s.t.close());
    // An id that is not a number gets the same 404 as a number nobody has.
    for (const id of ['999999', 'abc']) {
      assert.equal((await s.decide(id, 'approve')).statusCode, 404);
      assert.equal((await s.decide(id, 'reject')).statusCode, 404);
    }
    const id = body<{ data: { id: number } }>(await s.submit(s.valid())).data.id;
    // Sent directly, because s.decide never carries a body.
    const withBody = await s.t.app.inject({
      method: 'POST',
      url: `/api/timesheets/${id}/approve`,
      headers: s.boss.auth,
      payload: { status: 'APPROVED' },
    });
    assert.equal(withBody.statusCode, 400);
    // An empty object counts as no body. The 200 also shows that the refused request above decided
    // nothing, since a second decision would be a 409.
    const emptyObject = await s.t.app.inject({ method: 'POST', url: `/api/timesheets/${id}/approve`, headers: s.boss.auth, payload: {} });
    assert.equal(emptyObject.statusCode, 200);
  });
});
