/*
 * Tests booking plant items onto jobs through the HTTP API, then the same no-overlap rule by
 * writing to the database directly. One app, one signed-in user, two jobs and three plant items
 * are made once and shared, while bookings are cleared before each test so that row counts start
 * from zero. Most tests build a valid request with body(), change the part under test, send it
 * with assign() and then count the rows to see whether anything was written.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { assign as onCrew, count, createJob, createUser } from './support/records.ts';
import { caller } from './support/replies.ts';
import { plantsRepo } from '../src/db/repos/plants.ts';
import { constraintBroken } from '../src/db/transaction.ts';

describe('equipment assignments', () => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let job: { jobId: number; costCentreIds: number[] };
  let otherJob: { jobId: number; costCentreIds: number[] };
  let items: number[];

  before(async () => {
    t = await testApp();
    const user = await createUser(t.db);
    call = caller(t.app, user.token);
    job = await createJob(t.db, { startDate: '2030-06-01', endDate: '2030-06-05' });
    // Same dates as the first job, so a booking refused on one job and not the other cannot be put
    // down to the schedule.
    otherJob = await createJob(t.db, { startDate: '2030-06-01', endDate: '2030-06-05' });
    // The crew's stretches widen the jobs' schedule windows around the days the bookings below ask for.
    for (const j of [job, otherJob]) await onCrew(t.db, j.jobId, user.employeeId, '2029-12-01', '2030-07-31');
    const plants = plantsRepo(t.db);
    const type = await plants.addType('Welder');
    items = [];
    // Added one after another, so items[0] is Welder 1 with serial W-0, items[1] is Welder 2 with
    // W-1, and so on; later assertions rely on that order.
    for (const [i, n] of ['Welder 1', 'Welder 2', 'Welder 3'].entries()) items.push(await plants.addItem(type, n, `W-${i}`));
  });
  // Only bookings are removed. Equipment records made by one test stay for the next, so tests must
  // not assume that an item has none yet.
  beforeEach(async () => {
    await t.db.deleteFrom('equipment_assignments').execute();
  });
  after(() => t.close());

  // The body exactly as the app sends it: identifiers as text.
  const body = (over: Record<string, unknown> = {}) => ({
    plantItemId: String(items[0]),
    startDate: '2030-06-01',
    endDate: '2030-06-05',
    costCentreId: String(job.costCentreIds[0]),
    assignedVia: 'MOBILE',
    ...over,
  });
  // The job in the path defaults to the first one, while the cost centre comes from the body. A
  // booking on another job must therefore pass both, or it is refused for a cost centre of the
  // wrong job.
  const assign = (b: unknown, jobId = job.jobId) => call('POST', `/jobs/${jobId}/equipment-assignments`, b);

  it('books an item and lists it with the members the equipment panel reads', async () => {
    // Makes the equipment record first, so that the booking can name it and the list can be
    // checked for that same id.
    const ensured = await call('POST', `/plants/items/${items[0]}/ensure-equipment`, undefined, { 'content-type': 'application/json' });
    const equipmentId = ensured.json().data.equipmentId;
    const r = await assign(body({ equipmentId }));
    assert.equal(r.statusCode, 201);
    const created = r.json().data;

    const list = await call('GET', `/jobs/${job.jobId}/equipment-assignments`);
    assert.equal(list.statusCode, 200);
    const cc = String(job.costCentreIds[0]);
    // A deep comparison of the whole reply: a member added, dropped or changed from text to number
    // fails here. Ids of the booking, plant item and equipment are numbers, those of the cost
    // centre are text.
    assert.deepEqual(list.json(), {
      data: [
        {
          id: created.id,
          startDate: '2030-06-01',
          endDate: '2030-06-05',
          assignedVia: 'MOBILE',
          // Text, as the app's cost-centre keys are text.
          costCentreId: cc,
          costCentre: { id: cc, simproCostCenterId: cc, name: 'Labour' },
          plantItem: { id: items[0], name: 'Welder 1', serialNumber: 'W-0' },
          equipment: { id: equipmentId, name: 'Welder 1' },
        },
      ],
    });
  });

  it('creates the equipment record itself when the body names none, and takes numeric ids too', async () => {
    // Both ids go in as numbers here, yet the reply below still gives the cost centre as text.
    const r = await assign(body({ plantItemId: items[1], costCentreId: job.costCentreIds[1] }));
    assert.equal(r.statusCode, 201);
    assert.equal(r.json().data.equipment.name, 'Welder 2');
    assert.equal(r.json().data.costCentreId, String(job.costCentreIds[1]));
  });

  // Bookings of Welder 1 on 1–5 June against a second booking of the same item.
  const second: [string, string, string, number][] = [
    ['the same days', '2030-06-01', '2030-06-05', 409],
    ['a window sharing its last day', '2030-06-05', '2030-06-09', 409],
    ['a window sharing its first day', '2030-05-28', '2030-06-01', 409],
    ['a window inside it', '2030-06-03', '2030-06-03', 409],
    ['the following days', '2030-06-06', '2030-06-09', 201],
    ['the days before', '2030-05-25', '2030-05-31', 201],
  ];
  // Both ends of a booking count as taken. Against 1–5 June, a start on 5 June clashes and a start
  // on 6 June does not.
  for (const [what, startDate, endDate, status] of second) {
    it(`answers ${status} for a second booking over ${what}`, async () => {
      assert.equal((await assign(body())).statusCode, 201);
      // The other job asks for the same item: a booking is of the item, whichever job holds it.
      const r = await assign(body({ startDate, endDate, costCentreId: String(otherJob.costCentreIds[0]) }), otherJob.jobId);
      assert.equal(r.statusCode, status);
      if (status === 409) assert.match(r.json().error, /already booked/);
      // An accepted second booking leaves two rows; a refused one must leave just the first.
      assert.equal(await count(t.db, 'equipment_assignments'), status === 201 ? 2 : 1);
    });
  }

  // Each case builds its body when it runs, since some need the records made in before().
  const without = (key: string) => {
    // body() returns a new object on every call, so deleting a key here cannot leak into another
    // case.
    const b: Record<string, unknown> = body();
    delete b[key];
    return b;
  };
  // Each entry pairs the words for the test's name with a function that makes the bad body.
  // Calling body() while this table is built would fail, as the jobs and items do not exist until
  // before() has run.
  const refused: [string, () => unknown][] = [
    ['a cost centre of another job', () => body({ costCentreId: String(otherJob.costCentreIds[0]) })],
    ['an end before the start', () => body({ startDate: '2030-06-05', endDate: '2030-06-01' })],
    ['a date that does not exist', () => body({ endDate: '2030-06-31' })],
    ['a date-time in place of a date', () => body({ startDate: '2030-06-01T00:00:00Z' })],
    ['an unknown plant item', () => body({ plantItemId: '99999' })],
    ['an unknown equipment record', () => body({ equipmentId: 99999 })],
    ['a missing cost centre', () => without('costCentreId')],
    ['a missing start date', () => without('startDate')],
    ['a wrong type', () => body({ plantItemId: true })],
    ['an id with letters', () => body({ plantItemId: '12a' })],
    ['a fractional id', () => body({ costCentreId: 1.5 })],
    ['an extra member', () => body({ colour: 'red' })],
    ['an oversize text', () => body({ assignedVia: 'M'.repeat(33) })],
    ['a list in place of the body', () => [body()]],
    ['no body at all', () => undefined],
    // The job's schedule window, its dates widened to its crew's, runs from 2029-12-01 to 2030-07-31.
    ['a booking that runs on for ever', () => body({ endDate: '9999-12-31' })],
    ['a booking a day past the schedule', () => body({ startDate: '2030-07-01', endDate: '2030-08-01' })],
    ['a booking a day before the schedule', () => body({ startDate: '2029-11-30', endDate: '2029-12-02' })],
  ];
  it('books up to the edges of the schedule window', async () => {
    // The widest booking that is allowed, with both edges included. Its counterparts in the table
    // above go one day further, to 1 August or back to 30 November, and are refused.
    const r = await assign(body({ startDate: '2029-12-01', endDate: '2030-07-31' }));
    assert.equal(r.statusCode, 201, r.body);
  });

  for (const [what, make] of refused) {
    it(`refuses ${what} with 400 and writes nothing`, async () => {
      const r = await assign(make());
      // The reply's text is passed as the message, so a failure shows what the server answered.
      assert.equal(r.statusCode, 400, r.body);
      assert.equal(typeof r.json().error, 'string');
      // Zero holds only because the bookings were cleared before this test; the refusal must come
      // before any row is inserted.
      assert.equal(await count(t.db, 'equipment_assignments'), 0);
    });
  }

  it('refuses an equipment record that belongs to another plant item', async () => {
    // This record belongs to the third item while body() still names the first. Both ids exist, so
    // only the mismatch between them can cause the refusal.
    const other = (await call('POST', `/plants/items/${items[2]}/ensure-equipment`)).json().data.equipmentId;
    const r = await assign(body({ equipmentId: other }));
    assert.equal(r.statusCode, 400);
    assert.equal(await count(t.db, 'equipment_assignments'), 0);
  });

  it('returns equipment only through its own job, without a body but with a JSON type', async () => {
    const id = (await assign(body())).json().data.id;
    const json = { 'content-type': 'application/json' };
    // The booking exists but sits on the other job, and the answer is the same 404 as for an id
    // that does not exist.
    const wrongJob = await call('DELETE', `/jobs/${otherJob.jobId}/equipment-assignments/${id}`, undefined, json);
    assert.equal(wrongJob.statusCode, 404);
    assert.equal(await count(t.db, 'equipment_assignments'), 1);

    // A DELETE that carries a body is refused, even with the right job and id, and the booking
    // stays.
    assert.equal((await call('DELETE', `/jobs/${job.jobId}/equipment-assignments/${id}`, { force: true })).statusCode, 400);
    assert.equal(await count(t.db, 'equipment_assignments'), 1);

    const r = await call('DELETE', `/jobs/${job.jobId}/equipment-assignments/${id}`, undefined, json);
    assert.equal(r.statusCode, 200);
    assert.equal(await count(t.db, 'equipment_assignments'), 0);
    // The second removal finds nothing, so repeating a return gives 404 and not another 200.
    assert.equal((await call('DELETE', `/jobs/${job.jobId}/equipment-assignments/${id}`)).statusCode, 404);

    // The item is free again over those days.
    const free = await call('GET', `/plants/items?from=2030-06-01&to=2030-06-05&availableOnly=1`);
    assert.ok((free.json().data as { id: number }[]).some((i) => i.id === items[0]));
  });

  it('answers 404 for unknown jobs and assignments, 401 without a token', async () => {
    assert.equal((await call('GET', '/jobs/99999/equipment-assignments')).statusCode, 404);
    assert.equal((await assign(body(), 99999)).statusCode, 404);
    // An id in the path that is not a number counts as not found, unlike a malformed id in a body,
    // which gives 400.
    assert.equal((await call('DELETE', `/jobs/${job.jobId}/equipment-assignments/abc`)).statusCode, 404);
    const anon = caller(t.app, null);
    assert.equal((await anon('GET', `/jobs/${job.jobId}/equipment-assignments`)).statusCode, 401);
    // The body is a valid one, so the 401 can only come from the absent token.
    assert.equal((await anon('POST', `/jobs/${job.jobId}/equipment-assignments`, body())).statusCode, 401);
    assert.equal((await anon('DELETE', `/jobs/${job.jobId}/equipment-assignments/1`)).statusCode, 401);
    assert.equal(await count(t.db, 'equipment_assignments'), 0);
  });

  // A writer that skips the route's check still cannot book an item twice: the database refuses it.
  it('holds the no-double-booking rule in the database itself', async () => {
    // Called on the repository, not through the route, because the inserts below need an equipment
    // id. The assertion also narrows the type for the closure that follows.
    const equipment = await plantsRepo(t.db).ensureEquipment(items[0]);
    assert.ok(equipment);
    // Writes the row directly, so none of the route's checks run and any refusal comes from the
    // database.
    const insert = (startDate: string, endDate: string) =>
      t.db
        .insertInto('equipment_assignments')
        .values({
          job_id: job.jobId,
          cost_centre_id: job.costCentreIds[0],
          plant_item_id: items[0],
          equipment_id: equipment.id,
          start_date: startDate,
          end_date: endDate,
          assigned_via: 'TEST',
          created_at: '2030-01-01T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Turns an expected failure into a value: a rejected write yields its error, a successful one
    // yields undefined and fails the assertion. The error is then reduced to the kind of rule
    // broken, such as 'overlap' or 'check'.
    const refusal = async (write: Promise<unknown>) => {
      const error = await write.then(
        () => undefined,
        (e: unknown) => e,
      );
      assert.ok(error, 'the database took the write');
      return constraintBroken(error);
    };
    // Together with the next booking this leaves 4 to 9 July free between two taken stretches,
    // which the cases below push against from both sides.
    const first = await insert('2030-07-01', '2030-07-03');
    await insert('2030-07-10', '2030-07-12');
    assert.equal(await refusal(insert('2030-07-03', '2030-07-04')), 'overlap'); // shares the last day
    assert.equal(await refusal(insert('2030-06-28', '2030-07-01')), 'overlap'); // shares the first day
    assert.equal(await refusal(insert('2030-07-02', '2030-07-02')), 'overlap'); // inside
    // Moving a booking onto another one is refused as well.
    assert.equal(
      await refusal(t.db.updateTable('equipment_assignments').set({ end_date: '2030-07-10' }).where('id', '=', first.id).execute()),
      'overlap',
    );
    // The start would become 4 July while the end stays on 3 July. No other booking covers those
    // days, so the rule on the order of dates refuses it, not the one on overlaps.
    assert.equal(
      await refusal(t.db.updateTable('equipment_assignments').set({ start_date: '2030-07-04' }).where('id', '=', first.id).execute()),
      'check',
    );
    // The day after a booking is free.
    await insert('2030-07-04', '2030-07-09');
    // The two first bookings and the one that fills the gap exactly; the refused inserts left no
    // rows behind.
    assert.equal(await count(t.db, 'equipment_assignments'), 3);
  });
});
