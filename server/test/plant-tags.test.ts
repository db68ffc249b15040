/*
 * Checks the lookup of an item by the code on its tag: matching in any letter case, availability
 * over a window of days, what a technician and a supervisor each see, and which requests are
 * refused. The first suite fills one database in its before hook and shares it among its cases, so
 * items added by one case are still there for the next. Lookups go over HTTP through byTag, while
 * the uniqueness and spacing rules are tried by writing to the database directly. The second suite
 * seeds a database of its own with the demo data and looks up a tag there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { build, testApp, type TestApp } from './support/app.ts';
import { createJob, createUser } from './support/records.ts';
import { caller } from './support/replies.ts';
import { openDatabase } from '../src/db/connection.ts';
import { equipmentRepo } from '../src/db/repos/equipment.ts';
import { plantsRepo } from '../src/db/repos/plants.ts';
import { constraintBroken } from '../src/db/transaction.ts';
import { seedDemo } from '../src/demo/index.ts';

/**
 * The job id is optional because a technician's reply leaves it out and a supervisor's includes
 * it.
 */
type Booking = { jobId?: number; from: string; to: string };
type Tagged = {
  id: number;
  name: string;
  tagCode: string;
  plantTypeId: number;
  plantTypeName: string;
  available: boolean;
  bookings: Booking[];
};

describe('finding equipment by its tag code', () => {
  let t: TestApp;
  let tech: ReturnType<typeof caller>;
  let boss: ReturnType<typeof caller>;
  let liftType: number;
  let lift: number;
  let untagged: number;
  let jobId: number;

  before(async () => {
    t = await testApp();
    tech = caller(t.app, (await createUser(t.db, 'technician')).token);
    boss = caller(t.app, (await createUser(t.db, 'supervisor')).token);
    const plants = plantsRepo(t.db);
    liftType = await plants.addType('Scissor Lift');
    // The code goes in with spaces around it and is expected back as EQ-1001, so this also covers
    // trimming when an item is added.
    lift = await plants.addItem(liftType, 'Genie GS-1930', 'SC-1001', ' EQ-1001 ');
    // This item has a serial number but no tag. Later cases use it to expect a null code and as
    // the row for direct updates.
    untagged = await plants.addItem(liftType, 'JLG 1930ES', 'SC-1003', null);
    await plants.addItem(await plants.addType('Generator'), 'Honda EU22i', null, 'EQ-2001');
    const job = await createJob(t.db, { startDate: '2030-03-01', endDate: '2030-03-31' });
    jobId = job.jobId;
    // The lift is booked 10–12 and 20–22 March.
    for (const [startDate, endDate] of [
      ['2030-03-20', '2030-03-22'],
      ['2030-03-10', '2030-03-12'],
    ]) {
      // The later booking is inserted first, so a reply in order of insertion would fail the cases
      // that expect the earliest booking first.
      const booked = await equipmentRepo(t.db).create({
        jobId,
        costCentreId: job.costCentreIds[0],
        plantItemId: lift,
        equipmentId: null,
        startDate,
        endDate,
        assignedVia: 'OFFICE',
        userId: null,
      });
      // Without this check, a booking that was not made would surface later as a puzzling wrong
      // availability.
      assert.equal(booked.kind, 'booked');
    }
  });
  after(() => t.close());

  // The query goes into the URL as it stands, so callers must percent-encode it themselves.
  const byTag = async (as: ReturnType<typeof caller>, query: string) => {
    const r = await as('GET', `/plants/items/by-tag?${query}`);
    return { status: r.statusCode, body: r.json() as { data: Tagged; error?: string } };
  };

  // What a scan or a typed code may look like: any letter case, spaces around it.
  for (const code of ['EQ-1001', 'eq-1001', 'Eq-1001', '%20%20EQ-1001%20', '%09eq-1001%0A']) {
    // The title shows each decoded whitespace character as a visible mark, so %09eq-1001%0A, with
    // a tab and a line feed, reads as ␣eq-1001␣. The window of 1 to 5 March ends before the first
    // booking, hence the empty list.
    it(`finds the lift by the code ${decodeURIComponent(code).replace(/\s/g, '␣')}, with its type`, async () => {
      const r = await byTag(tech, `code=${code}&from=2030-03-01&to=2030-03-05`);
      assert.equal(r.status, 200);
      // The code comes back in its stored spelling, whatever the letter case of the one asked for.
      assert.deepEqual(r.body.data, {
        id: lift,
        name: 'Genie GS-1930',
        tagCode: 'EQ-1001',
        plantTypeId: liftType,
        plantTypeName: 'Scissor Lift',
        available: true,
        bookings: [],
      });
    });
  }

  // Windows are whole days, both ends included; each lists the bookings it shares a day with.
  const windows: [string, string, [string, string][]][] = [
    ['2030-03-12', '2030-03-14', [['2030-03-10', '2030-03-12']]], // shares the last booked day
    ['2030-03-08', '2030-03-10', [['2030-03-10', '2030-03-12']]], // shares the first booked day
    [
      '2030-03-11',
      '2030-03-21',
      [
        ['2030-03-10', '2030-03-12'],
        ['2030-03-20', '2030-03-22'],
      ],
    ], // both, earliest first
    ['2030-03-21', '2030-03-21', [['2030-03-20', '2030-03-22']]], // inside one
    ['2030-03-13', '2030-03-19', []], // between them
  ];
  for (const [from, to, expected] of windows) {
    it(`tells whether the lift is free over ${from}..${to}, with the dates of what holds it`, async () => {
      const r = await byTag(tech, `code=EQ-1001&from=${from}&to=${to}`);
      assert.equal(r.status, 200);
      // Availability follows from the expected list: 13 to 19 March fits exactly between bookings
      // ending on the 12th and starting on the 20th, so it is free, while one shared day is enough
      // to make it false.
      assert.equal(r.body.data.available, expected.length === 0);
      // A technician sees when the item is taken, not by which job.
      assert.deepEqual(
        r.body.data.bookings,
        expected.map(([f, e]) => ({ from: f, to: e })),
      );
    });
  }

  it('shows a supervisor which job holds the item', async () => {
    const r = await byTag(boss, 'code=EQ-1001&from=2030-03-01&to=2030-03-31');
    assert.equal(r.status, 200);
    assert.equal(r.body.data.available, false);
    assert.deepEqual(r.body.data.bookings, [
      { jobId, from: '2030-03-10', to: '2030-03-12' },
      { jobId, from: '2030-03-20', to: '2030-03-22' },
    ]);
  });

  it('asks about today when no window is given', async () => {
    // The bookings are years away, so the lift is free today.
    const r = await byTag(tech, 'code=EQ-1001');
    assert.equal(r.status, 200);
    assert.equal(r.body.data.available, true);
    assert.deepEqual(r.body.data.bookings, []);
  });

  // EQ-100 is a beginning of a real code and EQ-1001X an extension of one, so a partial match
  // would be caught. SC-1001 is the lift's serial number, which must not work as a tag.
  for (const code of ['EQ-1002', 'EQ-100', 'EQ-1001X', 'SC-1001', 'tag-uid:04A224B2C35E80']) {
    it(`answers 404 to the unknown code ${code}`, async () => {
      const r = await byTag(tech, `code=${encodeURIComponent(code)}`);
      assert.equal(r.status, 404);
      assert.deepEqual(r.body, { error: 'No equipment has that tag.' });
    });
  }

  const badQueries = [
    'code=EQ-1001&from=2030-03-05', // one end alone
    'code=EQ-1001&to=2030-03-05',
    'code=EQ-1001&from=2030-03-05&to=2030-03-01', // end before start
    'code=EQ-1001&from=2030-02-30&to=2030-03-01', // no such date
    'code=EQ-1001&from=5%20March&to=2030-03-01',
    'code=EQ-1001&colour=red', // unknown member
    'from=2030-03-01&to=2030-03-02', // no code
    'code=', // empty code
    'code=%20%20', // only spaces
    `code=${'E'.repeat(129)}`,
  ];
  for (const query of badQueries) {
    // The title is cut to 60 characters to keep the query with 129 letters readable in the output.
    it(`answers 400 to ?${query.slice(0, 60)}`, async () => {
      const r = await byTag(tech, query);
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
    });
  }

  it('answers 401 without a sign-in, and before saying whether the code exists', async () => {
    const anon = caller(t.app, null);
    // One code exists and the other does not; the same 401 for both shows that the sign-in is
    // checked first.
    for (const code of ['EQ-1001', 'EQ-9999']) {
      assert.equal((await anon('GET', `/plants/items/by-tag?code=${code}`)).statusCode, 401);
    }
    assert.equal((await caller(t.app, 'not-a-token')('GET', '/plants/items/by-tag?code=EQ-1001')).statusCode, 401);
  });

  // Turns an expected rejection into the kind of constraint that caused it. Both handlers are
  // given to a single then, so the failure raised when a write succeeds is not caught by the
  // second handler and still fails the test.
  const refusal = (write: Promise<unknown>) =>
    write.then(
      () => assert.fail('the database took the write'),
      (error: unknown) => constraintBroken(error),
    );

  it('keeps a tag code unique among items in any letter case', async () => {
    const plants = plantsRepo(t.db);
    assert.equal(await refusal(plants.addItem(liftType, 'Another lift', null, 'eq-1001')), 'unique');
    // The trailing space is trimmed before the write, so the refusal is a clash with the lift's
    // code and not a breach of the spacing rule.
    assert.equal(await refusal(plants.addItem(liftType, 'Another lift', null, 'EQ-1001 ')), 'unique');
    // Any number of items may have no tag.
    assert.ok((await plants.addItem(liftType, 'Spare lift', null, null)) > 0);
    // A blank code counts as no tag. It cannot have been stored as an empty text, which the check
    // in the next case refuses.
    assert.ok((await plants.addItem(liftType, 'Spare lift 2', null, '  ')) > 0);
  });

  it('refuses a stored code with spaces around it, so stored codes always match a trimmed one', async () => {
    // These updates bypass addItem, which would trim the code, so the refusal comes from the
    // table's own constraint. With the empty text refused as well, null remains the way to store
    // an item without a tag.
    for (const code of [' EQ-3001', 'EQ-3001 ', '']) {
      const write = t.db.updateTable('plant_items').set({ tag_code: code }).where('id', '=', untagged).execute();
      assert.equal(await refusal(write), 'check', JSON.stringify(code));
    }
  });

  it('adds the tag code to the items list, null for an item without a tag', async () => {
    const r = await tech('GET', `/plants/items?plantTypeId=${liftType}&from=2030-03-01&to=2030-03-01`);
    assert.equal(r.statusCode, 200);
    const items: { id: number; tagCode: string | null }[] = r.json().data;
    // Items are found by id, not by position or count, because earlier cases have added spare
    // lifts of the same type.
    assert.equal(items.find((i) => i.id === lift)?.tagCode, 'EQ-1001');
    assert.equal(items.find((i) => i.id === untagged)?.tagCode, null);
  });
});

describe('the demo equipment tags', () => {
  it("gives every demo item its own code, and the code on the scissor lift of today's job finds it as booked", async (context) => {
    const db = await openDatabase(':memory:');
    const t = await build(context, { db });
    // The demo data is laid out around a fixed day, and the lookup below asks about that same day,
    // so the result does not depend on when the test runs.
    await seedDemo(db, { password: 'demo-test-password', today: '2030-05-15' });
    const codes = (await db.selectFrom('plant_items').select('tag_code').orderBy('id').execute()).map((r) => r.tag_code);
    // Needed because every returns true for an empty array, so the pattern check alone would pass
    // with no items at all.
    assert.ok(codes.length > 0);
    assert.ok(
      codes.every((c) => typeof c === 'string' && /^EQ-\d{4}$/.test(c)),
      codes.join(),
    );
    // A set drops duplicates, so equal sizes mean that no code occurs twice. The pattern above
    // admits only capital EQ, so two codes cannot differ by letter case alone.
    assert.equal(new Set(codes).size, codes.length);
    const tech = await createUser(db, 'technician');
    const r = await caller(t.app, tech.token)('GET', '/plants/items/by-tag?code=eq-1001&from=2030-05-15&to=2030-05-15');
    assert.equal(r.statusCode, 200);
    const item: Tagged = r.json().data;
    assert.equal(`${item.name} · ${item.plantTypeName}`, 'Genie GS-1930 · Scissor Lift');
    assert.equal(item.available, false);
    assert.equal(item.bookings.length, 1);
  });
});
