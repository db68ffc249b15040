/*
 * Checks how the pending queue and the technician's own list are split into pages, and that SQLite
 * can answer them from an index. company fills the database directly, without the submit API, and
 * returns the lists it expects, sorted in memory by date and id. The tests compare the API's pages
 * with those lists, either by following the X-Next-Cursor header through walk or by asking for
 * single pages. The last suite compiles the repository's own page queries and reads their plans.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CompiledQuery } from 'kysely';

import { build, type TestApp } from './support/app.ts';
import { onPostgres } from './support/databases.ts';
import { createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';
import { minePageQuery, pendingPageQuery } from '../src/db/repos/timesheetLists.ts';

import type { DB } from '../src/db/connection.ts';
import type { LightMyRequestResponse } from 'fastify';

const D = '2026-11-20';
/**
 * Gives the date n days before D, so day(3) is 2026-11-17. It is plain arithmetic on the day
 * number, so n must stay between 0 and 19; the largest used here is 14. Zero padding lets the
 * dates be compared as strings.
 */
const day = (n: number) => `2026-11-${String(20 - n).padStart(2, '0')}`;

type Who = Awaited<ReturnType<typeof createUser>>;
type Row = { id: number; workDate: string; userId: number };

/** Jobs with two cost centres each, inserted in one statement apiece. */
async function jobs(db: DB, n: number): Promise<{ jobId: number; centres: [number, number] }[]> {
  const made = await db
    .insertInto('jobs')
    .values(Array.from({ length: n }, (_, i) => ({ job_number: `P${i}`, name: `Paged job ${i}`, status: 'SCHEDULED' })))
    .returning('id')
    .execute();
  const out = [];
  for (const { id } of made) {
    const cc = await db
      .insertInto('cost_centres')
      .values([
        { job_id: id, name: `Labour ${id}`, position: 0 },
        { job_id: id, name: `Materials ${id}`, position: 1 },
      ])
      .returning('id')
      .execute();
    // Labour first, Materials second: sheet books 60 minutes to the first and the varying rest to
    // the second.
    out.push({ jobId: id, centres: [cc[0].id, cc[1].id] as [number, number] });
  }
  return out;
}

/** A submitted timesheet of `who` with two allocations (60 minutes and 1 to 7 more). */
async function sheet(db: DB, who: Who, job: { jobId: number; centres: [number, number] }, workDate: string): Promise<Row> {
  // Inserted with a provisional total, because the real one is derived from the id the database
  // hands out. The update below sets it before the allocations are written.
  const { id } = await db
    .insertInto('timesheets')
    .values({
      user_id: who.userId,
      job_id: job.jobId,
      work_date: workDate,
      total_minutes: 1,
      status: 'SUBMITTED',
      submitted_at: '2026-11-21T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs from 1 to 7 with the id: id 13 gives 6 + 1 = 7 and a total of 67, id 14 gives 1 and 61.
  // Timesheets with neighbouring ids thus differ in their totals, so allocations attached to the
  // wrong one break the sum checked later.
  const extra = (id % 7) + 1;
  await db
    .updateTable('timesheets')
    .set({ total_minutes: 60 + extra })
    .where('id', '=', id)
    .execute();
  await db
    .insertInto('timesheet_allocations')
    .values([
      { timesheet_id: id, cost_centre_id: job.centres[1], minutes: extra, position: 0 },
      { timesheet_id: id, cost_centre_id: job.centres[0], minutes: 60, position: 1 },
    ])
    .execute();
  return { id, workDate, userId: who.userId };
}

/**
 * Two technicians and a supervisor. Sam has 25 timesheets on one work date, entered in an order unlike their
 * jobs', and one on each of the nine days before; Kim has six on the second day back, among Sam's; the
 * supervisor has three of their own, which their queue leaves out.
 */
async function company(t: TestApp) {
  const sam = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
  const kim = await createUser(t.db, 'technician', { firstName: 'Kim', lastName: 'Lee' });
  const boss = await createUser(t.db, 'supervisor', { firstName: 'Alex', lastName: 'Morgan' });
  const js = await jobs(t.db, 25);
  const rows: Row[] = [];
  // Each job index from 0 to 24 once, shuffled. Ids rise in the order of entry, so sorting a
  // date's timesheets by job instead of by id would give a different list.
  for (const i of [7, 3, 19, 0, 24, 11, 5, 16, 2, 21, 9, 14, 1, 23, 6, 18, 12, 4, 20, 8, 15, 10, 22, 13, 17]) {
    rows.push(await sheet(t.db, sam, js[i], D));
  }
  for (let n = 1; n <= 9; n += 1) rows.push(await sheet(t.db, sam, js[n], day(n)));
  // Entered after all of Sam's, so on day(2) Kim's six come before Sam's one. The queue has to mix
  // two people within one date.
  for (let i = 10; i < 16; i += 1) rows.push(await sheet(t.db, kim, js[i], day(2)));
  // These have the highest ids on the newest date, so they would head the queue if it failed to
  // leave out the supervisor's own.
  for (let i = 0; i < 3; i += 1) rows.push(await sheet(t.db, boss, js[i], D));
  // Newest work date first; on one date the later entry first.
  const order = (list: Row[]) => [...list].sort((a, b) => (a.workDate === b.workDate ? b.id - a.id : a.workDate < b.workDate ? 1 : -1));
  // The queue expects 25 + 9 + 6 = 40 timesheets and Sam's list 34. Tests below rely on both
  // sizes, so added rows change their page arithmetic.
  return {
    sam,
    kim,
    boss,
    queue: order(rows.filter((r) => r.userId !== boss.userId)),
    samsOwn: order(rows.filter((r) => r.userId === sam.userId)),
  };
}

type Item = { id: number; workDate: string; allocations?: { minutes: number }[]; totalMinutes: number };

/**
 * The own list is wrapped in data and the queue is a bare array; this hides the difference from
 * the tests that run on both.
 */
const listOf = (path: string, res: LightMyRequestResponse): Item[] =>
  path === '/timesheets/me' ? body<{ data: Item[] }>(res).data : body<Item[]>(res);

/** Every page of a list, following X-Next-Cursor to its end. */
async function walk(t: TestApp, path: string, who: Who, limit: number) {
  const pages: Item[][] = [];
  let before: string | undefined;
  for (;;) {
    // The first request carries no before at all; an empty one would be refused with a 400.
    const query = new URLSearchParams({ limit: String(limit), ...(before ? { before } : {}) });
    const res = await t.app.inject({ url: `/api${path}?${query}`, headers: who.auth });
    assert.equal(res.statusCode, 200, res.body);
    const items = listOf(path, res);
    pages.push(items);
    const next = res.headers['x-next-cursor'];
    // A missing header is the end of the list. An empty last page is not needed to find it.
    if (next === undefined) break;
    // A page that sends a cursor must hold at least one timesheet, because the cursor is built
    // from its last one.
    const last = items.at(-1)!;
    assert.equal(next, `${last.workDate}.${last.id}`, 'the cursor is the key of the page’s last timesheet');
    before = String(next);
    // Without this bound, a cursor that never moved forward would keep the loop running for ever.
    assert.ok(pages.length < 100, 'the pages come to an end');
  }
  return pages;
}

describe('the timesheet lists, a page at a time', () => {
  for (const [path, whose] of [
    ['/timesheets/pending', 'queue'],
    ['/timesheets/me', 'samsOwn'],
  ] as const) {
    it(`${path}: pages of 7 hold every timesheet once, newest work date first, ties by the later entry`, async (context) => {
      const t = await build(context);
      const c = await company(t);
      const who = path === '/timesheets/me' ? c.sam : c.boss;
      const expected = c[whose];
      const pages = await walk(t, path, who, 7);
      const ids = pages.flat().map((s) => s.id);
      // Compared in order, so a timesheet skipped or repeated at a page boundary fails here, as
      // does a wrong tie-break.
      assert.deepEqual(
        ids,
        expected.map((r) => r.id),
      );
      assert.equal(new Set(ids).size, ids.length);
      // Full pages and then the rest (40 in the queue, 34 of Sam's own); the 25 timesheets of one date span four.
      const full = Math.floor(expected.length / 7);
      // 40 timesheets make five pages of 7 and one of 5; 34 make four of 7 and one of 6. The total
      // must not be a multiple of 7, or this would expect an empty last page that walk never sees.
      assert.deepEqual(
        pages.map((p) => p.length),
        [...Array<number>(full).fill(7), expected.length % 7],
      );
      // The first three pages take 21 of the 25 timesheets dated D, so the cursor has to split
      // ties within one date and cannot go by the date alone.
      assert.ok(pages[0].concat(pages[1], pages[2]).every((s) => s.workDate === D));
      if (path === '/timesheets/pending') {
        for (const s of pages.flat())
          assert.equal(
            s.allocations!.reduce((sum, a) => sum + a.minutes, 0),
            s.totalMinutes,
            `allocations of ${s.id}`,
          );
      }
    });
  }

  it('ends without a cursor when the last page is exactly full, and sends one when a single timesheet follows', async (context) => {
    const t = await build(context);
    const c = await company(t);
    const all = c.queue.length;
    // The limit equals the queue's length, 40. The API takes at most 100, so the seeded queue must
    // stay within that.
    const exact = await t.app.inject({ url: `/api/timesheets/pending?limit=${all}`, headers: c.boss.auth });
    assert.equal(body<Item[]>(exact).length, all);
    assert.equal(exact.headers['x-next-cursor'], undefined);
    const oneShort = await t.app.inject({ url: `/api/timesheets/pending?limit=${all - 1}`, headers: c.boss.auth });
    assert.equal(body<Item[]>(oneShort).length, all - 1);
    // With a limit of 39 the page ends at index 38, which is all - 2. The one timesheet left, at
    // index 39, is what the cursor must lead to.
    const last = c.queue[all - 2];
    assert.equal(oneShort.headers['x-next-cursor'], `${last.workDate}.${last.id}`);
    const rest = await t.app.inject({ url: `/api/timesheets/pending?limit=5&before=${oneShort.headers['x-next-cursor']}`, headers: c.boss.auth });
    assert.deepEqual(
      body<Item[]>(rest).map((s) => s.id),
      [c.queue[all - 1].id],
    );
    assert.equal(rest.headers['x-next-cursor'], undefined);
  });

  it('keeps the first page’s shape: the queue a bare list, the own list under data, 50 without a limit', async (context) => {
    const t = await build(context);
    const c = await company(t);
    const queue = await t.app.inject({ url: '/api/timesheets/pending', headers: c.boss.auth });
    assert.ok(Array.isArray(body(queue)));
    assert.deepEqual(
      body<Item[]>(queue).map((s) => s.id),
      c.queue.map((r) => r.id),
    );
    // The queue's 40 timesheets fit into the default page of 50, so nothing follows.
    assert.equal(queue.headers['x-next-cursor'], undefined);
    const mine = body(await t.app.inject({ url: '/api/timesheets/me', headers: c.sam.auth }));
    assert.deepEqual(Object.keys(mine), ['data']);

    // Past 50 a caller that asks for no page size gets the first 50 and the cursor.
    const more = await jobs(t.db, 30);
    // Thirty more for Kim, six on each of the days 10 to 14 back, bring the queue to 70.
    for (const [i, job] of more.entries()) await sheet(t.db, c.kim, job, day(10 + (i % 5)));
    const first = await t.app.inject({ url: '/api/timesheets/pending', headers: c.boss.auth });
    assert.equal(body<Item[]>(first).length, 50);
    assert.match(String(first.headers['x-next-cursor']), /^\d{4}-\d{2}-\d{2}\.\d+$/);
  });

  it('lets a web page of an allowed origin read the cursor', async (context) => {
    const t = await build(context, { corsOrigins: ['https://office.example'] });
    const c = await company(t);
    const res = await t.app.inject({ url: '/api/timesheets/pending?limit=7', headers: { ...c.boss.auth, origin: 'https://office.example' } });
    assert.equal(res.headers['access-control-allow-origin'], 'https://office.example');
    // A browser hides most response headers from scripts of another origin unless this header
    // names them. Without it the office page would get its timesheets but could not ask for the
    // next page.
    assert.match(String(res.headers['access-control-expose-headers']), /X-Next-Cursor/i);
    assert.ok(res.headers['x-next-cursor']);
  });

  it('misses nothing when timesheets of the pages already read are decided meanwhile', async (context) => {
    const t = await build(context);
    const c = await company(t);
    const page = await t.app.inject({ url: '/api/timesheets/pending?limit=7', headers: c.boss.auth });
    const cursor = String(page.headers['x-next-cursor']);
    // The whole first page and the first of the second are approved before the second page is asked for.
    for (const r of c.queue.slice(0, 8)) {
      const res = await t.app.inject({ method: 'POST', url: `/api/timesheets/${r.id}/approve`, headers: c.boss.auth });
      assert.equal(res.statusCode, 200);
    }
    // The cursor names a timesheet that has itself left the queue, yet it still marks a place in
    // the order. The eighth is approved too, so the page runs from index 8 to 14. Skipping seven
    // rows by count would start at index 15 and miss them all.
    const second = await t.app.inject({ url: `/api/timesheets/pending?limit=7&before=${cursor}`, headers: c.boss.auth });
    assert.deepEqual(
      body<Item[]>(second).map((s) => s.id),
      c.queue.slice(8, 15).map((r) => r.id),
    );
  });

  it('refuses the queue to a technician whatever the page asked for', async (context) => {
    const t = await build(context);
    const c = await company(t);
    // The unreadable queries get 403 as well, not 400: the role is settled before the page request
    // is judged.
    for (const query of ['', '?limit=5', '?limit=abc', `?before=${D}.1`, '?before=nonsense']) {
      const res = await t.app.inject({ url: `/api/timesheets/pending${query}`, headers: c.sam.auth });
      assert.equal(res.statusCode, 403, query);
      assert.equal(typeof body(res).error, 'string');
    }
  });

  describe('refuses a page it cannot read', () => {
    // The rows cover limits outside 1 to 100 or not whole, cursors lacking a date or an id, ids
    // below 1 or above the largest accepted, a date that does not exist, an unknown parameter and
    // a repeated one. Each must be refused and not quietly replaced by a default.
    eachCase(
      [
        ['limit=0'],
        ['limit=101'],
        ['limit=-5'],
        ['limit=abc'],
        ['limit=2.5'],
        ['limit='],
        ['before='],
        [`before=${D}`],
        ['before=123'],
        [`before=${D}.0`],
        [`before=${D}.-4`],
        [`before=${D}.abc`],
        [`before=${D}.2147483648`],
        [`before=${D}.99999999999`],
        ['before=2026-02-30.4'],
        ['before=20261120.4'],
        [`before=${D}.4%00`],
        ['page=2'],
        [`before=${D}.4&before=${D}.5`],
      ],
      '%s: 400 with an error on both lists',
      async (query) => {
        // eachCase passes the row's cells but no test context, so build gets an after that does
        // nothing. The finally block closes the app instead, even when an assertion fails.
        const t = await build({ after: () => undefined });
        try {
          const boss = await createUser(t.db, 'supervisor');
          for (const path of ['/timesheets/pending', '/timesheets/me']) {
            const res = await t.app.inject({ url: `/api${path}?${query}`, headers: boss.auth });
            assert.equal(res.statusCode, 400, `${path}?${query}: ${res.body}`);
            assert.equal(typeof body(res).error, 'string');
          }
        } finally {
          await t.close();
        }
      },
    );

    it('takes the largest limit and the largest id', async (context) => {
      const t = await build(context);
      const boss = await createUser(t.db, 'supervisor');
      // The accepted side of the limits refused above: 100 against 101, and id 2147483647 against
      // 2147483648. The database holds no timesheets, so only the status matters.
      for (const query of ['limit=100', `before=${D}.2147483647`, 'limit=1&before=2026-11-20.1']) {
        assert.equal((await t.app.inject({ url: `/api/timesheets/pending?${query}`, headers: boss.auth })).statusCode, 200, query);
      }
    });
  });
});

describe('the page queries on SQLite', { skip: onPostgres && 'reads SQLite query plans' }, () => {
  it('walk an index from the page’s start instead of reading and sorting every timesheet', async (context) => {
    const t = await build(context);
    const c = await company(t);
    // Prefixes the compiled SQL with EXPLAIN QUERY PLAN and passes the same parameters, so the
    // plan is that of the very statement the repository builds. SQLite describes each step in the
    // detail column.
    const plan = async (query: { compile(): CompiledQuery }) => {
      const compiled = query.compile();
      const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
      return rows.map((r) => r.detail);
    };
    // The fourth timesheet in the queue is dated D, so the second request starts inside a date
    // with many ties.
    const before = { workDate: D, id: c.queue[3].id };
    for (const page of [
      { limit: 7, before: null },
      { limit: 7, before },
    ]) {
      const queue = await plan(pendingPageQuery(t.db, c.boss.userId, page));
      assert.ok(
        queue.some((d) => /timesheets USING (COVERING )?INDEX timesheets_status/.test(d)),
        queue.join('\n'),
      );
      // SQLite writes SCAN for reading a whole table or index and SEARCH for reading part of it. A
      // full walk of timesheets_status would pass the check above, so this one is needed as well.
      assert.ok(!queue.some((d) => /^SCAN (timesheets|t|a)\b/.test(d)), queue.join('\n'));
      const mine = await plan(minePageQuery(t.db, c.sam.userId, page));
      assert.ok(
        mine.some((d) => /USING (COVERING )?INDEX timesheets_user/.test(d)),
        mine.join('\n'),
      );
      // SQLite reports a separate sorting step as a temporary B-tree. Its absence means the index
      // already yields the own list in page order; for the queue this is not asserted.
      assert.ok(!mine.some((d) => /TEMP B-TREE/.test(d)), mine.join('\n'));
    }
  });
});
