import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openDatabase, type DB, legacySqlite } from '../src/db/connection.ts';
import { testApp, type TestApp } from './support/app.ts';
import { createJob } from './support/records.ts';
import { count } from './support/records.ts';
import { body } from './support/replies.ts';
import { admin, adminProcess, EXAMPLE, SERVER_DIR } from './support/admin.ts';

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

/** Every row of every table: the whole state of the database, for "same state" and "nothing written" checks. */
function snapshot(db: DB): Record<string, unknown[]> {
  const tables = legacySqlite(db)
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, legacySqlite(db).prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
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
  it("gives the imported technician the job as every screen reads it", async () => {
    const t = await testApp();
    try {
      const r = await admin(t.db, ['import', EXAMPLE]);
      assert.equal(r.code, 0, r.err.join('\n'));
      // Imported staff have no password until a reset link sets one.
      const before = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'robin.hayes@riverside-electrical.example', password: 'any-password-at-all' } });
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
        [details.siteAddress, details.siteCity, details.siteState, details.sitePostcode, details.contactName, details.contactEmail, details.contactPhone],
        ['14 Wharf Road', 'Gladesville', 'NSW', '2111', 'Dana Price', 'strata@riverside-apartments.example', '+61 2 9816 0000'],
      );

      const notes = body<{ data: { description: string; notes: string; costCentres: Record<string, unknown>[] } }>(await get('/simpro/jobs/7001/notes-data')).data;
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
      assert.deepEqual(centres.map((c) => c.id), [81001, 81002, 81003]);

      const crew = body<{ employeeId: number; start: string; end: string; role: string; excludedDates: string[] }[]>(await get('/jobs/7001/assignments'));
      // A stretch without an end is the single day of its start.
      assert.deepEqual(crew.map((a) => [a.employeeId, a.start, a.end, a.role, a.excludedDates]), [
        [502, '2027-02-01', '2027-02-01', 'Supervisor', []],
        [501, '2027-02-01', '2027-02-05', 'Lead Technician', ['2027-02-03']],
      ]);

      const items = body<{ data: { materials: { name: string; quantity: number; costCentreIds: number[] }[]; equipment: { name: string }[] } }>(
        await get('/simpro/jobs/7001/items-summary?includeRequired=1'),
      ).data;
      assert.deepEqual(items.materials.map((m) => [m.name, m.quantity, m.costCentreIds]), [
        ['Main switchboard 250A', 1, [81002]],
        ['Circuit breaker 32A', 18, [81002]],
      ]);
      assert.deepEqual(items.equipment.map((m) => m.name), ['Installation tester']);

      const files = body<{ data: { id: number; filename: string; size: number; date: string }[] }>(await get('/simpro/jobs/7001/attachments')).data;
      assert.deepEqual(files.map((f) => [f.id, f.filename, f.date]), [
        [61001, 'switchboard.png', '2027-01-20T23:15:00.000Z'],
        [61002, 'Scope of works.txt', '2027-01-21T01:00:00.000Z'],
      ]);
      const png = await get('/simpro/jobs/7001/attachments/61001/download');
      assert.equal(png.headers['content-type'], 'image/png');
      assert.deepEqual(png.rawPayload, readFileSync(join(SERVER_DIR, 'examples/files/switchboard.png')));

      const tagged = body<{ data: { id: number; plantTypeId: number } }>(await get('/plants/items/by-tag?code=re-2001&from=2027-02-01&to=2027-02-05')).data;
      assert.deepEqual([tagged.id, tagged.plantTypeId], [201, 11]);
      const catalogue = body<{ data: { id: number; code: string; unitPrice: number }[] }>(await get('/po/catalogs?search=RCBO&pageSize=20')).data;
      assert.deepEqual(catalogue.map((c) => [c.id, c.code]), [[9003, 'RCBO-20A']]);

      // The draft job is on the technician's calendar too.
      const calendar = await get('/calendar?focus=staff&staffId=me&from=2027-02-01&to=2027-02-28&tz=Australia%2FSydney');
      assert.match(calendar.body, /"jobId":7001/);
      assert.match(calendar.body, /"jobId":7002/);
    } finally {
      await t.close();
    }
  });

  it('run twice leaves the same state, and the second run reports everything left alone', async () => {
    const db = await openDatabase(':memory:');
    try {
      assert.equal((await admin(db, ['import', EXAMPLE])).code, 0);
      const first = snapshot(db);
      const again = await admin(db, ['import', EXAMPLE]);
      assert.equal(again.code, 0);
      assert.deepEqual(snapshot(db), first);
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
    } finally {
      await db.destroy();
    }
  });

  it('updates by identifier: a changed export changes the records it names and adds nothing twice', async () => {
    const db = await openDatabase(':memory:');
    try {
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
      assert.equal(legacySqlite(db).prepare('SELECT name FROM jobs WHERE id = 7001').pluck().get(), 'Switchboard Replacement — Block B (stage 2)');
      assert.equal(legacySqlite(db).prepare('SELECT name FROM cost_centres WHERE id = 81003').pluck().get(), 'Testing');
      assert.equal(legacySqlite(db).prepare('SELECT tag_code FROM plant_items WHERE id = 201').pluck().get(), 'RE-2901');
      assert.equal(legacySqlite(db).prepare("SELECT role FROM users WHERE employee_id = 501").pluck().get(), 'supervisor');
      const c = counts(r.out);
      assert.deepEqual([c.jobs, c['cost centres'], c['plant items'], c['staff (sign-ins)'], c.attachments], [
        [0, 1, 1],
        [0, 1, 3],
        [0, 1, 2],
        [0, 1, 1],
        [0, 0, 2],
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('keeps what it does not name: passwords, disabled state, records missing from the file', async () => {
    const t = await testApp();
    try {
      await admin(t.db, ['import', EXAMPLE]);
      const headers = await signInAs(t, 'robin.hayes@riverside-electrical.example');
      const other = await createJob(t.db, { name: 'Made by hand' });
      await admin(t.db, ['user', 'disable', '--email', 'kim.alvarez@riverside-electrical.example']);
      assert.equal((await admin(t.db, ['import', EXAMPLE])).code, 0);
      assert.equal((await t.app.inject({ url: '/api/users/me', headers })).statusCode, 200);
      assert.ok(legacySqlite(t.db).prepare('SELECT 1 FROM jobs WHERE id = ?').get(other.jobId));
      assert.ok(legacySqlite(t.db).prepare("SELECT disabled_at FROM users WHERE email = 'kim.alvarez@riverside-electrical.example'").pluck().get());
    } finally {
      await t.close();
    }
  });

  it('--dry-run tells what would be added and changed and writes nothing', async () => {
    const db = await openDatabase(':memory:');
    try {
      const empty = snapshot(db);
      const r = await admin(db, ['import', EXAMPLE, '--dry-run']);
      assert.equal(r.code, 0);
      assert.deepEqual(snapshot(db), empty);
      assert.match(r.out, /nothing was written/);
      assert.match(r.out, /^jobs to add: 7001, 7002$/m);

      await admin(db, ['import', EXAMPLE]);
      const imported = snapshot(db);
      const changed = example([['jobs[1].status', 'SCHEDULED']]);
      const dry = await admin(db, ['import', changed, '--dry-run']);
      assert.deepEqual(counts(dry.out).jobs, [0, 1, 1]);
      assert.match(dry.out, /^jobs to change: 7002$/m);
      assert.deepEqual(snapshot(db), imported);
    } finally {
      await db.destroy();
    }
  });
});

describe('a bad record refuses the whole file', () => {
  const cases: [string, Edits, string][] = [
    ['a cost centre without its id', [['jobs[1].costCentres[0].id', REMOVE]], 'jobs[1].costCentres[0].id: missing'],
    ['a job date that does not exist', [['jobs[1].endDate', '2027-02-30']], 'jobs[1].endDate: must be a date written YYYY-MM-DD, not string "2027-02-30"'],
    ['a misspelt member', [['jobs[1].costCenters', []]], 'jobs[1].costCenters: unknown member'],
    ['an attachment reached through ".."', [['jobs[0].attachments[1].file', 'files/../../secret.txt']], 'jobs[0].attachments[1].file: must not leave the folder of the import file (no "..")'],
    ['an attachment at an absolute path', [['jobs[0].attachments[1].file', '/etc/passwd']], 'jobs[0].attachments[1].file: must be a path relative to the folder of the import file, not an absolute path'],
    ['an attachment that is missing', [['jobs[0].attachments[0].file', 'files/nothing.png']], 'jobs[0].attachments[0].file: no such file beside the import: files/nothing.png'],
    ['an item booked to another job\'s cost centre', [['jobs[1].materials[0].costCentreIds', [81002]]], 'jobs[1].materials[0].costCentreIds[0]: cost centre 81002 is not one of this job\'s cost centres'],
    ['an excluded day outside the stretch', [['jobs[1].crew[0].excludedDates', ['2027-03-01']]], 'jobs[1].crew[0].excludedDates[0]: 2027-03-01 is outside the stretch 2027-02-15 to 2027-02-16'],
    ['two items with one tag code, in different letter case', [['plantItems[1].tagCode', 're-2001']], 'plantItems[1].tagCode: tag code re-2001 is used already by plantItems[0].tagCode'],
    ['one cost centre id on two jobs', [['jobs[1].costCentres[0].id', 81001]], 'jobs[1].costCentres[0].id: cost centre 81001 is used already by jobs[0].costCentres[0].id'],
    ['a crew member who is no employee', [['jobs[1].crew[0].employeeId', 999]], 'jobs[1].crew[0].employeeId: no employee 999 (list it under employees)'],
    ['an unknown role', [['staff[1].role', 'manager']], 'staff[1].role: must be one of technician, supervisor, not string "manager"'],
    ['a plant item of an unknown type', [['plantItems[2].plantTypeId', 13]], 'plantItems[2].plantTypeId: no plant type 13 (list it under plantTypes)'],
    ['a price in fractions of a cent', [['catalogue[0].unitPrice', 18.505]], 'catalogue[0].unitPrice: has more than two decimal places'],
  ];
  for (const [title, edits, message] of cases) {
    it(`${title}: its path and the fault, nothing written`, async () => {
      const db = await openDatabase(':memory:');
      try {
        await admin(db, ['import', EXAMPLE]);
        const before = snapshot(db);
        // The same file also changes an earlier record, which must not be written either.
        const path = example([['jobs[0].name', 'Renamed by the refused file'], ['employees[0].firstName', 'Renamed'], ...edits]);
        const r = await admin(db, ['import', path]);
        assert.equal(r.code, 1);
        assert.ok(r.err[0].startsWith(message), `${r.err[0]}\n  should start with\n${message}`);
        assert.equal(r.err.at(-1), 'Nothing was imported.');
        assert.deepEqual(snapshot(db), before);
      } finally {
        await db.destroy();
      }
    });
  }

  it('a link inside the folder that leads out of it is refused', async () => {
    const db = await openDatabase(':memory:');
    try {
      const path = example([['jobs[0].attachments[1].file', 'files/escape.txt']]);
      symlinkSync('/etc/hostname', join(path, '..', 'files', 'escape.txt'));
      const r = await admin(db, ['import', path]);
      assert.deepEqual(r.err, ['jobs[0].attachments[1].file: leads out of the folder of the import file', 'Nothing was imported.']);
      assert.equal(await count(db, 'jobs'), 0);
    } finally {
      await db.destroy();
    }
  });

  it('a record that clashes with the database: cost centre of another job, a tag code in use', async () => {
    const db = await openDatabase(':memory:');
    try {
      const other = await createJob(db, { costCentres: ['Labour'] });
      legacySqlite(db).prepare('UPDATE cost_centres SET id = 81011 WHERE id = ?').run(other.costCentreIds[0]);
      legacySqlite(db).prepare("INSERT INTO plant_types (id, name) VALUES (40, 'Ladders')").run();
      legacySqlite(db).prepare("INSERT INTO plant_items (id, plant_type_id, name, tag_code) VALUES (400, 40, 'Ladder', 'RE-2002')").run();
      const before = snapshot(db);
      const first = await admin(db, ['import', EXAMPLE]);
      assert.deepEqual(first.err, ['plantItems[1].tagCode: RE-2002 is the tag code of plant item 400', 'Nothing was imported.']);
      legacySqlite(db).prepare('DELETE FROM plant_items WHERE id = 400').run();
      const second = await admin(db, ['import', EXAMPLE]);
      assert.deepEqual(second.err, [`jobs[1].costCentres[0].id: cost centre 81011 belongs to job ${other.jobId}`, 'Nothing was imported.']);
      assert.deepEqual({ ...snapshot(db), plant_items: before.plant_items }, before);
    } finally {
      await db.destroy();
    }
  });

  it('as a process: exit 1, the path on standard error, the database untouched', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-import-db-'));
    folders.push(dir);
    const databasePath = join(dir, 'tarnel.db');
    const path = example([['jobs[1].costCentres[0].id', REMOVE]]);
    const r = await adminProcess(['import', path], { databasePath });
    assert.equal(r.code, 1);
    assert.equal(r.stdout, '');
    assert.equal(r.stderr, 'jobs[1].costCentres[0].id: missing\nNothing was imported.\n');
    const ok = await adminProcess(['import', 'examples/company.json'], { databasePath });
    assert.equal(ok.code, 0, ok.stderr);
    const db = await openDatabase(databasePath);
    try {
      assert.equal(await count(db, 'jobs'), 2);
    } finally {
      await db.destroy();
    }
  });
});
