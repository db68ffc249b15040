/*
 * Checks the response headers and the request log of the app. The header tests share one app,
 * database, temporary web root and supervisor token, prepared once before them; they send injected
 * requests, and pages, downloads and API replies go through one common assertion on the policy
 * headers. The log tests each build an app of their own whose logger writes into an array, then
 * parse the captured lines. The last one listens on a real port, because it needs a client
 * connection that can be cut mid-request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import helmet from '@fastify/helmet';
import Fastify, { type LightMyRequestResponse } from 'fastify';

import { build, type TestApp, testApp } from './support/app.ts';
import { logCapture } from './support/logs.ts';
import { createUser, smallDemoContext } from './support/records.ts';
import { body } from './support/replies.ts';
import { seedExtras } from '../src/demo/detailsEquipmentAndPurchasing.ts';
import { HELMET_OPTIONS } from '../src/plugins/securityHeaders.ts';

/**
 * String() turns an absent policy header into the text "undefined", which then fails the first
 * match below.
 */
function assertHardened(res: LightMyRequestResponse) {
  const csp = String(res.headers['content-security-policy']);
  assert.match(csp, /frame-ancestors 'none'/);
  assert.match(csp, /default-src 'self'/);
  // The only inline scripts allowed are the pre-rendered pages' hydration flag, the line that names the kept theme
  // on the page and the line that starts the app's script after the first paint, each named by its hash.
  assert.match(
    csp,
    /script-src 'self' 'sha256-67fhrP0\+BkBqmgGGXTtgiVO\/9EQs3QruYNU\/7fnRkI8=' 'sha256-GTHjtytrAZ18y82\+XxU1\/fApxclhgEwRTxURqlPxyrc=' 'sha256-5tk2GtonuTNtjpjbN\/IEoL7xgaTUt9bec918nzJtgoI='(;|$)/,
    'no inline or foreign scripts but the hydration flag, the theme line and the start line',
  );
  // [^;]* keeps the search within one directive, so an unsafe source under style-src does not trip
  // it, while one under script-src-attr does.
  assert.doesNotMatch(csp, /script-src[^;]*unsafe/, 'no unsafe script sources');
  assert.match(csp, /img-src 'self' data: blob:/, 'pictures are shown from blob: addresses');
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  assert.equal(res.headers['referrer-policy'], 'no-referrer');
  assert.equal(res.headers['x-frame-options'], 'DENY');
}

describe('hardening headers', () => {
  let t: TestApp;
  let webRoot: string;
  let supervisor: string;
  let jobId: number;

  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'tarnel-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tarnel Access</title><div id="root"></div>');
    mkdirSync(join(webRoot, '_expo'));
    writeFileSync(join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
    t = await testApp({ webRoot });
    const ctx = await smallDemoContext(t.db);
    // seedExtras builds on the context that smallDemoContext returns, so it has to come second;
    // the download test relies on jobs[0] having attachments afterwards.
    await seedExtras(t.db, ctx);
    jobId = ctx.jobs[0].id;
    supervisor = (await createUser(t.db, 'supervisor')).token;
  });
  after(async () => {
    // The app closes before its web root is deleted, so it is not left running over a directory
    // that has gone.
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('are worked out once at start, and are exactly what helmet writes for the policy on each request', async () => {
    // The reference is a bare Fastify with helmet under the same options. Only headers found on
    // its reply are compared, so the app may send further ones.
    const perRequest = Fastify({ logger: false });
    await perRequest.register(helmet, HELMET_OPTIONS);
    perRequest.get('/api/users/me', async () => ({}));
    const expected = (await perRequest.inject({ url: '/api/users/me' })).headers;
    await perRequest.close();
    const res = await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${supervisor}` } });
    // The names dropped here vary with the body, the moment or the connection rather than with the
    // policy.
    const names = Object.keys(expected).filter((n) => !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(n));
    // Without this floor, a reference that sent no policy headers would leave the loop nothing to
    // compare and the test would pass.
    assert.ok(names.length >= 10, names.join(', '));
    for (const name of names) assert.equal(res.headers[name], expected[name], name);
  });

  it('leave replies under 1 KiB uncompressed, and compress larger ones', async () => {
    const auth = { authorization: `Bearer ${supervisor}`, 'accept-encoding': 'br, gzip' };
    const small = await t.app.inject({ url: '/api/users/me', headers: auth });
    // rawPayload holds the bytes as sent. A compressed body could also be under 1024 bytes, so the
    // missing content-encoding is checked as well.
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    const large = await t.app.inject({ url: '/api/po/catalogs?search=&pageSize=50', headers: auth });
    assert.equal(large.statusCode, 200);
    assert.equal(large.headers['content-encoding'], 'br');
  });

  // No file named schedule exists in the web root, yet the path must answer 200 like the two that
  // have files.
  for (const path of ['/', '/schedule', '/_expo/entry.js']) {
    it(`are on the web app's ${path}`, async () => {
      const res = await t.app.inject({ url: path });
      assert.equal(res.statusCode, 200);
      assertHardened(res);
    });
  }

  it('are on a download, which stays out of caches', async () => {
    const auth = { authorization: `Bearer ${supervisor}` };
    const list = await t.app.inject({ url: `/api/simpro/jobs/${jobId}/attachments`, headers: auth });
    const first = body<{ data: { id: number }[] }>(list).data[0];
    assert.ok(first, 'the demo job has attachments');
    const res = await t.app.inject({ url: `/api/simpro/jobs/${jobId}/attachments/${first.id}/download`, headers: auth });
    assert.equal(res.statusCode, 200);
    assertHardened(res);
    // Other directives may stand beside no-store here, whereas the API replies below must carry
    // exactly that value.
    assert.match(String(res.headers['cache-control']), /no-store/);
  });

  const personal = [
    ['a profile', '/api/users/me', true, 200],
    ['a refusal', '/api/users/me', false, 401],
    ['an unknown route', '/api/nowhere', true, 404],
  ] as const;
  for (const [name, url, signedIn, status] of personal) {
    it(`keep ${name} out of caches`, async () => {
      const res = await t.app.inject({ url, headers: signedIn ? { authorization: `Bearer ${supervisor}` } : {} });
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['cache-control'], 'no-store');
      assertHardened(res);
    });
  }

  it('frame nothing on the reset page either', async () => {
    const res = await t.app.inject({ url: '/api/auth/reset-password?token=made-up' });
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
  });
});

describe('request log', () => {
  // Entries without a text path are dropped, which leaves the lines that describe requests.
  const requestLines = (lines: string[]) => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => typeof l.path === 'string');

  const addresses = [
    ['the connection address', undefined, '192.0.2.10'],
    ['the forwarded address from a trusted proxy', ['192.0.2.10'], '198.51.100.7'],
  ] as const;
  for (const [name, trustProxy, expected] of addresses) {
    it(`names the client by ${name}, without the query string`, async (context) => {
      const { stream, lines } = logCapture();
      const t = await build(context, { logger: { level: 'info', stream }, ...(trustProxy ? { trustProxy: [...trustProxy] } : {}) });
      await t.app.inject({
        url: '/api/auth/reset-password?token=secret-reset-token',
        remoteAddress: '192.0.2.10',
        headers: { 'x-forwarded-for': '198.51.100.7' },
      });
      const [line] = requestLines(lines);
      assert.equal(line.ip, expected);
      assert.equal(line.path, '/api/auth/reset-password');
      // The search covers every captured line, not just the request line, so the token may not
      // surface in any other entry.
      assert.ok(!lines.join('\n').includes('secret-reset-token'));
    });
  }

  it('still writes a line when the client goes away before the reply', async (context) => {
    const { stream, lines } = logCapture();
    // The delay holds the reply back long enough for the client to disconnect first.
    const t = await build(context, { logger: { level: 'info', stream }, replyDelayMs: 400 });
    const u = await createUser(t.db, 'technician');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The client goes away once the request has reached the service; the service then finishes its delayed
    // reply into the closed connection, and only after that may the log be read.
    let replied: () => void = () => {};
    // The promise executor runs at once, so replied is already the real resolver when the request
    // arrives.
    const replyWritten = new Promise<void>((resolve) => (replied = resolve));
    t.app.server.once('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      const end = res.end.bind(res) as (...args: unknown[]) => http.ServerResponse;
      res.end = ((...args: unknown[]) => {
        replied();
        return end(...args);
      }) as typeof res.end;
      // req is declared further down, but this runs only after the request has been sent, when it
      // is initialised.
      setImmediate(() => req.destroy());
    });
    const req = http.request({ host: '127.0.0.1', port, path: '/api/users/me?x=1', headers: u.auth });
    // Destroying the request makes it emit an error, which would be thrown as uncaught if nothing
    // listened.
    req.on('error', () => undefined);
    req.end();
    await replyWritten;
    // replied() fires just before the real end(), so one more turn of the event loop lets the
    // closing work and its log line happen.
    await new Promise((r) => setImmediate(r));
    const logged = requestLines(lines);
    // createUser writes straight to the database, so the aborted request is the only one that can
    // be logged.
    assert.equal(logged.length, 1);
    assert.equal(logged[0].path, '/api/users/me');
    assert.equal(logged[0].ip, '127.0.0.1');
    assert.equal(logged[0].aborted, true);
    assert.ok(!lines.join('\n').includes(u.token));
  });
});
