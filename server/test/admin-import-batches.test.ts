import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { admin, EXAMPLE } from './support/admin.ts';
import { build } from './support/app.ts';
import { counts, example, scratchFolder, setAt, snapshot, type Edits } from './support/imports.ts';
import { count } from './support/records.ts';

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
    const dir = scratchFolder('tarnel-import-many-');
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
