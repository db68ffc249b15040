import assert from 'node:assert/strict';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { admin, adminProcess, EXAMPLE } from './support/admin.ts';
import { build } from './support/app.ts';
import { testDatabase } from './support/databases.ts';
import { example, REMOVE, snapshot, type Edits } from './support/imports.ts';
import { count, createJob } from './support/records.ts';
import { describeDatabase } from '../src/settings.ts';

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
    assert.equal(r.stderr, `Database: ${describeDatabase(databasePath)}\njobs[1].costCentres[0].id: missing\nNothing was imported.\n`);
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

describe('values a PostgreSQL column cannot hold', () => {
  // Past the integer keys of PostgreSQL no route could name the record, so neither database takes it.
  const cases: [string, Edits, string][] = [
    [
      'a job id past the integer range',
      [['jobs[1].id', 3_000_000_000]],
      'jobs[1].id: must be a positive whole number (as a number or as text), not number 3000000000',
    ],
  ];
  for (const [title, edits, message] of cases) {
    it(`${title}: refused with its path`, async (tc) => {
      const { db } = await build(tc);
      const r = await admin(db, ['import', example(edits)]);
      assert.deepEqual(r.err, [message, 'Nothing was imported.']);
      assert.equal(await count(db, 'jobs'), 0);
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
