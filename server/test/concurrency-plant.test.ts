/*
 * Lets bookings of one plant item race each other and checks that overlapping dates are taken
 * once, while separate dates are all kept. The setup fills one shared database first and then
 * starts four server processes on it, and book hands the requests round them. Two tests go through
 * the HTTP route; the last inserts rows directly, so there only the database can refuse. Each test
 * uses an item of its own, so the bookings of one never block another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabase, type TestDatabase } from './support/databases.ts';
import { addDays } from './support/dates.ts';
import { type ServerProcess, startServer } from './support/processes.ts';
import { assign, count, createJob, createUser } from './support/records.ts';
import { plantsRepo } from '../src/db/repos/plants.ts';
import { constraintBroken } from '../src/db/transaction.ts';

import type { DB } from '../src/db/connection.ts';

// Several back-end processes on one database, so that bookings really race: within one process the requests
// would take turns on its single thread.
const PROCESSES = 4;
/**
 * Spread over four processes, this gives each of them 12 or 13 requests.
 */
const REQUESTS = 50;

describe('simultaneous bookings of one plant item', () => {
  let database: TestDatabase;
  let db: DB;
  let servers: ServerProcess[] = [];
  let token: string;
  let jobId: number;
  let costCentreId: number;
  let items: number[];

  // Everything the bookings refer to is written before the servers start, so each process finds it
  // from its first request on.
  before(async () => {
    database = await testDatabase({ shared: true });
    db = await database.open();
    const user = await createUser(db);
    token = user.token;
    const job = await createJob(db, { startDate: '2030-08-01', endDate: '2030-08-31' });
    // The crew's stretch reaches past the job's own dates, over every window booked below.
    await assign(db, job.jobId, user.employeeId, '2030-07-01', '2030-12-31');
    jobId = job.jobId;
    costCentreId = job.costCentreIds[0];
    const plants = plantsRepo(db);
    const type = await plants.addType('Boom Lift');
    items = [await plants.addItem(type, 'Boom 1', 'B-1'), await plants.addItem(type, 'Boom 2', 'B-2'), await plants.addItem(type, 'Boom 3', 'B-3')];
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServer(database.where, { entry: 'fixture' })));
  });

  // The servers must be gone before the test's own connection closes and the database is dropped,
  // or they would still be using it. The optional calls cover a setup that failed before those two
  // were assigned.
  after(async () => {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    await db?.destroy();
    await database?.drop();
  });

  // Request i goes to server i modulo 4, so neighbouring requests land in different processes. The
  // ids are sent as text, and the body is parsed for refusals too, since the test reads their
  // error.
  const book = (i: number, plantItemId: number, startDate: string, endDate: string) =>
    fetch(`${servers[i % servers.length].url}/api/jobs/${jobId}/equipment-assignments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ plantItemId: String(plantItemId), startDate, endDate, costCentreId: String(costCentreId), assignedVia: 'MOBILE' }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: string } }));

  const bookingsOf = async (plantItemId: number) =>
    (await db.selectFrom('equipment_assignments').select('id').where('plant_item_id', '=', plantItemId).execute()).length;

  it('leaves exactly one booking when 50 overlapping windows arrive at once', async () => {
    // Every window contains 10 August, so any two of them overlap.
    const results = await Promise.all(
      Array.from({ length: REQUESTS }, (_, i) => book(i, items[0], addDays('2030-08-10', -(i % 7)), addDays('2030-08-10', i % 5))),
    );
    const statuses = results.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 201).length, 1, JSON.stringify(statuses));
    // On a mismatch the message lists the replies that are neither 201 nor 409, which is where an
    // unexpected error would show.
    assert.equal(statuses.filter((s) => s === 409).length, REQUESTS - 1, JSON.stringify(results.filter((r) => r.status !== 201 && r.status !== 409)));
    // Every refusal is the one reply a booking over taken days gets.
    assert.deepEqual(
      new Set(results.filter((r) => r.status === 409).map((r) => r.body.error)),
      new Set(['Boom 1 is already booked on some of these dates.']),
    );
    assert.equal(await bookingsOf(items[0]), 1);
  });

  it('keeps all 50 bookings of windows that do not overlap', async () => {
    const results = await Promise.all(
      Array.from({ length: REQUESTS }, (_, i) => book(i, items[1], addDays('2030-09-01', i), addDays('2030-09-01', i))),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      Array(REQUESTS).fill(201),
    );
    assert.equal(await bookingsOf(items[1]), REQUESTS);
  });

  // Writers that skip the back-end's check, each on a connection of its own where the database has several:
  // the database itself keeps one of the overlapping bookings.
  it('refuses overlapping bookings written straight into the database, however many arrive at once', async () => {
    // A direct insert has to supply the equipment id itself, so the item's equipment record is
    // fetched first.
    const equipment = await plantsRepo(db).ensureEquipment(items[2]);
    assert.ok(equipment);
    // Counts the whole table, which still holds the bookings of the earlier tests, so the last
    // check compares with this number and not with 1.
    const before = await count(db, 'equipment_assignments');
    // 19 of the 20 inserts are expected to fail. Promise.all would reject at the first failure,
    // while allSettled waits for them all and keeps each reason. Every window contains 10 August:
    // insert 11, for instance, covers 7 to 12 August.
    const writes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        db
          .insertInto('equipment_assignments')
          .values({
            job_id: jobId,
            cost_centre_id: costCentreId,
            plant_item_id: items[2],
            equipment_id: equipment.id,
            start_date: addDays('2030-08-10', -(i % 4)),
            end_date: addDays('2030-08-10', i % 3),
            assigned_via: 'TEST',
            created_at: new Date().toISOString(),
          })
          .execute(),
      ),
    );
    assert.equal(writes.filter((w) => w.status === 'fulfilled').length, 1);
    const refusals = writes.flatMap((w) => (w.status === 'rejected' ? [constraintBroken(w.reason)] : []));
    // Each refusal must come from the overlap rule; one insert failing for any other reason would
    // add a second value to the set.
    assert.deepEqual(new Set(refusals), new Set(['overlap']));
    assert.equal(await count(db, 'equipment_assignments'), before + 1);
  });
});
