import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { admin, EXAMPLE, SERVER_DIR } from './support/admin.ts';
import { build } from './support/app.ts';
import { counts, example, scratchFolder, signInAs, snapshot } from './support/imports.ts';
import { count, createJob } from './support/records.ts';
import { body } from './support/replies.ts';

describe('import of the example file', () => {
  it('gives the imported technician the job as every screen reads it', async (tc) => {
    const t = await build(tc);
    const r = await admin(t.db, ['import', EXAMPLE]);
    assert.equal(r.code, 0, r.err.join('\n'));
    // Imported staff have no password until a reset link sets one.
    const before = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'robin.hayes@riverside-electrical.example', password: 'any-password-at-all' },
    });
    assert.equal(before.statusCode, 401);
    const headers = await signInAs(t, 'robin.hayes@riverside-electrical.example');
    const get = async (url: string) => {
      const res = await t.app.inject({ url: `/api${url}`, headers });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      return res;
    };

    const me = body<{ employee: { id: number; name: string } }>(await get('/users/me'));
    assert.deepEqual([me.employee.id, me.employee.name], [501, 'Robin Hayes']);

    const job = body(await get('/simpro/jobs/7001?mode=local'));
    assert.equal(job.Name, 'Switchboard Replacement — Block B');
    assert.equal(job.CustomerName, 'Riverside Apartments Owners Corp');
    assert.equal(job.SiteName, 'Riverside Apartments, Block B');
    assert.deepEqual([job.startDate, job.endDate, job.JobNumber ?? job.jobNumber], ['2027-02-01', '2027-02-05', 'RE-7001']);

    const details = body<{ data: Record<string, string> }>(await get('/simpro/jobs/7001/customer-details')).data;
    assert.deepEqual(
      [
        details.siteAddress,
        details.siteCity,
        details.siteState,
        details.sitePostcode,
        details.contactName,
        details.contactEmail,
        details.contactPhone,
      ],
      ['14 Wharf Road', 'Gladesville', 'NSW', '2111', 'Dana Price', 'strata@riverside-apartments.example', '+61 2 9816 0000'],
    );

    const notes = body<{ data: { description: string; notes: string; costCentres: Record<string, unknown>[] } }>(
      await get('/simpro/jobs/7001/notes-data'),
    ).data;
    assert.match(notes.description, /^<p>Replace the main switchboard/);
    assert.match(notes.notes, /plant room key/);
    assert.deepEqual(notes.costCentres[1], {
      id: 81002,
      name: 'Switchboard Supply & Install',
      stage: 'Scheduled',
      startDate: '2027-02-01',
      endDate: '2027-02-04',
      percentComplete: 0,
      description: '<p>Supply and install the 250A main switchboard.</p>',
      notes: '',
    });

    const centres = body<{ data: { id: number; name: string }[] }>(await get('/po/jobs/7001/cost-centers')).data;
    assert.deepEqual(
      centres.map((c) => c.id),
      [81001, 81002, 81003],
    );

    const crew = body<{ employeeId: number; start: string; end: string; role: string; excludedDates: string[] }[]>(
      await get('/jobs/7001/assignments'),
    );
    // A stretch without an end is the single day of its start.
    assert.deepEqual(
      crew.map((a) => [a.employeeId, a.start, a.end, a.role, a.excludedDates]),
      [
        [502, '2027-02-01', '2027-02-01', 'Supervisor', []],
        [501, '2027-02-01', '2027-02-05', 'Lead Technician', ['2027-02-03']],
      ],
    );

    const items = body<{ data: { materials: { name: string; quantity: number; costCentreIds: number[] }[]; equipment: { name: string }[] } }>(
      await get('/simpro/jobs/7001/items-summary?includeRequired=1'),
    ).data;
    assert.deepEqual(
      items.materials.map((m) => [m.name, m.quantity, m.costCentreIds]),
      [
        ['Main switchboard 250A', 1, [81002]],
        ['Circuit breaker 32A', 18, [81002]],
      ],
    );
    assert.deepEqual(
      items.equipment.map((m) => m.name),
      ['Installation tester'],
    );

    const files = body<{ data: { id: number; filename: string; size: number; date: string }[] }>(await get('/simpro/jobs/7001/attachments')).data;
    assert.deepEqual(
      files.map((f) => [f.id, f.filename, f.date]),
      [
        [61001, 'switchboard.png', '2027-01-20T23:15:00.000Z'],
        [61002, 'Scope of works.txt', '2027-01-21T01:00:00.000Z'],
      ],
    );
    const png = await get('/simpro/jobs/7001/attachments/61001/download');
    assert.equal(png.headers['content-type'], 'image/png');
    assert.deepEqual(png.rawPayload, readFileSync(join(SERVER_DIR, 'examples/files/switchboard.png')));

    const tagged = body<{ data: { id: number; plantTypeId: number } }>(
      await get('/plants/items/by-tag?code=re-2001&from=2027-02-01&to=2027-02-05'),
    ).data;
    assert.deepEqual([tagged.id, tagged.plantTypeId], [201, 11]);
    const catalogue = body<{ data: { id: number; code: string; unitPrice: number }[] }>(await get('/po/catalogs?search=RCBO&pageSize=20')).data;
    assert.deepEqual(
      catalogue.map((c) => [c.id, c.code]),
      [[9003, 'RCBO-20A']],
    );

    // The draft job is on the technician's calendar too.
    const calendar = await get('/calendar?focus=staff&staffId=me&from=2027-02-01&to=2027-02-28&tz=Australia%2FSydney');
    assert.match(calendar.body, /"jobId":7001/);
    assert.match(calendar.body, /"jobId":7002/);
  });

  it('run twice leaves the same state, and the second run reports everything left alone', async (tc) => {
    const { db } = await build(tc);
    assert.equal((await admin(db, ['import', EXAMPLE])).code, 0);
    const first = await snapshot(db);
    const again = await admin(db, ['import', EXAMPLE]);
    assert.equal(again.code, 0);
    assert.deepEqual(await snapshot(db), first);
    assert.deepEqual(counts(again.out), {
      employees: [0, 0, 2],
      'staff (sign-ins)': [0, 0, 2],
      'plant types': [0, 0, 2],
      'plant items': [0, 0, 3],
      'catalogue items': [0, 0, 3],
      jobs: [0, 0, 2],
      'cost centres': [0, 0, 4],
      attachments: [0, 0, 2],
    });
  });

  it('updates by identifier: a changed export changes the records it names and adds nothing twice', async (tc) => {
    const { db } = await build(tc);
    await admin(db, ['import', EXAMPLE]);
    const changed = example([
      ['jobs[0].name', 'Switchboard Replacement — Block B (stage 2)'],
      ['jobs[0].crew[0].excludedDates', []],
      ['jobs[0].costCentres[2].name', 'Testing'],
      ['plantItems[0].tagCode', 'RE-2901'],
      ['staff[0].role', 'supervisor'],
    ]);
    const r = await admin(db, ['import', changed]);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.equal(await count(db, 'jobs'), 2);
    assert.equal(await count(db, 'cost_centres'), 4);
    assert.equal(await count(db, 'assignments'), 3);
    assert.equal(await count(db, 'attachments'), 2);
    assert.equal(
      (await db.selectFrom('jobs').select('name').where('id', '=', 7001).executeTakeFirst())?.name,
      'Switchboard Replacement — Block B (stage 2)',
    );
    assert.equal((await db.selectFrom('cost_centres').select('name').where('id', '=', 81003).executeTakeFirst())?.name, 'Testing');
    assert.equal((await db.selectFrom('plant_items').select('tag_code').where('id', '=', 201).executeTakeFirst())?.tag_code, 'RE-2901');
    assert.equal((await db.selectFrom('users').select('role').where('employee_id', '=', 501).executeTakeFirst())?.role, 'supervisor');
    const c = counts(r.out);
    assert.deepEqual(
      [c.jobs, c['cost centres'], c['plant items'], c['staff (sign-ins)'], c.attachments],
      [
        [0, 1, 1],
        [0, 1, 3],
        [0, 1, 2],
        [0, 1, 1],
        [0, 0, 2],
      ],
    );
  });

  it('keeps what it does not name: passwords, disabled state, records missing from the file', async (tc) => {
    const t = await build(tc);
    await admin(t.db, ['import', EXAMPLE]);
    const headers = await signInAs(t, 'robin.hayes@riverside-electrical.example');
    const other = await createJob(t.db, { name: 'Made by hand' });
    await admin(t.db, ['user', 'disable', '--email', 'kim.alvarez@riverside-electrical.example']);
    assert.equal((await admin(t.db, ['import', EXAMPLE])).code, 0);
    assert.equal((await t.app.inject({ url: '/api/users/me', headers })).statusCode, 200);
    assert.ok(await t.db.selectFrom('jobs').select('id').where('id', '=', other.jobId).executeTakeFirst());
    const kim = await t.db
      .selectFrom('users')
      .select('disabled_at')
      .where('email', '=', 'kim.alvarez@riverside-electrical.example')
      .executeTakeFirst();
    assert.ok(kim?.disabled_at);
  });

  it('--dry-run tells what would be added and changed and writes nothing', async (tc) => {
    const { db } = await build(tc);
    const empty = await snapshot(db);
    const r = await admin(db, ['import', EXAMPLE, '--dry-run']);
    assert.equal(r.code, 0);
    assert.deepEqual(await snapshot(db), empty);
    assert.match(r.out, /nothing was written/);
    assert.match(r.out, /^jobs to add: 7001, 7002$/m);

    await admin(db, ['import', EXAMPLE]);
    const imported = await snapshot(db);
    const changed = example([['jobs[1].status', 'SCHEDULED']]);
    const dry = await admin(db, ['import', changed, '--dry-run']);
    assert.deepEqual(counts(dry.out).jobs, [0, 1, 1]);
    assert.match(dry.out, /^jobs to change: 7002$/m);
    assert.deepEqual(await snapshot(db), imported);
  });
});

describe('rows the import gives their own ids', () => {
  it('leave the next id free for a row the back-end adds itself', async (tc) => {
    const { db } = await build(tc);
    const dir = scratchFolder('tarnel-import-ids-');
    writeFileSync(join(dir, 'note.txt'), 'first attachment');
    const file = join(dir, 'low-ids.json');
    // Identifiers from 1 up, as a young job-management system hands them out.
    writeFileSync(
      file,
      JSON.stringify({
        format: 'tarnel-import',
        version: 1,
        employees: [
          { id: 1, firstName: 'Lee', lastName: 'First' },
          { id: 2, firstName: 'Ana', lastName: 'Second' },
        ],
        plantTypes: [{ id: 1, name: 'Ladders' }],
        plantItems: [{ id: 1, plantTypeId: 1, name: 'Ladder 3 m' }],
        catalogue: [{ id: 1, code: 'C-1', description: 'Cable tie', unitPrice: 1 }],
        jobs: [
          {
            id: 1,
            name: 'First job',
            costCentres: [
              { id: 1, name: 'Labour' },
              { id: 2, name: 'Materials' },
            ],
            attachments: [{ id: 1, file: 'note.txt' }],
          },
        ],
      }),
    );
    const r = await admin(db, ['import', file]);
    assert.equal(r.code, 0, r.err.join('\n'));

    const added = await createJob(db, { costCentres: ['Travel'] });
    assert.deepEqual([added.jobId, added.costCentreIds], [2, [3]]);
    const fresh = await Promise.all([
      db.insertInto('employees').values({ first_name: 'New', last_name: 'Hire' }).returning('id').executeTakeFirstOrThrow(),
      db.insertInto('plant_types').values({ name: 'Generators' }).returning('id').executeTakeFirstOrThrow(),
      db.insertInto('plant_items').values({ plant_type_id: 1, name: 'Ladder 4 m', serial_number: null }).returning('id').executeTakeFirstOrThrow(),
      db.insertInto('catalog_items').values({ code: 'C-2', description: 'Conduit' }).returning('id').executeTakeFirstOrThrow(),
      db
        .insertInto('attachments')
        .values({
          job_id: 1,
          filename: 'later.txt',
          content_type: 'text/plain',
          size: 1,
          created_at: '2030-01-01T00:00:00.000Z',
          content: Buffer.from('x'),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ]);
    assert.deepEqual(
      fresh.map((row) => row.id),
      [3, 2, 2, 2, 2],
    );
  });
});
