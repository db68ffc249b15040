/*
 * Sends in-process requests to the app to check who may read and change a job, and which spellings
 * of an id are accepted. The first suite seeds one job with rows for the routes to act on, lists
 * those routes in two tables, and sends them as a crew member, an outsider and a supervisor. Each
 * suite opens its own app in `before` and closes it in `after`. Tests within a suite share one
 * database, so an expected count of zero also relies on earlier tests having written nothing to
 * that table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { addDays, today } from './support/dates.ts';
import { assign, count, createJob, createUser, joinCrew } from './support/records.ts';

type Caller = Awaited<ReturnType<typeof createUser>>;

/**
 * The address and the body are functions of the job id, so one entry can be aimed at the seeded
 * job and at an unknown one with nothing else changed.
 */
type Route = {
  label: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: (jobId: number | string) => string;
  payload?: (jobId: number | string) => object;
};

describe('who may see and change which job', () => {
  let t: TestApp;
  let crew: Caller;
  let outsider: Caller;
  let boss: Caller;
  let job: { jobId: number; costCentreIds: number[] };
  let reads: Route[];
  let writes: Route[];
  // Must stay an id that no job here has: the reply for it is the yardstick for a job that is
  // hidden.
  const unknownJob = 999999;

  before(async () => {
    t = await testApp();
    crew = await createUser(t.db, 'technician');
    outsider = await createUser(t.db, 'technician');
    boss = await createUser(t.db, 'supervisor');
    // The job runs from three days ago to three days ahead, so today lies inside it and a refusal
    // cannot be put down to its dates.
    job = await createJob(t.db, { startDate: addDays(today(), -3), endDate: addDays(today(), 3) });
    // The outsider works elsewhere; a past stretch on the job would let them read it, so they have none.
    const elsewhere = await createJob(t.db);
    // The supervisor joins neither crew; the test that expects 403 on writes depends on that.
    await joinCrew(t.db, job.jobId, crew.employeeId);
    await joinCrew(t.db, elsewhere.jobId, outsider.employeeId);

    const now = new Date().toISOString();
    // A real attachment on the job, so an outsider's 404 on the download is not simply a missing
    // file.
    const { id: attachment } = await t.db
      .insertInto('attachments')
      .values({ job_id: job.jobId, filename: 'a.txt', content_type: 'text/plain', size: 2, created_at: now, content: Buffer.from('hi') })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Type, item, equipment and booking are inserted in this order because each row stores ids
    // returned by the ones before it.
    const { id: plantType } = await t.db.insertInto('plant_types').values({ name: 'Lift' }).returning('id').executeTakeFirstOrThrow();
    const { id: item } = await t.db
      .insertInto('plant_items')
      .values({ plant_type_id: plantType, name: 'Lift A', serial_number: 'L-1' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: equipment } = await t.db
      .insertInto('equipment')
      .values({ plant_item_id: item, name: 'Lift A', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: booking } = await t.db
      .insertInto('equipment_assignments')
      .values({
        job_id: job.jobId,
        cost_centre_id: job.costCentreIds[0],
        plant_item_id: item,
        equipment_id: equipment,
        start_date: today(),
        end_date: today(),
        assigned_via: 'MOBILE',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The purchase request test further down finds this row again by its code, C-1.
    const { id: catalogItem } = await t.db
      .insertInto('catalog_items')
      .values({ code: 'C-1', description: 'Cable' })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Filled here rather than where it is declared, because the download address needs the
    // attachment id from the insert above. The label of that entry is also searched for by its
    // exact text in a later test.
    reads = [
      { label: 'the job record', method: 'GET', url: (id) => `/api/simpro/jobs/${id}?mode=local` },
      { label: 'the crew', method: 'GET', url: (id) => `/api/jobs/${id}/assignments` },
      { label: 'the cost centres', method: 'GET', url: (id) => `/api/po/jobs/${id}/cost-centers` },
      { label: 'the items summary', method: 'GET', url: (id) => `/api/simpro/jobs/${id}/items-summary?includeRequired=1` },
      { label: 'the customer details', method: 'GET', url: (id) => `/api/simpro/jobs/${id}/customer-details` },
      { label: 'the notes', method: 'GET', url: (id) => `/api/simpro/jobs/${id}/notes-data` },
      { label: 'the attachments', method: 'GET', url: (id) => `/api/simpro/jobs/${id}/attachments` },
      { label: 'an attachment download', method: 'GET', url: (id) => `/api/simpro/jobs/${id}/attachments/${attachment}/download` },
      { label: 'the equipment bookings', method: 'GET', url: (id) => `/api/jobs/${id}/equipment-assignments` },
      { label: 'the clock state', method: 'GET', url: (id) => `/api/jobs/${id}/clock/state` },
      { label: 'the plant items for the job', method: 'GET', url: (id) => `/api/plants/items?jobId=${id}` },
    ];
    // The bodies are filled in with the seeded job's own cost centre and items, so a refusal
    // should come from the access rule and not from a missing field. They keep those values even
    // when the unknown job id is sent.
    writes = [
      { label: 'a clock start', method: 'POST', url: (id) => `/api/jobs/${id}/clock/start`, payload: () => ({ at: new Date().toISOString() }) },
      { label: 'a clock stop', method: 'POST', url: (id) => `/api/jobs/${id}/clock/stop`, payload: () => ({ at: new Date().toISOString() }) },
      {
        label: 'a timesheet',
        method: 'POST',
        url: (id) => `/api/jobs/${id}/timesheets`,
        // The single allocation of 60 minutes adds up to the total of 60.
        payload: () => ({ workDate: today(), totalMinutes: 60, allocations: [{ costCentreId: String(job.costCentreIds[0]), minutes: 60 }] }),
      },
      {
        label: 'an equipment booking',
        method: 'POST',
        url: (id) => `/api/jobs/${id}/equipment-assignments`,
        payload: () => ({
          plantItemId: String(item),
          startDate: today(),
          endDate: today(),
          costCentreId: String(job.costCentreIds[0]),
          assignedVia: 'MOBILE',
        }),
      },
      { label: 'an equipment return', method: 'DELETE', url: (id) => `/api/jobs/${id}/equipment-assignments/${booking}` },
      {
        label: 'a purchase request',
        method: 'POST',
        // The address ignores the job id; this route learns the job from the body, which is why
        // `payload` takes the id as well.
        url: () => '/api/purchase-requests',
        payload: (id) => ({
          jobId: String(id),
          lines: [{ catalogId: String(catalogItem), costCenterId: String(job.costCentreIds[0]), quantity: 1 }],
        }),
      },
    ];
  });
  after(() => t.close());

  const send = (who: Caller, route: Route, jobId: number | string) =>
    t.app.inject({ method: route.method, url: route.url(jobId), headers: who.auth, payload: route.payload?.(jobId) });

  it('answers a technician off the crew exactly as for an unknown job, on every read and write, and writes nothing', async () => {
    const tables = ['clock_entries', 'timesheets', 'equipment_assignments', 'purchase_requests'] as const;
    // Counted before and after rather than compared with zero, since `equipment_assignments`
    // already holds the seeded booking.
    const rowsBefore = await Promise.all(tables.map((table) => count(t.db, table)));
    for (const route of [...reads, ...writes]) {
      const hidden = await send(outsider, route, job.jobId);
      const unknown = await send(outsider, route, unknownJob);
      assert.equal(hidden.statusCode, 404, route.label);
      // Equal status codes are not enough: a different message would tell the outsider that the
      // job exists.
      assert.equal(hidden.body, unknown.body, route.label);
    }
    const rowsAfter = await Promise.all(tables.map((table) => count(t.db, table)));
    assert.deepEqual(rowsAfter, rowsBefore);
  });

  it('lets a supervisor read every job but write only to jobs whose crew they are on', async () => {
    for (const route of reads) assert.equal((await send(boss, route, job.jobId)).statusCode, 200, route.label);
    for (const route of writes) {
      const res = await send(boss, route, job.jobId);
      // 403 rather than 404, as the supervisor can already read the job and there is nothing to
      // hide.
      assert.equal(res.statusCode, 403, route.label);
      // The message is matched too, because a clock start can also get 403 for its date.
      assert.match(String(res.json().error), /not on the crew/, route.label);
    }
  });

  it('lets the crew read the job and its attachment through either form of the token', async () => {
    for (const route of reads) assert.equal((await send(crew, route, job.jobId)).statusCode, 200, route.label);
    const download = reads.find((r) => r.label === 'an attachment download');
    assert.ok(download);
    // No headers are sent, so the token in the query is the only credential.
    const byQuery = await t.app.inject({ url: `${download.url(job.jobId)}?token=${crew.token}` });
    assert.equal(byQuery.statusCode, 200);
    // The outsider's token belongs to a real user, so this 404 shows that the query form passes
    // through the crew check as well.
    const outsiderByQuery = await t.app.inject({ url: `${download.url(job.jobId)}?token=${outsider.token}` });
    assert.equal(outsiderByQuery.statusCode, 404);
  });

  it('refuses a clock start on a crew job that cannot be clocked today, saying why', async () => {
    const later = await createJob(t.db, { startDate: addDays(today(), 5), endDate: addDays(today(), 9) });
    // Being on the crew for the job's whole span is what earns a 403 with a reason; someone off
    // the crew would get 404.
    await assign(t.db, later.jobId, crew.employeeId, addDays(today(), 5), addDays(today(), 9));
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${later.jobId}/clock/start`,
      headers: crew.auth,
      payload: { at: new Date().toISOString() },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error, `The clock cannot run on this job today. This job starts on ${addDays(today(), 5)}.`);
    assert.equal(await count(t.db, 'clock_entries'), 0);
  });

  it('submits a purchase request only while its author is on the job’s crew', async () => {
    const other = await createJob(t.db);
    // The id of this one-day stretch is kept so that the test can delete it later.
    const stretch = await assign(t.db, other.jobId, crew.employeeId, today(), today());
    const { id: catalogId } = await t.db.selectFrom('catalog_items').select('id').where('code', '=', 'C-1').executeTakeFirstOrThrow();
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/purchase-requests',
      headers: crew.auth,
      payload: { jobId: String(other.jobId), lines: [{ catalogId: String(catalogId), costCenterId: String(other.costCentreIds[0]), quantity: 2 }] },
    });
    assert.equal(created.statusCode, 201);
    // Takes the author off the crew between creating and submitting; the request itself stays in
    // place.
    await t.db.deleteFrom('assignments').where('id', '=', stretch).execute();
    const submitted = await t.app.inject({
      method: 'POST',
      url: `/api/purchase-requests/${created.json().data.id}/submit`,
      headers: crew.auth,
      payload: {},
    });
    // The id came from the creation just above, yet its own author now gets the reply for a
    // request that cannot be found.
    assert.equal(submitted.statusCode, 404);
    assert.equal(submitted.json().error, 'Purchase request not found');
  });
});

describe('record identifiers', () => {
  let t: TestApp;
  let crew: Caller;
  let job: { jobId: number; costCentreIds: number[] };

  before(async () => {
    t = await testApp();
    crew = await createUser(t.db, 'technician');
    job = await createJob(t.db, { startDate: addDays(today(), -3), endDate: addDays(today(), 3) });
    await joinCrew(t.db, job.jobId, crew.employeeId);
  });
  after(() => t.close());

  // These need nothing but the job id, so they can be listed before `before` has run.
  const paths = [
    (id: string) => `/api/simpro/jobs/${id}?mode=local`,
    (id: string) => `/api/jobs/${id}/assignments`,
    (id: string) => `/api/simpro/jobs/${id}/customer-details`,
    (id: string) => `/api/jobs/${id}/clock/state`,
    (id: string) => `/api/plants/items?jobId=${id}`,
  ];

  it('reads an id in one form on every route: the plain number, never with zeros or spaces in front', async () => {
    for (const path of paths) {
      // The plain id must work first, otherwise the 404s below could come from a wrong address.
      assert.equal((await t.app.inject({ url: path(String(job.jobId)), headers: crew.auth })).statusCode, 200, path('N'));
      // For job 7 these are 007, %207 (a leading space once decoded), +7 and 7.0, all of which
      // JavaScript's `Number` would turn into 7.
      for (const odd of [`00${job.jobId}`, `%20${job.jobId}`, `+${job.jobId}`, `${job.jobId}.0`]) {
        const res = await t.app.inject({ url: path(odd), headers: crew.auth });
        assert.equal(res.statusCode, 404, path(odd));
      }
    }
  });

  it('reads ids in bodies the same way', async () => {
    // The job id in the address is in its plain form, so only the cost centre is at fault: centre
    // 12 would be sent as 012. That makes the reply 400, not 404.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${job.jobId}/timesheets`,
      headers: crew.auth,
      payload: { workDate: today(), totalMinutes: 60, allocations: [{ costCentreId: `0${job.costCentreIds[0]}`, minutes: 60 }] },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(await count(t.db, 'timesheets'), 0);
  });
});
