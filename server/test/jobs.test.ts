/*
 * Reads one job through the job routes and checks the record, crew, cost centres and items against
 * rows written beforehand. The before hook builds that job once and the tests leave it unchanged;
 * the test for empty lists makes a bare job of its own. Some routes answer bare and others wrap
 * their answer in data, and the tests pin down which does which. The 404 and 401 tests run over
 * one shared list of addresses, so a route added to that list is covered by both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { assign, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

describe('job records', () => {
  let t: TestApp;
  let reader: Awaited<ReturnType<typeof createUser>>;
  let jobId: number;
  let centres: number[];

  before(async () => {
    t = await testApp();
    // A supervisor reads every job, also one without a crew; who else may is told in access.test.ts.
    reader = await createUser(t.db, 'supervisor');
    const crewA = await createUser(t.db, 'technician', { firstName: 'Mia', lastName: 'Rossi' });
    const crewB = await createUser(t.db, 'technician', { firstName: 'Ben', lastName: 'Carter' });
    // The outer parentheses are needed, because a statement that starts with a brace would be read
    // as a block. The ids come back in the order of the names, so centres[1] is Labour.
    ({ jobId, costCentreIds: centres } = await createJob(t.db, {
      name: 'Switchboard Upgrade',
      startDate: '2025-05-10',
      endDate: '2025-05-14',
      costCentres: ['Overall Job Schedule Template', 'Labour', 'Materials'],
    }));
    // Mia's five days have a day off in the middle, which must still come back as one row and not
    // as two stretches. Ben gets no options, which gives the null role and the empty list checked
    // below.
    await assign(t.db, jobId, crewA.employeeId, '2025-05-10', '2025-05-14', { role: 'Lead', excluded: ['2025-05-12'] });
    await assign(t.db, jobId, crewB.employeeId, '2025-05-13', '2025-05-13');
    // cost_centre_ids is a column of JSON text, so the ids are stringified here. Positions count
    // separately for each kind: the cable and the breaker are 0 and 1 among the materials, and the
    // lift is 0 among the equipment.
    await t.db
      .insertInto('job_items')
      .values([
        { job_id: jobId, kind: 'material', name: 'Cable 2.5mm', quantity: 3, cost_centre_ids: JSON.stringify([centres[1], centres[2]]), position: 0 },
        { job_id: jobId, kind: 'equipment', name: 'Scissor lift', quantity: 1, cost_centre_ids: JSON.stringify([centres[1]]), position: 0 },
        { job_id: jobId, kind: 'material', name: 'Breaker 32A', quantity: 12, cost_centre_ids: '[]', position: 1 },
      ])
      .execute();
  });
  after(() => t.close());

  it('answers the job record bare, with the job-management names and the schedule dates', async () => {
    const res = await t.app.inject({ url: `/api/simpro/jobs/${jobId}?mode=local`, headers: reader.auth });
    assert.equal(res.statusCode, 200);
    const job = body(res);
    assert.equal(job.ID, jobId);
    assert.equal(job.Name, 'Switchboard Upgrade');
    assert.match(String(job.JobNumber), /^J\d+$/);
    assert.equal(job.CustomerName, 'Customer');
    assert.equal(job.SiteName, 'Site');
    assert.equal(job.status, 'SCHEDULED');
    // The schedule is answered under two pairs of names, and DateIssued and DueDate must repeat
    // the start and end dates.
    assert.deepEqual([job.startDate, job.endDate, job.DateIssued, job.DueDate], ['2025-05-10', '2025-05-14', '2025-05-10', '2025-05-14']);
    assert.equal(job.data, undefined, 'not wrapped');
  });

  it('lists the crew bare, one row per stretch, with the employee both ways and the excluded days', async () => {
    const res = await t.app.inject({ url: `/api/jobs/${jobId}/assignments`, headers: reader.auth });
    assert.equal(res.statusCode, 200);
    const rows = body<Record<string, unknown>[]>(res);
    assert.ok(Array.isArray(rows));
    assert.equal(rows.length, 2);
    const [first, second] = rows;
    // The ids are made by the database, so they are taken out before the exact comparison. The
    // employee object is then checked against the employeeId of the same row.
    const { id, employeeId, employee, ...rest } = first;
    assert.equal(typeof id, 'number');
    assert.deepEqual(rest, {
      employeeName: 'Mia Rossi',
      start: '2025-05-10',
      end: '2025-05-14',
      role: 'Lead',
      excludedDates: ['2025-05-12'],
    });
    assert.deepEqual(employee, { id: employeeId, name: 'Mia Rossi' });
    assert.equal(second.employeeName, 'Ben Carter');
    assert.equal(second.role, null);
    assert.deepEqual(second.excludedDates, []);
  });

  it('lists cost centres wrapped in data, in the job-management order, the template included', async () => {
    const res = await t.app.inject({ url: `/api/po/jobs/${jobId}/cost-centers`, headers: reader.auth });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(body(res), {
      data: [
        { id: centres[0], name: 'Overall Job Schedule Template' },
        { id: centres[1], name: 'Labour' },
        { id: centres[2], name: 'Materials' },
      ],
    });
  });

  it('summarises items wrapped in data, materials and equipment apart', async () => {
    const res = await t.app.inject({ url: `/api/simpro/jobs/${jobId}/items-summary?includeRequired=1`, headers: reader.auth });
    assert.equal(res.statusCode, 200);
    const { materials, equipment } = body<{ data: { materials: Record<string, unknown>[]; equipment: Record<string, unknown>[] } }>(res).data;
    // The ids must arrive as arrays of numbers, no longer as the stored text, and an item tied to
    // no cost centre gets an empty array.
    assert.deepEqual(
      materials.map((m) => [m.name, m.quantity, m.costCentreIds]),
      [
        ['Cable 2.5mm', 3, [centres[1], centres[2]]],
        ['Breaker 32A', 12, []],
      ],
    );
    assert.deepEqual(
      equipment.map((e) => e.name),
      ['Scissor lift'],
    );
    assert.equal(typeof materials[0].id, 'number');
  });

  it('gives empty lists for a job without crew, centres or items', async () => {
    // The empty list has to be passed, since createJob adds cost centres of its own when the
    // option is left out.
    const bare = (await createJob(t.db, { costCentres: [] })).jobId;
    assert.deepEqual(body(await t.app.inject({ url: `/api/jobs/${bare}/assignments`, headers: reader.auth })), []);
    assert.deepEqual(body(await t.app.inject({ url: `/api/po/jobs/${bare}/cost-centers`, headers: reader.auth })), { data: [] });
    assert.deepEqual(body(await t.app.inject({ url: `/api/simpro/jobs/${bare}/items-summary?includeRequired=1`, headers: reader.auth })), {
      data: { materials: [], equipment: [] },
    });
  });

  // Takes the id as text so that values such as abc can be put into the address.
  const paths = (id: string) => [
    `/api/simpro/jobs/${id}?mode=local`,
    `/api/jobs/${id}/assignments`,
    `/api/po/jobs/${id}/cost-centers`,
    `/api/simpro/jobs/${id}/items-summary?includeRequired=1`,
  ];

  // 12.5 must not be cut down to job 12, and abc and 0 count as unknown jobs, not as bad requests.
  eachCase([['999999'], ['abc'], ['0'], ['12.5']] as [string][], 'answers 404 for the unknown job id %s on every job route', async (id) => {
    for (const url of paths(id)) {
      const res = await t.app.inject({ url, headers: reader.auth });
      assert.equal(res.statusCode, 404, url);
      assert.equal(body(res).error, 'Job not found');
    }
  });

  it('needs a token on every job route', async () => {
    // The job exists and the addresses are valid, so the missing header is the only ground for
    // refusal.
    for (const url of paths(String(jobId))) assert.equal((await t.app.inject({ url })).statusCode, 401, url);
  });

  // The addresses are functions because this table is built when the describe body runs, before
  // the hook has set jobId.
  eachCase(
    [
      ['an unknown mode', () => `/api/simpro/jobs/${jobId}?mode=remote`],
      ['an unknown query key', () => `/api/jobs/${jobId}/assignments?all=1`],
      ['a bad includeRequired', () => `/api/simpro/jobs/${jobId}/items-summary?includeRequired=yes`],
    ] as [string, () => string][],
    'refuses %s with 400',
    async (_name, url) => {
      assert.equal((await t.app.inject({ url: url(), headers: reader.auth })).statusCode, 400);
    },
  );
});
