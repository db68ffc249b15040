/*
 * Drives the catalogue search and the purchase request routes over one test app shared by the
 * whole suite. `before` creates two people, two jobs and the catalogue, and the tests then call
 * the routes through `me` or `colleague`. Requests written by one test stay in the database for
 * the next, so a test finds its own draft by id, or compares row counts before and after, and does
 * not expect empty tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { count, createJob, createUser, joinCrew } from './support/records.ts';
import { caller } from './support/replies.ts';
import { likeContains, purchasingRepo } from '../src/db/repos/purchasing.ts';

describe('purchasing', () => {
  let t: TestApp;
  let me: ReturnType<typeof caller>;
  let colleague: ReturnType<typeof caller>;
  let job: { jobId: number; costCentreIds: number[] };
  let otherJob: { jobId: number; costCentreIds: number[] };
  // Catalogue ids of EL-100 and PL-7, which `draft` uses for its two lines. PL-7 has no supplier,
  // and that makes the `missingSupplierCount` of 1 in the listing test.
  let cable: number;
  let noSupplier: number;

  before(async () => {
    t = await testApp();
    const mine = await createUser(t.db);
    const theirs = await createUser(t.db);
    me = caller(t.app, mine.token);
    colleague = caller(t.app, theirs.token);
    job = await createJob(t.db, { name: 'Harbour fit-out' });
    otherJob = await createJob(t.db);
    // Both work on both jobs: the requests below differ only in whose they are.
    for (const j of [job, otherJob]) await joinCrew(t.db, j.jobId, mine.employeeId, theirs.employeeId);
    const repo = purchasingRepo(t.db);
    cable = await repo.addCatalogItem({
      code: 'EL-100',
      description: 'TPS cable 2.5mm twin & earth',
      supplier: 'Rexel',
      uom: 'm',
      unitPriceCents: 215,
    });
    noSupplier = await repo.addCatalogItem({ code: 'PL-7', description: 'Copper elbow 15mm', supplier: null, uom: 'each', unitPriceCents: 390 });
    // This row holds the only underscore and the only percent sign in the catalogue. Searches for
    // `_` and `%` must therefore find it alone; treated as wildcards they would match other rows
    // too.
    await repo.addCatalogItem({ code: 'SF_1', description: 'Safety gloves 100% nitrile', supplier: 'Blackwoods', uom: 'pair', unitPriceCents: 1150 });
    await repo.addCatalogItem({ code: 'XX-9', description: 'Plain washer', supplier: "O'Brien Fasteners", uom: 'box', unitPriceCents: 800 });
    // Together with EL-100 these make 71 matches for "cable", enough to show both the default page
    // of 20 and the ceiling of 50.
    for (let i = 0; i < 70; i += 1) {
      await repo.addCatalogItem({ code: `CN-${i}`, description: `Cable tie pack ${i}`, supplier: 'Middys', uom: 'pack', unitPriceCents: 500 + i });
    }
  });
  after(() => t.close());

  describe('catalogue search', () => {
    const search = async (q: string) => {
      const r = await me('GET', `/po/catalogs?${q}`);
      // A failed search stops here with the reply's body as the message, before a missing `data`
      // can confuse the caller.
      assert.equal(r.statusCode, 200, r.body);
      return r.json().data as { id: number; code: string; description: string; supplier: string | null; uom: string; unitPrice: number }[];
    };

    it('answers wrapped items with the members the builder reads', async () => {
      const [item] = await search('search=twin&pageSize=20');
      // The strict comparison also fails on an extra member. The price was stored as 215 cents and
      // is answered as 2.15.
      assert.deepEqual(item, {
        id: cable,
        code: 'EL-100',
        description: 'TPS cable 2.5mm twin & earth',
        supplier: 'Rexel',
        uom: 'm',
        unitPrice: 2.15,
      });
    });

    // Search text and the codes it must find. The words of a search may match apart from each
    // other, as "copper 15mm" does in "Copper elbow 15mm", but all must match the same item:
    // "copper" is in PL-7 and "rexel" in EL-100, so the two together find nothing.
    const cases: [string, string[]][] = [
      ['twin', ['EL-100']], // description
      ['el-100', ['EL-100']], // code, any case
      ['rexel', ['EL-100']], // supplier
      ['copper 15mm', ['PL-7']], // every word must match
      ['COPPER Elbow', ['PL-7']], // letter case on either side does not matter
      ['copper rexel', []],
      ['100%', ['SF_1']], // a % is a character, not a wildcard
      ['%', ['SF_1']],
      ['_', ['SF_1']], // so is _
      ["o'brien", ['XX-9']], // quotes change nothing in the query
      ['\\', []],
      ['nothing like this', []],
    ];
    for (const [text, codes] of cases) {
      it(`finds ${JSON.stringify(codes)} for ${JSON.stringify(text)}`, async () => {
        // Without the encoding, a bare `%` or a space in the text would not form a proper query
        // string.
        const found = await search(`search=${encodeURIComponent(text)}`);
        assert.deepEqual(
          found.map((i) => i.code),
          codes,
        );
      });
    }

    it('orders by description whatever its letter case', async () => {
      // Added out of order and in mixed case. A plain comparison of character codes would put
      // "Beta" first, because capitals sort before small letters.
      for (const [code, description] of [
        ['OR-3', 'gamma sprocket'],
        ['OR-1', 'Beta sprocket'],
        ['OR-2', 'alpha sprocket'],
      ]) {
        await purchasingRepo(t.db).addCatalogItem({ code, description, supplier: null, uom: null, unitPriceCents: 100 });
      }
      assert.deepEqual(
        (await search('search=sprocket')).map((i) => i.description),
        ['alpha sprocket', 'Beta sprocket', 'gamma sprocket'],
      );
    });

    it('escapes LIKE wildcards and the escape character itself', () => {
      // Backslashes are doubled in these literals: the text a%b_c\d becomes %a\%b\_c\\d%. Only the
      // outer percent signs remain wildcards, which lets the text match anywhere in a column.
      assert.equal(likeContains('a%b_c\\d'), '%a\\%b\\_c\\\\d%');
    });

    it('pages 20 by default and never more than 50', async () => {
      // A page size above the ceiling is cut to 50 and still answered with 200, whereas a size of
      // 0 is refused below.
      assert.equal((await search('search=cable')).length, 20);
      assert.equal((await search('search=cable&pageSize=5')).length, 5);
      assert.equal((await search('search=cable&pageSize=500')).length, 50);
    });

    for (const q of ['pageSize=0', 'pageSize=ten', 'search=' + 'x'.repeat(101), 'search=a&sort=price']) {
      // The query is cut to 30 characters for the title only; the request still carries all 101
      // letters of the oversize search.
      it(`answers 400 to ${q.slice(0, 30)}`, async () => {
        const r = await me('GET', `/po/catalogs?${q}`);
        assert.equal(r.statusCode, 400);
        assert.equal(typeof r.json().error, 'string');
      });
    }
  });

  describe('purchase requests', () => {
    // The body exactly as the builder sends it.
    const draft = (over: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => ({
      jobId: String(job.jobId),
      jobNumber: 'J-1',
      jobName: 'Harbour fit-out',
      lines: [
        { catalogId: cable, catalogDescription: 'TPS cable', catalogUom: 'm', costCenterId: job.costCentreIds[0], quantity: 3, ...line },
        { catalogId: noSupplier, catalogDescription: 'Copper elbow', costCenterId: job.costCentreIds[1], quantity: 1 },
      ],
      ...over,
    });
    // Counts requests and their lines separately, so a refusal that leaves either kind of row
    // behind is noticed.
    const written = async () => [await count(t.db, 'purchase_requests'), await count(t.db, 'purchase_request_lines')];

    it('creates a draft, submits it once and lists it per status', async () => {
      const created = await me('POST', '/purchase-requests', draft());
      assert.equal(created.statusCode, 201);
      const { id, status } = created.json().data;
      assert.equal(status, 'draft');

      const drafts = await me('GET', '/purchase-requests?status=draft');
      assert.equal(drafts.statusCode, 200);
      const rows = drafts.json();
      assert.ok(Array.isArray(rows), 'a bare list');
      const row = rows.find((r: { id: number }) => r.id === id);
      // `createdAt` varies from run to run, so only its type is compared. `jobNumber` is taken
      // from the row itself and so proves nothing here; its type is checked just after.
      assert.deepEqual(
        { ...row, createdAt: typeof row.createdAt },
        {
          id,
          jobId: String(job.jobId),
          jobName: 'Harbour fit-out',
          jobNumber: row.jobNumber,
          referenceNumber: null,
          status: 'draft',
          lineCount: 2,
          missingSupplierCount: 1,
          createdAt: 'string',
          submittedAt: null,
          approvedAt: null,
        },
      );
      assert.equal(typeof row.jobNumber, 'string');

      const submitted = await me('POST', `/purchase-requests/${id}/submit`, {});
      assert.equal(submitted.statusCode, 200);
      assert.equal(submitted.json().data.status, 'submitted');
      // A draft can be submitted once. The second attempt conflicts with the status the first one
      // set.
      const again = await me('POST', `/purchase-requests/${id}/submit`, {});
      assert.equal(again.statusCode, 409);
      assert.equal(typeof again.json().error, 'string');

      assert.ok(!(await me('GET', '/purchase-requests?status=draft')).json().some((r: { id: number }) => r.id === id));
      // The reference number, null while the request was a draft, is present once it is submitted.
      const [sub] = (await me('GET', '/purchase-requests?status=submitted')).json().filter((r: { id: number }) => r.id === id);
      assert.equal(sub.status, 'submitted');
      assert.match(sub.referenceNumber, /^PR-\d+$/);
      assert.ok(!Number.isNaN(Date.parse(sub.submittedAt)));
      assert.deepEqual((await me('GET', '/purchase-requests?status=approved_pushed')).json(), []);
    });

    it("keeps each person's requests to themselves", async () => {
      const id = (await me('POST', '/purchase-requests', draft())).json().data.id;
      assert.ok(!(await colleague('GET', '/purchase-requests?status=draft')).json().some((r: { id: number }) => r.id === id));
      // The colleague gets the same 404 as for an id that does not exist, and the draft must
      // remain a draft afterwards.
      const r = await colleague('POST', `/purchase-requests/${id}/submit`, {});
      assert.equal(r.statusCode, 404);
      assert.equal((await me('GET', '/purchase-requests?status=draft')).json().find((x: { id: number }) => x.id === id).status, 'draft');
    });

    it('takes identifiers as text or numbers', async () => {
      // Swaps the types `draft` normally sends: the job id becomes a number, the catalogue and
      // cost centre ids of the first line become text.
      const r = await me(
        'POST',
        '/purchase-requests',
        draft({ jobId: job.jobId, jobNumber: 1001 }, { catalogId: String(cable), costCenterId: String(job.costCentreIds[0]) }),
      );
      assert.equal(r.statusCode, 201, r.body);
    });

    // The bodies are functions because this table is built while tests are being registered,
    // before `before` has filled `job`, `otherJob` and `cable`. Each is called inside its own
    // test. The first argument of `draft` replaces members of the request, the second only members
    // of its first line.
    const refused: [string, () => unknown, number][] = [
      ['no lines', () => draft({ lines: [] }), 400],
      ['a quantity of 0', () => draft({}, { quantity: 0 }), 400],
      ['a fractional quantity', () => draft({}, { quantity: 1.5 }), 400],
      ['a quantity as text', () => draft({}, { quantity: '2' }), 400],
      ['a cost centre of another job', () => draft({}, { costCenterId: otherJob.costCentreIds[0] }), 400],
      ['an unknown catalogue item', () => draft({}, { catalogId: 999999 }), 400],
      [
        'a missing jobId',
        () => {
          const b: Record<string, unknown> = draft();
          // `draft` returns a new object on each call, so removing a member here does not touch
          // the other cases.
          delete b.jobId;
          return b;
        },
        400,
      ],
      ['a line without quantity', () => draft({ lines: [{ catalogId: cable, costCenterId: job.costCentreIds[0] }] }), 400],
      ['an extra member', () => draft({ urgent: true }), 400],
      ['an extra member in a line', () => draft({}, { price: 1 }), 400],
      ['oversize notes', () => draft({}, { notes: 'n'.repeat(501) }), 400],
      ['an oversize job name', () => draft({ jobName: 'j'.repeat(201) }), 400],
      ['an unknown job', () => draft({ jobId: '999999' }), 404],
    ];
    for (const [what, make, status] of refused) {
      it(`refuses ${what} with ${status} and writes nothing`, async () => {
        // Earlier tests have already stored requests, so "writes nothing" means unchanged counts,
        // not zero.
        const before = await written();
        const r = await me('POST', '/purchase-requests', make());
        assert.equal(r.statusCode, status, r.body);
        assert.equal(typeof r.json().error, 'string');
        assert.deepEqual(await written(), before);
      });
    }

    it('refuses a malformed submit and unknown requests', async () => {
      const id = (await me('POST', '/purchase-requests', draft())).json().data.id;
      assert.equal((await me('POST', `/purchase-requests/${id}/submit`, { force: true })).statusCode, 400);
      assert.equal((await me('POST', '/purchase-requests/999999/submit', {})).statusCode, 404);
      // An id that is not a number is answered like an unknown one, with 404 and not 400.
      assert.equal((await me('POST', '/purchase-requests/abc/submit', {})).statusCode, 404);
      // `approved` is not a status the list accepts, though `approved_pushed` is: that one answers
      // an empty list above.
      assert.equal((await me('GET', '/purchase-requests?status=approved')).statusCode, 400);
    });

    // Submitting takes no body; the app labels the call as JSON and may send none, null or an empty object.
    const submitBodies: [string, string | undefined, number][] = [
      ['no body', undefined, 200],
      ['an empty JSON body', '', 200],
      ['null', 'null', 200],
      ['an empty object', '{}', 200],
      ['a list', '[]', 400],
      ['a member', '{"force":true}', 400],
    ];
    for (const [what, text, status] of submitBodies) {
      it(`answers ${status} to a submit with ${what}`, async () => {
        const id = (await me('POST', '/purchase-requests', draft())).json().data.id;
        // Only the case without any text goes out unlabelled. The empty string is still marked as
        // JSON, which is a different request from sending no body at all.
        const r = await me('POST', `/purchase-requests/${id}/submit`, text, text === undefined ? {} : { 'content-type': 'application/json' });
        assert.equal(r.statusCode, status, r.body);
        // Without a status filter the list holds drafts and submitted requests alike, so one
        // lookup serves both outcomes. A refused submit must leave the draft as it was.
        const row = (await me('GET', '/purchase-requests')).json().find((x: { id: number }) => x.id === id);
        assert.equal(row.status, status === 200 ? 'submitted' : 'draft');
      });
    }

    it('answers 401 without a token', async () => {
      const anon = caller(t.app, null);
      const before = await written();
      // Reads and writes are both tried, and the counts afterwards show that neither POST stored
      // anything. Rows without a third member send no body.
      for (const [m, p, b] of [
        ['GET', '/po/catalogs?search=cable'],
        ['POST', '/purchase-requests', draft()],
        ['POST', '/purchase-requests/1/submit', {}],
        ['GET', '/purchase-requests?status=draft'],
      ] as const) {
        assert.equal((await anon(m, p, b)).statusCode, 401, p);
      }
      assert.deepEqual(await written(), before);
    });
  });
});
