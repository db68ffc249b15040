import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { sql } from 'kysely';

import { admin, adminProcess, EXAMPLE, SERVER_DIR } from './support/admin.ts';
import { build, type TestApp } from './support/app.ts';
import { onPostgres, testDatabase } from './support/databases.ts';
import { count, createJob } from './support/records.ts';
import { body } from './support/replies.ts';

import type { DB } from '../src/db/connection.ts';
import type { Tables } from '../src/db/schema.ts';

/** Marks a member to be removed from the example. */
const REMOVE = Symbol('remove');
/** Changes to the example: the value at a path written as the import names it ("jobs[1].costCentres[0].id"). */
type Edits = [path: string, value: unknown][];

function setAt(doc: unknown, path: string, value: unknown): void {
  const keys = path.split(/\.|\[(\d+)\]/).filter((k) => k !== undefined && k !== '');
  let node = doc as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  if (value === REMOVE) delete node[last];
  else node[last] = value;
}

const folders: string[] = [];
after(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** A copy of the example folder, with the JSON changed by `edit`; returns the path of the copy's JSON. */
function example(edits: Edits = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-import-'));
  folders.push(dir);
  cpSync(join(SERVER_DIR, 'examples'), dir, { recursive: true });
  const doc: unknown = JSON.parse(readFileSync(EXAMPLE, 'utf8'));
  for (const [path, value] of edits) setAt(doc, path, value);
  const path = join(dir, 'company.json');
  writeFileSync(path, JSON.stringify(doc, null, 2));
  return path;
}

// Every table of the schema (the compiler asks for a new table here), for the snapshots below.
const TABLES: Record<Exclude<keyof Tables, 'schema_migrations'>, true> = {
  employees: true,
  users: true,
  auth_tokens: true,
  jobs: true,
  cost_centres: true,
  password_resets: true,
  outbox: true,
  assignments: true,
  job_items: true,
  clock_entries: true,
  timesheets: true,
  timesheet_allocations: true,
  job_details: true,
  cost_centre_notes: true,
  attachments: true,
  plant_types: true,
  plant_items: true,
  equipment: true,
  equipment_assignments: true,
  catalog_items: true,
  purchase_requests: true,
  purchase_request_lines: true,
  leave_requests: true,
  attempt_keys: true,
  attempt_buckets: true,
};

/** Every row of every table: the whole state of the database, for "same state" and "nothing written" checks. */
async function snapshot(db: DB): Promise<Record<string, string[]>> {
  const state: Record<string, string[]> = {};
  for (const table of Object.keys(TABLES) as (keyof typeof TABLES)[]) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
    // In a fixed order that does not depend on how the database happens to return them; ids included.
    state[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return state;
}

/** The report's table: added, changed and left alone for each kind of record. */
function counts(out: string): Record<string, number[]> {
  const rows = out.split('\n').flatMap((line) => {
    const m = /^(\S.*?)\s+(\d+)\s+(\d+)\s+(\d+)$/.exec(line);
    return m ? [[m[1], [Number(m[2]), Number(m[3]), Number(m[4])]] as [string, number[]]] : [];
  });
  return Object.fromEntries(rows);
}

async function signInAs(t: TestApp, email: string): Promise<Record<string, string>> {
  const link = new URL((await admin(t.db, ['user', 'reset-link', '--email', email])).out.trim());
  const set = await t.app.inject({
    method: 'POST',
    url: '/api/auth/reset-password',
    payload: { token: link.searchParams.get('token'), password: 'imported-password' },
  });
  assert.equal(set.statusCode, 200, set.body);
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'imported-password' } });
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${body<{ access_token: string }>(res).access_token}` };
}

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
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-import-ids-'));
    folders.push(dir);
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

describe('a bad record refuses the whole file', () => {
  const cases: [string, Edits, string][] = [
    ['a cost centre without its id', [['jobs[1].costCentres[0].id', REMOVE]], 'jobs[1].costCentres[0].id: missing'],
    [
      'a job date that does not exist',
      [['jobs[1].endDate', '2027-02-30']],
      'jobs[1].endDate: must be a date written YYYY-MM-DD, not string "2027-02-30"',
    ],
    ['a misspelt member', [['jobs[1].costCenters', []]], 'jobs[1].costCenters: unknown member'],
    [
      'an attachment reached through ".."',
      [['jobs[0].attachments[1].file', 'files/../../secret.txt']],
      'jobs[0].attachments[1].file: must not leave the folder of the import file (no "..")',
    ],
    [
      'an attachment at an absolute path',
      [['jobs[0].attachments[1].file', '/etc/passwd']],
      'jobs[0].attachments[1].file: must be a path relative to the folder of the import file, not an absolute path',
    ],
    [
      'an attachment that is missing',
      [['jobs[0].attachments[0].file', 'files/nothing.png']],
      'jobs[0].attachments[0].file: no such file beside the import: files/nothing.png',
    ],
    [
      "an item booked to another job's cost centre",
      [['jobs[1].materials[0].costCentreIds', [81002]]],
      "jobs[1].materials[0].costCentreIds[0]: cost centre 81002 is not one of this job's cost centres",
    ],
    [
      'an excluded day outside the stretch',
      [['jobs[1].crew[0].excludedDates', ['2027-03-01']]],
      'jobs[1].crew[0].excludedDates[0]: 2027-03-01 is outside the stretch 2027-02-15 to 2027-02-16',
    ],
    [
      'two items with one tag code, in different letter case',
      [['plantItems[1].tagCode', 're-2001']],
      'plantItems[1].tagCode: tag code re-2001 is used already by plantItems[0].tagCode',
    ],
    [
      'one cost centre id on two jobs',
      [['jobs[1].costCentres[0].id', 81001]],
      'jobs[1].costCentres[0].id: cost centre 81001 is used already by jobs[0].costCentres[0].id',
    ],
    [
      'a crew member who is no employee',
      [['jobs[1].crew[0].employeeId', 999]],
      'jobs[1].crew[0].employeeId: no employee 999 (list it under employees)',
    ],
    ['an unknown role', [['staff[1].role', 'manager']], 'staff[1].role: must be one of technician, supervisor, not string "manager"'],
    [
      'a plant item of an unknown type',
      [['plantItems[2].plantTypeId', 13]],
      'plantItems[2].plantTypeId: no plant type 13 (list it under plantTypes)',
    ],
    ['a price in fractions of a cent', [['catalogue[0].unitPrice', 18.505]], 'catalogue[0].unitPrice: has more than two decimal places'],
  ];
  for (const [title, edits, message] of cases) {
    it(`${title}: its path and the fault, nothing written`, async (tc) => {
      const { db } = await build(tc);
      await admin(db, ['import', EXAMPLE]);
      const before = await snapshot(db);
      // The same file also changes an earlier record, which must not be written either.
      const path = example([['jobs[0].name', 'Renamed by the refused file'], ['employees[0].firstName', 'Renamed'], ...edits]);
      const r = await admin(db, ['import', path]);
      assert.equal(r.code, 1);
      assert.ok(r.err[0].startsWith(message), `${r.err[0]}\n  should start with\n${message}`);
      assert.equal(r.err.at(-1), 'Nothing was imported.');
      assert.deepEqual(await snapshot(db), before);
    });
  }

  it('a link inside the folder that leads out of it is refused', async (tc) => {
    const { db } = await build(tc);
    const path = example([['jobs[0].attachments[1].file', 'files/escape.txt']]);
    symlinkSync('/etc/hostname', join(path, '..', 'files', 'escape.txt'));
    const r = await admin(db, ['import', path]);
    assert.deepEqual(r.err, ['jobs[0].attachments[1].file: leads out of the folder of the import file', 'Nothing was imported.']);
    assert.equal(await count(db, 'jobs'), 0);
  });

  it('a record that clashes with the database: cost centre of another job, a tag code in use', async (tc) => {
    const { db } = await build(tc);
    const other = await createJob(db, { costCentres: ['Labour'] });
    await db.updateTable('cost_centres').set({ id: 81011 }).where('id', '=', other.costCentreIds[0]).execute();
    await db.insertInto('plant_types').values({ id: 40, name: 'Ladders' }).execute();
    await db.insertInto('plant_items').values({ id: 400, plant_type_id: 40, name: 'Ladder', serial_number: null, tag_code: 'RE-2002' }).execute();
    const before = await snapshot(db);
    const first = await admin(db, ['import', EXAMPLE]);
    assert.deepEqual(first.err, ['plantItems[1].tagCode: RE-2002 is the tag code of plant item 400', 'Nothing was imported.']);
    await db.deleteFrom('plant_items').where('id', '=', 400).execute();
    const second = await admin(db, ['import', EXAMPLE]);
    assert.deepEqual(second.err, [`jobs[1].costCentres[0].id: cost centre 81011 belongs to job ${other.jobId}`, 'Nothing was imported.']);
    assert.deepEqual({ ...(await snapshot(db)), plant_items: before.plant_items }, before);
  });

  it('as a process: exit 1, the path on standard error, the database untouched', async (tc) => {
    const database = await testDatabase({ shared: true });
    tc.after(() => database.drop());
    const databasePath = database.where;
    const path = example([['jobs[1].costCentres[0].id', REMOVE]]);
    const r = await adminProcess(['import', path], { databasePath });
    assert.equal(r.code, 1);
    assert.equal(r.stdout, '');
    assert.equal(r.stderr, 'jobs[1].costCentres[0].id: missing\nNothing was imported.\n');
    const ok = await adminProcess(['import', 'examples/company.json'], { databasePath });
    assert.equal(ok.code, 0, ok.stderr);
    const db = await database.open();
    try {
      assert.equal(await count(db, 'jobs'), 2);
    } finally {
      await db.destroy();
    }
  });
});

describe('records that hand a unique value on within one file', () => {
  // The file is worked out in its own order: a value given up by one record is free for the records after it,
  // and still taken for the records before it.
  // Moving a sign-in to another employee is asked for with --relink.
  const cases: [string, Edits, string | null, string[]?][] = [
    [
      'a tag code given up, then taken',
      [
        ['plantItems[0].tagCode', 'RE-2009'],
        ['plantItems[1].tagCode', 'RE-2001'],
      ],
      null,
    ],
    [
      'a tag code taken before it is given up',
      [
        ['plantItems[0].tagCode', 'RE-2002'],
        ['plantItems[1].tagCode', 'RE-2009'],
      ],
      'plantItems[0].tagCode: RE-2002 is the tag code of plant item 202',
    ],
    [
      'a catalogue code given up, then taken',
      [
        ['catalogue[0].code', 'CB-NEW'],
        ['catalogue[1].code', 'CB-32A-1P'],
      ],
      null,
    ],
    [
      'an employee given up, then taken',
      [
        ['employees[2]', { id: 503, firstName: 'Lee' }],
        ['staff[0].employeeId', 503],
        ['staff[1].employeeId', 501],
      ],
      null,
      ['--relink'],
    ],
    [
      'an employee taken before it is given up',
      [
        ['employees[2]', { id: 503, firstName: 'Lee' }],
        ['staff[0].employeeId', 502],
        ['staff[1].employeeId', 503],
      ],
      'staff[0].employeeId: employee 502 is already the employee of kim.alvarez@riverside-electrical.example',
      ['--relink'],
    ],
  ];
  for (const [title, edits, message, flags = []] of cases) {
    it(`${title}: ${message === null ? 'imported' : 'refused'}`, async (tc) => {
      const { db } = await build(tc);
      await admin(db, ['import', EXAMPLE]);
      const before = await snapshot(db);
      const r = await admin(db, ['import', example(edits), ...flags]);
      if (message !== null) {
        assert.deepEqual(r.err, [message, 'Nothing was imported.']);
        assert.deepEqual(await snapshot(db), before);
        return;
      }
      assert.equal(r.code, 0, r.err.join('\n'));
      const tags = await db.selectFrom('plant_items').select(['id', 'tag_code']).orderBy('id').execute();
      const codes = await db.selectFrom('catalog_items').select(['id', 'code']).orderBy('id').execute();
      const staff = await db.selectFrom('users').select(['email', 'employee_id']).orderBy('email').execute();
      const doc = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as Record<string, unknown>;
      for (const [path, value] of edits) setAt(doc, path, value);
      const file = doc as {
        plantItems: { id: number; tagCode?: string }[];
        catalogue: { id: number; code: string }[];
        staff: { email: string; employeeId: number }[];
      };
      assert.deepEqual(
        tags,
        file.plantItems.map((i) => ({ id: i.id, tag_code: i.tagCode ?? null })),
      );
      assert.deepEqual(
        codes,
        file.catalogue.map((c) => ({ id: c.id, code: c.code })),
      );
      assert.deepEqual(
        staff,
        file.staff.map((u) => ({ email: u.email, employee_id: u.employeeId })).sort((a, b) => a.email.localeCompare(b.email)),
      );
    });
  }
});

describe('a file larger than one batch', () => {
  it('writes every record, and a second run reports only what changed, wherever it lies', async (tc) => {
    const { db } = await build(tc);
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-import-many-'));
    folders.push(dir);
    const JOBS = 1_100;
    const job = (j: number) => ({
      id: 10_000 + j,
      name: `Job ${j}`,
      costCentres: [0, 1, 2].map((k) => ({ id: 100_000 + j * 3 + k, name: `Centre ${k}`, ...(k === 1 ? { percentComplete: j % 100 } : {}) })),
      crew: [0, 1].map((k) => ({ employeeId: 1 + ((j + k) % 3), start: '2027-03-01', end: '2027-03-02', role: k ? 'Technician' : 'Lead' })),
      materials: [0, 1, 2].map((k) => ({ name: `Material ${k} of ${j}`, quantity: k + 1, costCentreIds: [100_000 + j * 3 + 1] })),
    });
    const doc = {
      format: 'tarnel-import',
      version: 1,
      employees: [1, 2, 3].map((id) => ({ id, firstName: `Tech ${id}` })),
      jobs: Array.from({ length: JOBS }, (_, j) => job(j)),
    };
    const file = join(dir, 'many.json');
    writeFileSync(file, JSON.stringify(doc));
    const first = await admin(db, ['import', file]);
    assert.equal(first.code, 0, first.err.join('\n'));
    assert.deepEqual(
      [counts(first.out).jobs, counts(first.out)['cost centres']],
      [
        [JOBS, 0, 0],
        [JOBS * 3, 0, 0],
      ],
    );
    assert.deepEqual(
      [
        await count(db, 'jobs'),
        await count(db, 'cost_centres'),
        await count(db, 'cost_centre_notes'),
        await count(db, 'assignments'),
        await count(db, 'job_items'),
      ],
      [JOBS, JOBS * 3, JOBS, JOBS * 2, JOBS * 3],
    );
    const imported = await snapshot(db);

    // One change near the start, one in the last batch, one list emptied in between.
    doc.jobs[7].costCentres[2].name = 'Renamed';
    doc.jobs[1_090].name = 'Renamed job';
    doc.jobs[600].materials = [];
    writeFileSync(file, JSON.stringify(doc));
    const again = await admin(db, ['import', file, '--dry-run']);
    assert.match(again.out, /^jobs to change: 10600, 11090$/m);
    assert.match(again.out, /^cost centres to change: 100023$/m);
    assert.deepEqual(await snapshot(db), imported);
    const real = await admin(db, ['import', file]);
    assert.deepEqual(
      [counts(real.out).jobs, counts(real.out)['cost centres']],
      [
        [0, 2, JOBS - 2],
        [0, 1, JOBS * 3 - 1],
      ],
    );
    assert.equal((await db.selectFrom('jobs').select('name').where('id', '=', 11_090).executeTakeFirst())?.name, 'Renamed job');
    assert.equal((await db.selectFrom('cost_centres').select('name').where('id', '=', 100_023).executeTakeFirst())?.name, 'Renamed');
    assert.equal(await count(db, 'job_items'), JOBS * 3 - 3);
    const items = await db
      .selectFrom('job_items')
      .select(['job_id', 'name', 'position'])
      .where('job_id', 'in', [10_599, 10_601])
      .orderBy('job_id')
      .orderBy('position')
      .execute();
    assert.deepEqual(
      items.map((i) => [i.job_id, i.name, i.position]),
      [
        [10_599, 'Material 0 of 599', 0],
        [10_599, 'Material 1 of 599', 1],
        [10_599, 'Material 2 of 599', 2],
        [10_601, 'Material 0 of 601', 0],
        [10_601, 'Material 1 of 601', 1],
        [10_601, 'Material 2 of 601', 2],
      ],
    );
  });
});

describe("an attachment's bytes", () => {
  it('changed in the file with its name, type and size the same: the attachment is changed', async (tc) => {
    const t = await build(tc);
    const path = example();
    await admin(t.db, ['import', path]);
    const png = join(dirname(path), 'files', 'switchboard.png');
    const bytes = readFileSync(png);
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(png, bytes);
    const r = await admin(t.db, ['import', path]);
    assert.deepEqual(counts(r.out).attachments, [0, 1, 1]);
    const stored = await t.db.selectFrom('attachments').select(['content', 'size']).where('id', '=', 61001).executeTakeFirstOrThrow();
    assert.deepEqual([Buffer.compare(stored.content, bytes), stored.size], [0, bytes.length]);
  });
});

describe('values a PostgreSQL column cannot hold', () => {
  // SQLite stores them; on PostgreSQL the record that holds one is refused with its path.
  const cases: [string, Edits, string][] = [
    ['a job id past the integer range', [['jobs[1].id', 3_000_000_000]], 'jobs[1]: value "3000000000" is out of range for type integer'],
  ];
  for (const [title, edits, message] of cases) {
    it(`${title}: ${onPostgres ? 'refused with its path' : 'imported'}`, async (tc) => {
      const { db } = await build(tc);
      const r = await admin(db, ['import', example(edits)]);
      if (onPostgres) {
        assert.deepEqual(r.err, [message, 'Nothing was imported.']);
        assert.equal(await count(db, 'jobs'), 0);
      } else {
        assert.equal(r.code, 0, r.err.join('\n'));
        assert.equal(await count(db, 'jobs'), 2);
      }
    });
  }
});

describe('a NUL character in a text', () => {
  // Refused on both databases, naming the member that holds it.
  const cases: [string, Edits, string][] = [
    ['a crew role', [['jobs[1].crew[0].role', 'Lead\u0000']], 'jobs[1].crew[0].role: must not contain a NUL character (U+0000)'],
    ['a sign-in name', [['staff[1].name', 'Kim\u0000']], 'staff[1].name: must not contain a NUL character (U+0000)'],
    ['a job name', [['jobs[0].name', '\u0000']], 'jobs[0].name: must not contain a NUL character (U+0000)'],
  ];
  for (const [title, edits, message] of cases) {
    it(`in ${title}: nothing is imported and the record's path is named`, async (tc) => {
      const { db } = await build(tc);
      const r = await admin(db, ['import', example(edits)]);
      assert.equal(r.code, 1);
      assert.ok(r.err.includes(message), r.err.join('\n'));
      assert.equal(await count(db, 'jobs'), 0);
    });
  }
});
