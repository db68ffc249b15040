import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/db/connection.ts';
import { plantsRepo } from '../src/db/repos/plants.ts';
import { addDays } from './support/dates.ts';
import { type ServerProcess, startServer } from './support/processes.ts';
import { assign, createJob, createUser } from './support/records.ts';
import { legacySqlite } from '../src/db/connection.ts';

// Several back-end processes on one database file, so that bookings really race: within one process the
// requests would take turns on its single thread.
const PROCESSES = 4;
const REQUESTS = 50;

describe('simultaneous bookings of one plant item', () => {
  let dir: string;
  let servers: ServerProcess[] = [];
  let token: string;
  let jobId: number;
  let costCentreId: number;
  let items: number[];
  let dbPath: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnel-plant-'));
    dbPath = join(dir, 'test.db');
    const db = await openDatabase(dbPath);
    const user = await createUser(db);
    token = user.token;
    const job = await createJob(db, { startDate: '2030-08-01', endDate: '2030-08-31' });
    // The crew's stretch reaches past the job's own dates, over every window booked below.
    await assign(db, job.jobId, user.employeeId, '2030-07-01', '2030-12-31');
    jobId = job.jobId;
    costCentreId = job.costCentreIds[0];
    const plants = plantsRepo(legacySqlite(db));
    const type = plants.addType('Boom Lift');
    items = [plants.addItem(type, 'Boom 1', 'B-1'), plants.addItem(type, 'Boom 2', 'B-2')];
    await db.destroy();
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServer(dbPath, { entry: 'fixture' })));
  });

  after(async () => {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    rmSync(dir, { recursive: true, force: true });
  });

  const book = (i: number, plantItemId: number, startDate: string, endDate: string) =>
    fetch(`${servers[i % servers.length].url}/api/jobs/${jobId}/equipment-assignments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ plantItemId: String(plantItemId), startDate, endDate, costCentreId: String(costCentreId), assignedVia: 'MOBILE' }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: string } }));

  const bookingsOf = async (plantItemId: number) => {
    const db = await openDatabase(dbPath);
    try {
      return (legacySqlite(db).prepare('SELECT COUNT(*) AS n FROM equipment_assignments WHERE plant_item_id = ?').get(plantItemId) as { n: number }).n;
    } finally {
      await db.destroy();
    }
  };

  it('leaves exactly one booking when 50 overlapping windows arrive at once', async () => {
    // Every window contains 10 August, so any two of them overlap.
    const results = await Promise.all(
      Array.from({ length: REQUESTS }, (_, i) => book(i, items[0], addDays('2030-08-10', -(i % 7)), addDays('2030-08-10', i % 5))),
    );
    const statuses = results.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 201).length, 1, JSON.stringify(statuses));
    assert.equal(statuses.filter((s) => s === 409).length, REQUESTS - 1, JSON.stringify(results.filter((r) => r.status !== 201 && r.status !== 409)));
    assert.equal(await bookingsOf(items[0]), 1);
  });

  it('keeps all 50 bookings of windows that do not overlap', async () => {
    const results = await Promise.all(
      Array.from({ length: REQUESTS }, (_, i) => book(i, items[1], addDays('2030-09-01', i), addDays('2030-09-01', i))),
    );
    assert.deepEqual(results.map((r) => r.status), Array(REQUESTS).fill(201));
    assert.equal(await bookingsOf(items[1]), REQUESTS);
  });
});
