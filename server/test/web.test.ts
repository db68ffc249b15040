/*
 * Checks what the server sends for web files and API replies: which file answers a path, with what
 * status, encoding and cache header. Two helpers write small web builds into temporary folders and
 * return the texts they wrote; a before hook hands the folder to testApp, and the tests decode
 * replies and compare them with those texts. The page-choosing tests call choosePage directly and
 * need no app. The last group seeds a database instead and looks at compressed JSON, untouched
 * attachments and the reply delay.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { testApp, type TestApp } from './support/app.ts';
import { smallDemoContext } from './support/records.ts';
import { caller } from './support/replies.ts';
import { seedExtras } from '../src/demo/detailsEquipmentAndPurchasing.ts';
import { choosePage, listPages } from '../src/serving/webBuild.ts';

/**
 * 31536000 seconds is 365 days. A cache may reuse such a reply without asking again, which is
 * sound just for a name that changes whenever the content does.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Serves both as the URL to request and, joined to the web root, as the path of the file on disk.
 */
const BUNDLE = '/_expo/static/js/web/entry-4faad0ab8fb95c4dcce40c8b7e740e3e.js';

/** A web build in miniature: a page, a content-hashed bundle with its brotli and gzip copies, an unhashed file. */
function fakeWebRoot() {
  const root = mkdtempSync(join(tmpdir(), 'tarnel-web-'));
  const page = `<!DOCTYPE html><html><head><title>Tarnel Access</title></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>\n`;
  const bundle = `/* bundle */\n${'globalThis.__screens = (globalThis.__screens || []).concat(["Sign in"]);\n'.repeat(200)}`;
  const metadata = JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {} });
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The keys are URL paths, so the same string names the file to write, the address to request and
  // the expected text to look up.
  const files: Record<string, string> = { '/index.html': page, [BUNDLE]: bundle, '/metadata.json': metadata };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(root, path), text);
  // As the build's compression step leaves them: copies of the page and the bundle, none of the small file.
  for (const path of ['/index.html', BUNDLE]) {
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(files[path]));
    writeFileSync(join(root, `${path}.gz`), gzipSync(files[path]));
  }
  return { root, files };
}

/**
 * Undoes the encoding the reply declares, so a body can be compared with the text on disk. An
 * encoding other than br or gzip fails the assertion rather than being read as plain text.
 */
function decoded(r: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(r.rawPayload).toString();
  assert.equal(encoding, undefined, `unexpected content-encoding ${String(encoding)}`);
  return r.rawPayload.toString();
}

describe('the web build over the network', () => {
  let t: TestApp;
  let web: ReturnType<typeof fakeWebRoot>;

  before(async () => {
    web = fakeWebRoot();
    t = await testApp({ webRoot: web.root });
  });
  after(async () => {
    // The app is closed first, so the folder is not removed from under a running server.
    await t.close();
    rmSync(web.root, { recursive: true, force: true });
  });

  it('answers a hashed bundle with its brotli copy when asked, cached for a year', async () => {
    // Brotli stands last in the list, so a server that simply took the first encoding named would
    // answer gzip and fail here.
    const r = await t.app.inject({ url: BUNDLE, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-encoding'], 'br');
    assert.equal(r.headers['cache-control'], IMMUTABLE);
    assert.match(String(r.headers['content-type']), /javascript/);
    assert.match(String(r.headers.vary), /accept-encoding/i);
    // The bundle is a 13-character comment line plus 200 lines of 73 characters, 14613 in all, so
    // the body sent must stay under about 3653 bytes. The text is plain ASCII, which makes string
    // length and byte length agree.
    assert.ok(r.rawPayload.length < web.files[BUNDLE].length / 4, 'the compressed copy is what was sent');
    assert.equal(decoded(r), web.files[BUNDLE]);
  });

  // Here body holds a key into web.files, not the text itself: the table is built while the suite
  // is being declared, before the before hook has filled web. A row without encoding expects the
  // reply to carry no content-encoding header.
  const cases: { what: string; url: string; acceptEncoding?: string; encoding?: string; body: string; cache: string }[] = [
    { what: 'the bundle, gzip only', url: BUNDLE, acceptEncoding: 'gzip', encoding: 'gzip', body: BUNDLE, cache: IMMUTABLE },
    { what: 'the bundle, no encoding accepted', url: BUNDLE, body: BUNDLE, cache: IMMUTABLE },
    { what: 'the page by name', url: '/index.html', acceptEncoding: 'br', encoding: 'br', body: '/index.html', cache: 'no-cache' },
    { what: 'the page at /', url: '/', acceptEncoding: 'br, gzip', encoding: 'br', body: '/index.html', cache: 'no-cache' },
    {
      what: 'the page for a screen path',
      url: '/job/2401?date=2030-05-15',
      acceptEncoding: 'br',
      encoding: 'br',
      body: '/index.html',
      cache: 'no-cache',
    },
    { what: 'the page for a screen path, plain', url: '/login', body: '/index.html', cache: 'no-cache' },
    { what: 'an unhashed file', url: '/metadata.json', body: '/metadata.json', cache: 'no-cache' },
  ];
  for (const c of cases) {
    it(`serves ${c.what} with ${c.encoding ?? 'no'} encoding and ${c.cache}`, async () => {
      // A row without acceptEncoding sends no such header at all, which is how the uncompressed
      // copies are reached.
      const r = await t.app.inject({ url: c.url, headers: c.acceptEncoding ? { 'accept-encoding': c.acceptEncoding } : {} });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-encoding'], c.encoding);
      assert.equal(r.headers['cache-control'], c.cache);
      assert.equal(decoded(r), web.files[c.body]);
    });
  }

  it('lets the browser revalidate the page instead of downloading it again', async () => {
    const first = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2);
    // The same accept-encoding is repeated so that the tag is compared against the same copy of
    // the page it came from.
    const again = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  it('answers a script the build does not have with 404, not with the page', async () => {
    // A page of the previous build asks for its bundle after the build changed.
    const r = await t.app.inject({ url: '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', headers: { 'accept-encoding': 'br' } });
    // A page sent with status 200 would be handed to the browser as the script and fail there as a
    // syntax error; a 404 says plainly that the file is gone.
    assert.equal(r.statusCode, 404);
    assert.doesNotMatch(r.body, /<html/i);
  });

  it('answers unknown API paths with JSON, not the page', async () => {
    const r = await t.app.inject({ url: '/api/nothing-here', headers: { 'accept-encoding': 'br' } });
    // Screen paths such as /login fall back to the page, so paths under /api have to be kept out
    // of that fallback for clients to get JSON they can parse.
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { error: 'Not found' });
  });
});

/**
 * A pre-rendered build in miniature: a page per route as the export writes them, screens in a group folder written
 * both inside it and beside it, a screen with a parameter in its path, the not-found page and the route list.
 */
function fakePrerenderedRoot() {
  const root = mkdtempSync(join(tmpdir(), 'tarnel-web-static-'));
  const pages = [
    'index.html',
    'login.html',
    'schedule.html',
    '(tabs)/index.html',
    '(tabs)/schedule.html',
    'leave/request.html',
    'job/[id]/index.html',
    'job/[id]/notes.html',
    '+not-found.html',
    '_sitemap.html',
  ];
  const files: Record<string, string> = {};
  for (const page of pages) {
    // The page's own file name is written into its text, so comparing bodies tells which file was
    // served, even between index.html and (tabs)/index.html.
    const text = `<!DOCTYPE html><html><body><main data-page="${page}">${'drawn '.repeat(300)}</main><script src="${BUNDLE}" defer></script></body></html>\n`;
    // Joining '..' gives the folder that holds the page: job/[id] for job/[id]/notes.html, the
    // root itself for login.html. The recursive option also lets a folder that already exists pass
    // without an error.
    mkdirSync(join(root, page, '..'), { recursive: true });
    writeFileSync(join(root, page), text);
    // Just a brotli copy is written, since the tests of this build ask for br or for no encoding.
    writeFileSync(join(root, `${page}.br`), brotliCompressSync(text));
    files[page] = text;
  }
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The bundle gets no compressed copy; its test asks for it without accept-encoding.
  writeFileSync(join(root, BUNDLE), '/* bundle */\n');
  return { root, files };
}

describe('the pre-rendered web build', () => {
  let t: TestApp;
  let web: ReturnType<typeof fakePrerenderedRoot>;

  before(async () => {
    web = fakePrerenderedRoot();
    t = await testApp({ webRoot: web.root });
  });
  after(async () => {
    await t.close();
    rmSync(web.root, { recursive: true, force: true });
  });

  // Queries and a trailing slash do not affect the choice, and an escaped segment such as
  // EQ%2D1001 fills [id] like a plain number. /job and /leave are folders without a page of their
  // own, so they are not found, and a group name such as (tabs) is no part of an address. Where a
  // screen exists both inside and beside its group, the file beside it is expected.
  const cases: { url: string; page: string; status: number }[] = [
    { url: '/', page: 'index.html', status: 200 },
    { url: '/login', page: 'login.html', status: 200 },
    { url: '/login/', page: 'login.html', status: 200 },
    { url: '/login?next=%2Fschedule', page: 'login.html', status: 200 },
    { url: '/schedule', page: 'schedule.html', status: 200 },
    { url: '/leave/request', page: 'leave/request.html', status: 200 },
    { url: '/job/2401?date=2030-05-15', page: 'job/[id]/index.html', status: 200 },
    { url: '/job/2401/notes', page: 'job/[id]/notes.html', status: 200 },
    { url: '/job/EQ%2D1001/notes', page: 'job/[id]/notes.html', status: 200 },
    { url: '/job', page: '+not-found.html', status: 404 },
    { url: '/job/2401/nothing', page: '+not-found.html', status: 404 },
    { url: '/leave', page: '+not-found.html', status: 404 },
    { url: '/no/such/page', page: '+not-found.html', status: 404 },
    { url: '/(tabs)/schedule', page: '+not-found.html', status: 404 },
  ];
  for (const c of cases) {
    it(`answers ${c.url} with ${c.page} (${c.status}), compressed and revalidated`, async () => {
      const r = await t.app.inject({ url: c.url, headers: { 'accept-encoding': 'br' } });
      // The not-found page goes through the same checks as the others: it too is compressed and
      // marked no-cache, but keeps its 404 status.
      assert.equal(r.statusCode, c.status);
      assert.equal(r.headers['content-encoding'], 'br');
      assert.equal(r.headers['cache-control'], 'no-cache');
      assert.match(String(r.headers['content-type']), /text\/html/);
      assert.equal(decoded(r), web.files[c.page]);
    });
  }

  it('keeps the year-long cache on the hashed bundle and the 404 for a missing one', async () => {
    const bundle = await t.app.inject({ url: BUNDLE });
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.headers['cache-control'], IMMUTABLE);
    const missing = await t.app.inject({ url: '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js' });
    assert.equal(missing.statusCode, 404);
    // This build has a not-found page of its own, yet a missing script must not receive it,
    // because the caller expects JavaScript.
    assert.doesNotMatch(missing.body, /<html/i);
  });

  it('lets the browser revalidate a screen page', async () => {
    const first = await t.app.inject({ url: '/job/2401', headers: { 'accept-encoding': 'br' } });
    // The tag from /job/2401 is sent for /job/7. Both are answered by job/[id]/index.html, so the
    // tag has to depend on the file and not on the address.
    const again = await t.app.inject({ url: '/job/7', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
  });

  it('reads the app path of each page from its file', () => {
    const bySegments = Object.fromEntries(listPages(web.root).map((p) => [p.file, p.segments.join('/')]));
    assert.deepEqual(bySegments, {
      'index.html': '',
      'login.html': 'login',
      'schedule.html': 'schedule',
      '(tabs)/index.html': '',
      '(tabs)/schedule.html': 'schedule',
      'leave/request.html': 'leave/request',
      'job/[id]/index.html': 'job/[id]',
      'job/[id]/notes.html': 'job/[id]/notes',
    });
  });
});

describe('choosing the page for an app path', () => {
  // The looser pattern is listed before the stricter one in both folders, so taking the first
  // match would fail. A literal segment has to beat [id], and [topic] has to beat [...rest].
  const pages = [
    { file: 'job/[id]/index.html', segments: ['job', '[id]'] },
    { file: 'job/new.html', segments: ['job', 'new'] },
    { file: 'docs/[...rest].html', segments: ['docs', '[...rest]'] },
    { file: 'docs/[topic]/index.html', segments: ['docs', '[topic]'] },
  ];
  // /docs/clock/pause has two segments after docs, which just [...rest] can take, and /docs has
  // none, which is too few even for that. The last row ends in a broken percent escape that cannot
  // be decoded; it must lead to the not-found page, not to an exception.
  const table: [string, string, number][] = [
    ['/job/new', 'job/new.html', 200],
    ['/job/2401', 'job/[id]/index.html', 200],
    ['/docs/clock', 'docs/[topic]/index.html', 200],
    ['/docs/clock/pause', 'docs/[...rest].html', 200],
    ['/docs', '+not-found.html', 404],
    ['/docs/%E0%A4%A', '+not-found.html', 404],
  ];
  for (const [url, file, status] of table) {
    it(`${url} -> ${file}`, () => {
      // With true as the third argument, an unmatched path yields +not-found.html and 404,
      // although that file is not in the list passed in.
      assert.deepEqual(choosePage(pages, url, true), { file, status });
    });
  }

  it('answers every path with the one page of a single-page build', () => {
    // With false, the path is not matched against segments: the list holds a page with no
    // segments, and a three-segment path still gets it with 200.
    assert.deepEqual(choosePage([{ file: 'index.html', segments: [] }], '/anything/at/all', false), { file: 'index.html', status: 200 });
  });
});

describe('API replies over the network', () => {
  let t: TestApp;
  let token: string;
  let jobId: number;

  before(async () => {
    t = await testApp();
    const ctx = await smallDemoContext(t.db);
    await seedExtras(t.db, ctx);
    token = ctx.token;
    jobId = ctx.jobs[0].id;
    // Beside the demo's picture and PDF, a file the back-end only knows as bytes (a zip archive's header and
    // repetitive text, which a compressor would happily shrink).
    const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('site photos '.repeat(400))]);
    // The size must equal the stored bytes, here 4 + 12 × 400 = 4804, because the download test
    // checks both content-length and body length against it.
    await t.db
      .insertInto('attachments')
      .values({
        job_id: jobId,
        filename: 'photos.zip',
        content_type: 'application/zip',
        size: zip.length,
        created_at: '2030-05-14T00:00:00.000Z',
        content: zip,
      })
      .execute();
  });
  after(() => t.close());

  /** A reply well over 1 KiB: the purchase catalogues. */
  const catalogs = '/po/catalogs';

  it('compresses larger JSON replies as the browser accepts, and leaves small ones alone', async () => {
    const get = caller(t.app, token);
    const plain = await get('GET', catalogs);
    assert.equal(plain.statusCode, 200);
    // Guards the premise of the test: were the seeded catalogues to shrink below this, the
    // compression checks that follow would say nothing about larger replies.
    assert.ok(plain.rawPayload.length > 1024, `the catalogues reply is ${plain.rawPayload.length} bytes`);
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const r = await get('GET', catalogs, undefined, { 'accept-encoding': accept });
      assert.equal(r.headers['content-encoding'], encoding);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      // Parsed values are compared, so the check is that compression loses nothing of the content.
      assert.deepEqual(JSON.parse(decoded(r)), plain.json());
    }
    const small = await t.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br' } });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().status, 'ok');
  });

  it('sends attachments byte for byte, whatever the browser accepts', async () => {
    const get = caller(t.app, token);
    const list: { id: number; size: number; filename: string }[] = (await get('GET', `/simpro/jobs/${jobId}/attachments`)).json().data;
    // An empty list would let the loop below pass without checking anything, so the zip and at
    // least two other files must be there.
    assert.ok(list.some((a) => a.filename === 'photos.zip') && list.length >= 3);
    for (const a of list) {
      const r = await get('GET', `/simpro/jobs/${jobId}/attachments/${a.id}/download`, undefined, { 'accept-encoding': 'br, gzip' });
      assert.equal(r.statusCode, 200, a.filename);
      assert.equal(r.headers['content-encoding'], undefined, a.filename);
      // The stored size is compared with the announced and the received length; a compressed body
      // would match neither.
      assert.equal(r.headers['content-length'], String(a.size));
      assert.equal(r.rawPayload.length, a.size);
    }
  });

  it('keeps the reply delay in front of compressed replies', async (ctx) => {
    const slow = await testApp({ replyDelayMs: 250 });
    try {
      const demo = await smallDemoContext(slow.db);
      await seedExtras(slow.db, demo);
      // Fetched while the clock still runs, because a request made under the held clock would wait
      // for its delay until someone ticks it.
      const expected = (await caller(slow.app, demo.token)('GET', catalogs)).json();
      // The delay is a timer: with the clock held, the reply waits until it is moved on. The reply reaches its
      // delay only once its queries are answered, which on a database server takes real time.
      ctx.mock.timers.enable({ apis: ['setTimeout'] });
      // Read after the mock is enabled, so it is the held setTimeout; taken earlier, it would be
      // the real one and the delay would run out by itself.
      const heldClock = globalThis.setTimeout;
      let delayReached: () => void = () => {};
      const atDelay = new Promise<void>((resolve) => (delayReached = resolve));
      // Watches for a timer of exactly 250 ms, the delay given to this app, and passes every timer
      // on to the held clock. Changing replyDelayMs means changing this number and the tick below
      // too.
      globalThis.setTimeout = ((fn: () => void, ms?: number) => {
        if (ms === 250) delayReached();
        return heldClock(fn, ms);
      }) as typeof setTimeout;
      let done = false;
      const pending = caller(slow.app, demo.token)('GET', catalogs, undefined, { 'accept-encoding': 'br' }).then((r) => {
        done = true;
        return r;
      });
      // Waits for whichever comes first. If the reply wins, assert.fail rejects the race at once
      // instead of leaving the test hanging on a delay that is never reached. When the reply
      // arrives later, as it should, that same rejection comes after the race is settled and has
      // no effect.
      await Promise.race([atDelay, pending.then(() => assert.fail('the reply went out before its delay'))]);
      // setImmediate is not mocked, so these 20 turns of the event loop really happen and give a
      // reply that does not wait for its timer the chance to show itself.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(done, false, 'the reply went out before its delay');
      // Moves the held clock by the full delay, which fires the waiting timer and lets the reply
      // go.
      ctx.mock.timers.tick(250);
      const r = await pending;
      assert.equal(r.headers['content-encoding'], 'br');
      assert.deepEqual(JSON.parse(decoded(r)), expected);
    } finally {
      mock.timers.reset();
      await slow.close();
    }
  });
});
