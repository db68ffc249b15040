/*
 * Checks the routes that list plant types and items with their availability, and the one that
 * creates an equipment record for an item. The first suite shares one database with three lifts, a
 * generator and a single booking of Lift A, and derives its expected counts from that booking. Its
 * cases on equipment records compare row counts before and after, since earlier cases may have
 * added rows. The second suite starts from an empty app of its own to check who may create such a
 * record, depending on the caller's role, crew and the job named.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { count, createJob, createUser, joinCrew } from './support/records.ts';
import { caller } from './support/replies.ts';
import { equipmentRepo } from '../src/db/repos/equipment.ts';
import { plantsRepo } from '../src/db/repos/plants.ts';

describe('plant types and items', () => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let liftType: number;
  let genType: number;
  let lifts: number[];
  let jobId: number;

  before(async () => {
    t = await testApp();
    const user = await createUser(t.db);
    call = caller(t.app, user.token);
    const plants = plantsRepo(t.db);
    liftType = await plants.addType('Scissor Lift');
    genType = await plants.addType('Generator');
    lifts = [];
    // The lifts are added one at a time, so lifts[0], lifts[1] and lifts[2] are Lift A, B and C,
    // with serial numbers SL-0 to SL-2.
    for (const [i, n] of ['Lift A', 'Lift B', 'Lift C'].entries()) lifts.push(await plants.addItem(liftType, n, `SL-${i}`));
    await plants.addItem(genType, 'Gen A', null);
    const job = await createJob(t.db, { startDate: '2030-03-01', endDate: '2030-03-04' });
    jobId = job.jobId;
    // The user has to be on a crew for the ensure-equipment calls below; the second suite shows
    // that a user on no crew is refused.
    await joinCrew(t.db, jobId, user.employeeId);
    // Lift A is booked 10–12 March.
    const booked = await equipmentRepo(t.db).create({
      jobId,
      costCentreId: job.costCentreIds[0],
      plantItemId: lifts[0],
      equipmentId: null,
      startDate: '2030-03-10',
      endDate: '2030-03-12',
      assignedVia: 'OFFICE',
      userId: null,
    });
    assert.equal(booked.kind, 'booked');
  });
  after(() => t.close());

  // Gives undefined when the type is missing from the reply, which then fails the comparison with
  // a number instead of throwing here.
  const liftCount = async (from: string, to: string) => {
    const r = await call('GET', `/plants/types?from=${from}&to=${to}&withCounts=1`);
    assert.equal(r.statusCode, 200);
    const types: { id: number; name: string; availableCount: number }[] = r.json().data;
    return types.find((x) => x.id === liftType)?.availableCount;
  };

  // Windows are whole days, both ends included.
  const windows: [string, string, boolean][] = [
    ['2030-03-12', '2030-03-14', true], // shares the last booked day
    ['2030-03-08', '2030-03-10', true], // shares the first booked day
    ['2030-03-11', '2030-03-11', true], // inside
    ['2030-03-01', '2030-03-31', true], // around
    ['2030-03-13', '2030-03-14', false], // the day after
    ['2030-03-08', '2030-03-09', false], // the days before
  ];
  for (const [from, to, overlaps] of windows) {
    it(`counts and lists Lift A as ${overlaps ? 'booked' : 'free'} over ${from}..${to}`, async () => {
      // Of the three lifts just Lift A is booked, so an overlapping window leaves 2 and any other
      // leaves 3.
      assert.equal(await liftCount(from, to), overlaps ? 2 : 3);
      // The job is sent along with an explicit window, and the window must win. The job's own
      // dates, 1 to 4 March, are clear of the booking, so using them would list Lift A as free
      // over 12 to 14 March too.
      const r = await call('GET', `/plants/items?plantTypeId=${liftType}&from=${from}&to=${to}&jobId=${jobId}&availableOnly=1`);
      assert.equal(r.statusCode, 200);
      const ids = (r.json().data as { id: number }[]).map((i) => i.id);
      assert.equal(ids.includes(lifts[0]), !overlaps);
      assert.ok(ids.includes(lifts[1]) && ids.includes(lifts[2]));
    });
  }

  it('answers categories wrapped with id, name and availableCount; without counts when not asked', async () => {
    const r = await call('GET', '/plants/types?from=2030-03-10&to=2030-03-10&withCounts=1');
    // Generator comes first although it was added second, so the list is not in order of creation.
    assert.deepEqual(r.json().data, [
      { id: genType, name: 'Generator', availableCount: 1 },
      { id: liftType, name: 'Scissor Lift', availableCount: 2 },
    ]);
    const plain = await call('GET', '/plants/types');
    // The strict comparison also fails on extra members, so this proves that availableCount is
    // left out and not merely zero.
    assert.deepEqual(plain.json().data, [
      { id: genType, name: 'Generator' },
      { id: liftType, name: 'Scissor Lift' },
    ]);
  });

  it('answers items wrapped with id, name, serialNumber and plantTypeId; all of them without availableOnly', async () => {
    const r = await call('GET', `/plants/items?plantTypeId=${liftType}&from=2030-03-10&to=2030-03-10`);
    const items = r.json().data;
    // Without availableOnly the booked lift stays in the list and is marked as not available,
    // giving 3 entries where the filtered list would have 2.
    assert.equal(items.length, 3);
    assert.deepEqual(items[0], { id: lifts[0], name: 'Lift A', serialNumber: 'SL-0', tagCode: null, plantTypeId: liftType, available: false });
    assert.equal(items[1].available, true);
  });

  it("takes the job's own dates when no window is given", async () => {
    // The job runs 1–4 March, clear of the booking.
    const r = await call('GET', `/plants/items?plantTypeId=${liftType}&jobId=${jobId}&availableOnly=1`);
    assert.equal(r.json().data.length, 3);
    // One end alone stands for a one-day window.
    const one = await call('GET', `/plants/items?plantTypeId=${liftType}&from=2030-03-11&availableOnly=1`);
    // The window becomes 11 March to 11 March, inside the booking of Lift A, so two lifts remain.
    assert.equal(one.json().data.length, 2);
  });

  // Each path is paired with its status. Malformed dates, flags and unknown members give 400,
  // while an id that leads to nothing gives 404, even when it is not a number, as with abc.
  const badQueries: [string, number][] = [
    ['/plants/types?from=2030-03-05&to=2030-03-01&withCounts=1', 400], // end before start
    ['/plants/types?from=2030-02-30&to=2030-03-01&withCounts=1', 400], // no such date
    ['/plants/types?from=5%20March&withCounts=1', 400],
    ['/plants/types?withCounts=yes', 400],
    ['/plants/types?colour=red', 400], // unknown member
    ['/plants/items?from=2030-03-05&to=2030-03-01', 400],
    ['/plants/items?plantTypeId=99999', 404],
    ['/plants/items?plantTypeId=abc', 404],
    ['/plants/items?jobId=99999', 404],
    ['/plants/items?sort=name', 400],
  ];
  for (const [path, status] of badQueries) {
    it(`answers ${status} to ${path}`, async () => {
      const r = await call('GET', path);
      assert.equal(r.statusCode, status);
      assert.equal(typeof r.json().error, 'string');
    });
  }

  it('creates the equipment record of an item once, also for a POST without a body but with a JSON type', async () => {
    const before = await count(t.db, 'equipment');
    // This request declares JSON but carries no body, and must be taken like the plain one that
    // follows.
    const first = await call('POST', `/plants/items/${lifts[2]}/ensure-equipment`, undefined, { 'content-type': 'application/json' });
    assert.equal(first.statusCode, 200);
    const id = first.json().data.equipmentId;
    assert.equal(typeof id, 'number');
    const again = await call('POST', `/plants/items/${lifts[2]}/ensure-equipment`);
    assert.equal(again.json().data.equipmentId, id);
    // Two calls for the same item add one row, not two: the second finds the record made by the
    // first.
    assert.equal(await count(t.db, 'equipment'), before + 1);
  });

  // Uses lifts[1], for which no earlier case has created a record. With lifts[2], a wrongly
  // accepted call could go unnoticed, because its record already exists and the count would not
  // change.
  it('refuses a body or a query on ensure-equipment and writes nothing', async () => {
    const before = await count(t.db, 'equipment');
    assert.equal((await call('POST', `/plants/items/${lifts[1]}/ensure-equipment`, { name: 'Mine' })).statusCode, 400);
    assert.equal((await call('POST', `/plants/items/${lifts[1]}/ensure-equipment?force=1`)).statusCode, 400);
    assert.equal(await count(t.db, 'equipment'), before);
  });

  it('answers 404 to ensure-equipment of an unknown item, and 401 without a token', async () => {
    assert.equal((await call('POST', '/plants/items/99999/ensure-equipment')).statusCode, 404);
    // An id that is not a number is answered like one that does not exist.
    assert.equal((await call('POST', '/plants/items/x/ensure-equipment')).statusCode, 404);
    const anon = caller(t.app, null);
    for (const [m, p] of [
      ['GET', '/plants/types'],
      ['GET', '/plants/items'],
      ['POST', `/plants/items/${lifts[0]}/ensure-equipment`],
    ] as const) {
      assert.equal((await anon(m, p)).statusCode, 401);
    }
  });
});

describe('ensure-equipment is a write of a job crew', () => {
  it('refuses whoever is off the named job crew, or on no crew at all, and creates nothing for them', async (context) => {
    // A fresh app means that the equipment table starts empty, so the counts below can be exact: 0
    // after the refusals and 1 after the accepted calls.
    const t = await testApp();
    context.after(() => t.close());
    const plants = plantsRepo(t.db);
    const item = await plants.addItem(await plants.addType('Scissor Lift'), 'Lift A', 'SL-0');
    const { jobId } = await createJob(t.db, { startDate: '2030-03-01', endDate: '2030-03-04' });
    const { jobId: otherJob } = await createJob(t.db, { startDate: '2030-03-01', endDate: '2030-03-04' });
    const crew = await createUser(t.db);
    await joinCrew(t.db, jobId, crew.employeeId);
    const elsewhere = await createUser(t.db);
    await joinCrew(t.db, otherJob, elsewhere.employeeId);
    const nowhere = await createUser(t.db);
    const supervisor = await createUser(t.db, 'supervisor');
    const ensure = (token: string, query = '') => caller(t.app, token)('POST', `/plants/items/${item}/ensure-equipment${query}`);
    // Each case gives the caller, the token, the query and the expected status. A technician who
    // names a job without being on its crew gets 404, as if there were no such job, while a
    // supervisor in the same position gets 403. With no job named, being on no crew gives 403 to
    // both.
    const cases: [string, string, string, number][] = [
      ['a technician on no crew', nowhere.token, '', 403],
      ['a technician on no crew, naming a job', nowhere.token, `?jobId=${jobId}`, 404],
      ['a technician of another job, naming this one', elsewhere.token, `?jobId=${jobId}`, 404],
      ['a supervisor off the crew, naming the job', supervisor.token, `?jobId=${jobId}`, 403],
      ['a supervisor on no crew', supervisor.token, '', 403],
    ];
    for (const [who, token, query, status] of cases) {
      const r = await ensure(token, query);
      assert.equal(r.statusCode, status, who);
      assert.equal(typeof r.json().error, 'string', who);
    }
    // Checked after all five refusals, so it would reveal a request that created the record first
    // and was refused afterwards.
    assert.equal(await count(t.db, 'equipment'), 0);
    // A crew member succeeds both with and without naming the job. Both calls concern the same
    // item, which is why a single record exists afterwards.
    for (const query of ['', `?jobId=${jobId}`]) {
      const r = await ensure(crew.token, query);
      assert.equal(r.statusCode, 200, query);
    }
    assert.equal(await count(t.db, 'equipment'), 1);
    // The technician of the other job may prepare equipment for it, not for this one.
    assert.equal((await ensure(elsewhere.token, `?jobId=${otherJob}`)).statusCode, 200);
  });
});
