/*
 * Sends requests through the whole app to the job detail routes and checks customer details, notes
 * data, attachment lists and downloads. The first suite shares one app, one technician's token and
 * the demo jobs, all set up once, so a record added by one test is still there for the tests after
 * it. Its log output is gathered in an array that the last download test searches. The second
 * suite builds an app of its own in each test, writes through the repo and reads back over HTTP,
 * which ties what is stored to what is answered.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { build, type TestApp, testApp } from './support/app.ts';
import { createJob, createUser, joinCrew, smallDemoContext } from './support/records.ts';
import { caller } from './support/replies.ts';
import { jobDetailsRepo } from '../src/db/repos/jobDetails.ts';
import { seedExtras } from '../src/demo/detailsEquipmentAndPurchasing.ts';
import { digest } from '../src/signIn/tokens.ts';

/**
 * One row of the attachments answer. The bytes are not part of it; size is the byte count that the
 * download test holds each file against.
 */
type Attachment = { id: number; filename: string; size: number; date: string };

describe('job details, notes and attachments', () => {
  let t: TestApp;
  let token: string;
  let employeeId: number;
  let jobs: { id: number; name: string }[];
  const logLines: string[] = [];

  // The order matters: seeding needs the app's database, and seedExtras works on the context that
  // smallDemoContext returns. The token belongs to that context's technician, so the tests read as
  // a technician, not as a supervisor.
  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        // Without this call the stream takes the write as unfinished and holds back later chunks,
        // so logLines would stop growing.
        done();
      },
    });
    // The level has to let request lines through, because the log test needs a line with the
    // download path in it.
    t = await testApp({ logger: { level: 'info', stream } });
    const ctx = await smallDemoContext(t.db);
    await seedExtras(t.db, ctx);
    token = ctx.token;
    employeeId = ctx.technician.employeeId;
    jobs = ctx.jobs;
  });
  after(() => t.close());

  // Reads t and token when it is called, not when it is defined, so it may stand here before the
  // hook has filled them. Its paths leave out the /api prefix that the inject calls further down
  // spell out.
  const get = (path: string) => caller(t.app, token)('GET', path);

  it('answers customer details wrapped, names from the job and the rest from its details', async () => {
    const r = await get(`/simpro/jobs/${jobs[0].id}/customer-details`);
    assert.equal(r.statusCode, 200);
    const d = r.json().data;
    // Both lists are sorted because key order does not matter here. The comparison is exact, so a
    // field added to the answer has to be added here too.
    assert.deepEqual(
      Object.keys(d).sort(),
      ['customerName', 'siteName', 'siteAddress', 'siteCity', 'siteState', 'sitePostcode', 'contactName', 'contactEmail', 'contactPhone'].sort(),
    );
    assert.equal(d.customerName, 'Customer');
    assert.equal(d.siteName, 'Site');
    assert.match(d.contactEmail, /@/);
    // An empty text is falsy, so this fails if a detail falls back to the '' that a job without
    // recorded details gets.
    assert.ok(d.siteAddress && d.siteCity && d.siteState && d.sitePostcode && d.contactPhone);
  });

  it('gives a job without recorded details empty texts, not nulls', async () => {
    const { jobId } = await createJob(t.db, { name: 'Bare job' });
    // The reader is a technician, so the bare job gets that technician on its crew before it is
    // read.
    await joinCrew(t.db, jobId, employeeId);
    const d = (await get(`/simpro/jobs/${jobId}/customer-details`)).json().data;
    assert.equal(d.customerName, 'Customer');
    assert.equal(d.siteAddress, '');
    assert.equal(d.contactEmail, '');
    const n = (await get(`/simpro/jobs/${jobId}/notes-data`)).json().data;
    // Cost centre ids are made by the database, so the centres are cut down to their names before
    // the exact comparison. The two names are those createJob gives when no cost centres are
    // passed.
    assert.deepEqual(
      { ...n, costCentres: n.costCentres.map((c: { name: string }) => c.name) },
      {
        jobName: 'Bare job',
        description: '',
        notes: '',
        costCentres: ['Labour', 'Materials'],
      },
    );
  });

  it('answers notes data wrapped with the cost centres in order, absent values left out', async () => {
    const r = await get(`/simpro/jobs/${jobs[0].id}/notes-data`);
    assert.equal(r.statusCode, 200);
    const d = r.json().data;
    assert.equal(d.jobName, jobs[0].name);
    assert.match(d.description, /<li>/);
    // The description is HTML, so an ampersand in its text has to arrive escaped.
    assert.match(d.description, /&amp;/);
    assert.deepEqual(
      d.costCentres.map((c: { name: string }) => c.name),
      ['Overall Job Schedule Template', 'Labour', 'Materials', 'Electrical rough-in'],
    );
    // Two rules for missing values meet here: description and notes are always texts, if need be
    // empty, while other members without a value are left out and never sent as null.
    for (const c of d.costCentres) {
      assert.equal(typeof c.description, 'string');
      assert.equal(typeof c.notes, 'string');
      for (const v of Object.values(c)) assert.notEqual(v, null);
    }
    const withContent = d.costCentres.filter((c: { description: string }) => c.description.trim() !== '');
    const without = d.costCentres.filter((c: { description: string }) => c.description.trim() === '');
    // Guards the next step: without a centre that has content, withContent[0] would be undefined
    // and the failure would be hard to read.
    assert.ok(withContent.length > 0 && without.length > 0, 'the demo has cost centres with and without content');
    const full = withContent[0];
    assert.match(full.startDate, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(typeof full.percentComplete, 'number');
  });

  it('lists attachments wrapped, without their bytes', async () => {
    const r = await get(`/simpro/jobs/${jobs[0].id}/attachments`);
    assert.equal(r.statusCode, 200);
    const list: Attachment[] = r.json().data;
    assert.ok(list.length >= 3);
    // The exact key list is what proves that the content does not travel with the list.
    for (const a of list) assert.deepEqual(Object.keys(a).sort(), ['date', 'filename', 'id', 'size']);
    // Both kinds are needed by the download test, which checks a .png one way and treats anything
    // else as a PDF.
    assert.ok(list.some((a) => /\.png$/i.test(a.filename)) && list.some((a) => /\.pdf$/i.test(a.filename)));
  });

  describe('download', () => {
    let list: Attachment[];
    // Fetched once, before the tests of this block run. The HTML file that a later test adds to
    // the same job is therefore not in this list, where it would be checked as a PDF.
    before(async () => {
      list = (await get(`/simpro/jobs/${jobs[0].id}/attachments`)).json().data;
    });
    const url = (jobId: number, attachmentId: number | string, query = '') =>
      `/api/simpro/jobs/${jobId}/attachments/${attachmentId}/download${query}`;

    // The requests are built by functions because the token is set only in the before hook, while
    // the loop below registers its tests earlier, when the describe body runs.
    const ways = [
      ['the Authorization header', (u: string) => ({ url: u, headers: { authorization: `Bearer ${token}` } })],
      ['the token query parameter', (u: string) => ({ url: `${u}?token=${encodeURIComponent(token)}` })],
    ] as const;
    for (const [how, request] of ways)
      it(`serves the real file with ${how}`, async () => {
        for (const a of list) {
          const r = await t.app.inject(request(url(jobs[0].id, a.id)));
          assert.equal(r.statusCode, 200);
          assert.equal(r.rawPayload.length, a.size);
          // This answer may be reached by an address that carries a token, and no-store keeps
          // browsers and proxies from saving it. The nosniff header makes a browser keep to the
          // declared type.
          assert.equal(r.headers['cache-control'], 'private, no-store');
          assert.equal(r.headers['x-content-type-options'], 'nosniff');
          assert.match(String(r.headers['content-disposition']), /^inline; filename="[^"]+"/);
          if (/\.png$/i.test(a.filename)) {
            assert.equal(r.headers['content-type'], 'image/png');
            assert.deepEqual([...r.rawPayload.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
          } else {
            assert.equal(r.headers['content-type'], 'application/pdf');
            assert.equal(r.rawPayload.subarray(0, 5).toString(), '%PDF-');
            // The end marker is five bytes long, so looking at the last six allows for one line
            // break after it.
            assert.match(r.rawPayload.subarray(-6).toString(), /%%EOF/);
          }
        }
      });

    it('refuses without a valid token, also an expired one', async () => {
      // A second user is made so that its token can be expired without spoiling the one the other
      // tests share.
      const other = await createUser(t.db);
      // The table holds a digest and not the token itself, so the row has to be looked up by the
      // digest.
      await t.db.updateTable('auth_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('token_hash', '=', digest(other.token)).execute();
      const u = url(jobs[0].id, list[0].id);
      // Each request names an attachment that exists under its job, so a 401 comes from the token
      // check and not from a missing record.
      for (const request of [
        { url: u },
        { url: `${u}?token=nonsense` },
        { url: `${u}?token=${other.token}` },
        { url: u, headers: { authorization: 'Bearer nonsense' } },
        // A bad header is not rescued by a good query token.
        { url: `${u}?token=${token}`, headers: { authorization: 'Basic abc' } },
      ]) {
        const r = await t.app.inject(request);
        assert.equal(r.statusCode, 401, JSON.stringify(request));
        assert.equal(typeof r.json().error, 'string');
        assert.equal(r.headers['cache-control'], 'private, no-store');
      }
    });

    it('answers 404 for an attachment of another job and for unknown ids', async () => {
      const ofOtherJob = (await get(`/simpro/jobs/${jobs[1].id}/attachments`)).json().data[0] as Attachment;
      const auth = { authorization: `Bearer ${token}` };
      // Tried in turn: a real attachment under the wrong job, an unknown attachment, an unknown
      // job with a real attachment, and an id that is no number. The lookup must match job and
      // attachment together.
      for (const u of [url(jobs[0].id, ofOtherJob.id), url(jobs[0].id, 99999), url(99999, list[0].id), url(jobs[0].id, 'abc')]) {
        const r = await t.app.inject({ url: u, headers: auth });
        assert.equal(r.statusCode, 404, u);
      }
      // The same attachment is there under its own job.
      assert.equal((await t.app.inject({ url: url(jobs[1].id, ofOtherJob.id), headers: auth })).statusCode, 200);
    });

    it('keeps header-breaking file names out of the headers and never serves active content inline', async () => {
      // Stored through the repo, so the name and the type reach the download route just as written
      // here.
      const id = await jobDetailsRepo(t.db).addAttachment(jobs[0].id, {
        filename: 'report"\r\nX-Evil: 1 ü.html',
        contentType: 'text/html',
        content: Buffer.from('<script>alert(1)</script>'),
        createdAt: new Date().toISOString(),
      });
      const r = await t.app.inject({ url: url(jobs[0].id, id), headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.statusCode, 200);
      // If the line break in the name reached the header raw, the rest of the name would be read
      // as a header of its own.
      assert.equal(r.headers['x-evil'], undefined);
      assert.equal(r.headers['content-type'], 'application/octet-stream');
      const cd = String(r.headers['content-disposition']);
      // In the plain name the quote and the line break together become one underscore, the colon
      // another, and ü becomes u. The filename* part keeps the full name percent-encoded, with ü
      // as %C3%BC.
      assert.match(cd, /^attachment; filename="report_X-Evil_ 1 u.html"; filename\*=UTF-8''report%22%0D%0AX-Evil%3A%201%20%C3%BC.html$/);
    });

    it('never writes the token of a download address to the log', async () => {
      // Emptied in place, since the log stream keeps pushing to this same array.
      logLines.length = 0;
      const r = await t.app.inject({ url: url(jobs[0].id, list[0].id, `?token=${encodeURIComponent(token)}`) });
      assert.equal(r.statusCode, 200);
      const log = logLines.join('');
      // Shows that the request was logged at all; without this, finding no token in the log would
      // prove nothing.
      assert.match(log, /attachments\/\d+\/download/);
      assert.ok(!log.includes(token) && !log.includes('token='));
    });
  });

  for (const route of ['customer-details', 'notes-data', 'attachments'])
    it(`answers 404 for an unknown job on ${route}`, async () => {
      // An id that is no number and a zero are answered like an unknown job, with 404 and not 400.
      for (const id of ['99999', 'abc', '0']) {
        const r = await get(`/simpro/jobs/${id}/${route}`);
        assert.equal(r.statusCode, 404);
        assert.equal(r.json().error, 'Job not found');
      }
    });

  for (const route of ['customer-details', 'notes-data', 'attachments'])
    it(`answers 400 to an unknown query member on ${route}`, async () => {
      const r = await get(`/simpro/jobs/${jobs[0].id}/${route}?expand=all`);
      assert.equal(r.statusCode, 400);
      assert.equal(typeof r.json().error, 'string');
    });

  for (const route of ['customer-details', 'notes-data', 'attachments'])
    it(`answers 401 without a token on ${route}`, async () => {
      const r = await caller(t.app, null)('GET', `/simpro/jobs/${jobs[0].id}/${route}`);
      assert.equal(r.statusCode, 401);
    });
});

describe('job details as stored', () => {
  it('writes details and cost-centre notes whole each time, a member left out stored empty', async (context) => {
    const t = await build(context);
    const reader = await createUser(t.db, 'supervisor');
    const { jobId, costCentreIds } = await createJob(t.db, { name: 'Pump station' });
    const repo = jobDetailsRepo(t.db);
    // The second save names no contactEmail and no notesHtml, so the values of the first must be
    // gone afterwards, not merged in.
    await repo.saveDetails(jobId, { siteAddress: '1 Quay St', contactEmail: 'site@example.com', notesHtml: '<p>Gate code 1234</p>' });
    await repo.saveDetails(jobId, { siteAddress: '2 Quay St', descriptionHtml: '<p>Replace pumps</p>' });
    await repo.saveCostCentreNote(costCentreIds[0], { stage: 'Rough-in', startDate: '2030-05-01', percentComplete: 40, notesHtml: 'old' });
    await repo.saveCostCentreNote(costCentreIds[0], { stage: 'Fit-off', percentComplete: 0 });

    const get = caller(t.app, reader.token);
    const details = (await get('GET', `/simpro/jobs/${jobId}/customer-details`)).json().data;
    assert.deepEqual([details.siteAddress, details.contactEmail], ['2 Quay St', '']);
    // The second note dropped startDate, so the member is missing from the answer, while
    // percentComplete 0 is a real value and stays. Materials never had a note and shows neither
    // stage nor percentage.
    assert.deepEqual((await get('GET', `/simpro/jobs/${jobId}/notes-data`)).json().data, {
      jobName: 'Pump station',
      description: '<p>Replace pumps</p>',
      notes: '',
      costCentres: [
        { id: costCentreIds[0], name: 'Labour', stage: 'Fit-off', percentComplete: 0, description: '', notes: '' },
        { id: costCentreIds[1], name: 'Materials', description: '', notes: '' },
      ],
    });
  });

  it('gives back an attachment byte for byte, every byte value included', async (context) => {
    const t = await build(context);
    const reader = await createUser(t.db, 'supervisor');
    const { jobId } = await createJob(t.db);
    // 7 and 256 share no factor, so each run of 256 steps meets every byte value once, and 1024
    // bytes hold four such runs. Bytes that are not valid UTF-8 would be damaged if the content
    // were handled as text.
    const content = Buffer.from(Array.from({ length: 1024 }, (_, i) => (i * 7) % 256));
    const id = await jobDetailsRepo(t.db).addAttachment(jobId, {
      filename: 'dump.bin',
      contentType: 'application/octet-stream',
      content,
      createdAt: '2030-05-14T00:00:00.000Z',
    });
    const list = (await caller(t.app, reader.token)('GET', `/simpro/jobs/${jobId}/attachments`)).json().data;
    assert.deepEqual(list, [{ id, filename: 'dump.bin', size: 1024, date: '2030-05-14T00:00:00.000Z' }]);
    const r = await t.app.inject({ url: `/api/simpro/jobs/${jobId}/attachments/${id}/download`, headers: reader.auth });
    assert.equal(r.statusCode, 200);
    assert.ok(r.rawPayload.equals(content));
  });
});
