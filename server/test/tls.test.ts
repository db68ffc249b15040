/*
 * Checks that the back end serves HTTPS, speaking HTTP/2 to clients that negotiate it and HTTP/1.1
 * to those that do not. Small clients built on Node's own modules send real requests over sockets,
 * because negotiation, stream limits and compression have to be seen on the wire. The first group
 * runs the application inside the test process and shares one server, one certificate and one
 * token, which its first test obtains and its last one uses, so their order matters. The second
 * group starts the back end as a separate process and checks how it reads its TLS settings from
 * the environment.
 */
import assert from 'node:assert/strict';
import http2 from 'node:http2';
import https from 'node:https';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { testApp, type TestApp } from './support/app.ts';
import { selfSignedCertificate, type TestCertificate } from './support/certificates.ts';
import { startServer } from './support/processes.ts';
import { seedDemo } from '../src/demo/index.ts';
import { addDays, sydneyToday } from '../src/domain/workDates.ts';

import type { TLSSocket } from 'node:tls';

const PASSWORD = 'tls-test-password';
/**
 * This account has to exist in the demo data that the first group seeds before its tests, under
 * the password above.
 */
const TECHNICIAN = 'sam.taylor@tarnel.example';

/**
 * The common shape of a reply from either client, with the body kept as raw bytes so that a
 * compressed one can be examined. The protocol is what ALPN settled on for the connection.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer; protocol: string };

/**
 * Resolves with the answers in the order of the requests, whatever order they finish in, because
 * Promise.all keeps positions. The given certificate is passed as the authority, which lets the
 * client accept a self-signed one without turning verification off.
 */
function overHttp2(origin: string, ca: Buffer, requests: { method: string; path: string; headers?: Record<string, string>; body?: unknown }[]) {
  return new Promise<Answer[]>((resolve, reject) => {
    const session = http2.connect(origin, { ca });
    // A failed connection or handshake is reported here and rejects the whole call, not just a
    // single request.
    session.on('error', reject);
    // Every request goes out at once on the one connection.
    const answers = requests.map(
      (r) =>
        new Promise<Answer>((done, fail) => {
          // The content type is added only when there is a body, and the caller's headers are
          // spread last so that they can override it.
          const stream = session.request({
            ':method': r.method,
            ':path': r.path,
            ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
            ...r.headers,
          });
          const chunks: Buffer[] = [];
          let status = 0;
          let headers: Answer['headers'] = {};
          stream.on('response', (h) => {
            status = Number(h[':status']);
            headers = h;
          });
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => done({ status, headers, body: Buffer.concat(chunks), protocol: (session.socket as TLSSocket).alpnProtocol || '' }));
          stream.on('error', fail);
          // Ending the stream finishes the request; without it the server would go on waiting for
          // more of the body.
          stream.end(r.body === undefined ? undefined : JSON.stringify(r.body));
        }),
    );
    // The session is closed before the answers are handed over, so no open connection can hold up
    // the server's shutdown.
    Promise.all(answers).then(
      (all) => session.close(() => resolve(all)),
      (e: unknown) => {
        // A failed request tears down the whole session, since a graceful close would wait for the
        // streams still open.
        session.destroy();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function overHttp1(origin: string, ca: Buffer, path: string, headers: Record<string, string> = {}) {
  // Node's HTTPS client offers no ALPN protocol, as an old HTTP/1.1-only client would.
  return new Promise<Answer & { httpVersion: string }>((resolve, reject) => {
    // Turning the shared agent off gives each call a connection of its own, so the protocol
    // observed belongs to a fresh handshake.
    const req = https.request(`${origin}${path}`, { ca, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          protocol: String((res.socket as TLSSocket).alpnProtocol),
          httpVersion: res.httpVersion,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The SETTINGS frame the server sends first on a new HTTP/2 connection. */
function announcedSettings(origin: string, ca: Buffer): Promise<http2.Settings> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(origin, { ca });
    session.once('error', reject);
    // The listener is attached in the same turn as the connect call, so the server's first
    // settings cannot arrive unheard.
    session.once('remoteSettings', (settings) => {
      session.close();
      resolve(settings);
    });
  });
}

describe('HTTPS with HTTP/2', () => {
  // Filled in by the before hook, except for the token, which the sign-in test sets.
  let cert: TestCertificate;
  let t: TestApp;
  let origin: string;
  let token: string;

  before(async () => {
    cert = selfSignedCertificate();
    t = await testApp({ tls: { cert: cert.cert, key: cert.key } });
    await seedDemo(t.db, { password: PASSWORD });
    // Port 0 lets the system pick a free port, so the real address is known only from what listen
    // returns.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = address.replace(/^https:\/\/[^:]+/, 'https://127.0.0.1');
    assert.match(address, /^https:/);
  });
  after(async () => {
    await t.close();
    cert.remove();
  });

  it('signs in over HTTP/2 and reads several records side by side on one connection', async () => {
    const [login] = await overHttp2(origin, cert.cert, [
      { method: 'POST', path: '/api/auth/login', body: { email: TECHNICIAN, password: PASSWORD } },
    ]);
    assert.equal(login.protocol, 'h2');
    assert.equal(login.status, 200);
    token = (JSON.parse(login.body.toString()) as { access_token: string }).access_token;
    assert.ok(token);

    const auth = { authorization: `Bearer ${token}` };
    // Four requests share one session, and destructuring relies on the answers coming back in
    // request order. The health request carries no token.
    const [me, calendar, plants, health] = await overHttp2(origin, cert.cert, [
      { method: 'GET', path: '/api/users/me', headers: auth },
      {
        method: 'GET',
        path: `/api/calendar?focus=staff&staffId=me&from=${addDays(sydneyToday(), -60)}&to=${addDays(sydneyToday(), 60)}`,
        headers: auth,
      },
      // Large enough to be compressed on the way out.
      { method: 'GET', path: '/api/plants/items', headers: { ...auth, 'accept-encoding': 'br' } },
      { method: 'GET', path: '/api/health' },
    ]);
    assert.equal(me.status, 200);
    assert.equal((JSON.parse(me.body.toString()) as { email: string }).email, TECHNICIAN);
    assert.equal(calendar.status, 200);
    const rows = (JSON.parse(calendar.body.toString()) as { data: { rows: unknown[] }[] }).data[0].rows;
    assert.ok(rows.length > 0);
    assert.equal(plants.status, 200);
    assert.equal(plants.headers['content-encoding'], 'br');
    // The HTTP/2 client does not decompress, so the body is still Brotli data and must be unpacked
    // before it is parsed.
    const items = (JSON.parse(brotliDecompressSync(plants.body).toString()) as { data: { name: string }[] }).data;
    assert.ok(items.length > 5);
    assert.equal(health.status, 200);
    // HTTP/1.1's connection headers have no place in HTTP/2.
    assert.equal(me.headers.connection, undefined);
  });

  it('lets a client keep 256 requests open on one connection', async () => {
    // Browsers that hear no limit keep 100 open, and the schedule asks for one record per job.
    const settings = await announcedSettings(origin, cert.cert);
    assert.equal(settings.maxConcurrentStreams, 256);
  });

  it('still answers HTTP/1.1 clients', async () => {
    const res = await overHttp1(origin, cert.cert, '/api/users/me', { authorization: `Bearer ${token}` });
    assert.equal(res.httpVersion, '1.1');
    // Node reports false when no protocol was negotiated, and overHttp1 turns that into text,
    // hence the string 'false'.
    assert.equal(res.protocol, 'false', 'no protocol was negotiated');
    assert.equal(res.status, 200);
    assert.equal((JSON.parse(res.body.toString()) as { email: string }).email, TECHNICIAN);
  });
});

describe('the back-end process with TLS_CERT and TLS_KEY', () => {
  let cert: TestCertificate;
  before(() => {
    cert = selfSignedCertificate();
  });
  after(() => cert.remove());

  it('listens on https and answers over HTTP/2, with the stream limit of HTTP2_MAX_STREAMS', async () => {
    // The certificate and key are passed as file paths here, while the in-process server above
    // received their contents.
    const server = await startServer(':memory:', {
      env: { TLS_CERT: cert.certPath, TLS_KEY: cert.keyPath, DEMO_PASSWORD: PASSWORD, HTTP2_MAX_STREAMS: '500' },
    });
    try {
      assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const [health] = await overHttp2(server.url, cert.cert, [{ method: 'GET', path: '/api/health' }]);
      assert.equal(health.protocol, 'h2');
      assert.equal(health.status, 200);
      // 500 differs from the 256 seen above, so this passes only if the variable really reaches
      // the server.
      assert.equal((await announcedSettings(server.url, cert.cert)).maxConcurrentStreams, 500);
    } finally {
      // Waits for the process to exit after the signal, so it is gone before the certificate files
      // are removed.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  // Tries both halves of the pair, as a check for only one of them would let the other slip
  // through.
  for (const [set, missing] of [
    ['TLS_CERT', 'TLS_KEY'],
    ['TLS_KEY', 'TLS_CERT'],
  ] as const) {
    it(`refuses to start with ${set} but no ${missing}`, async () => {
      const path = set === 'TLS_CERT' ? cert.certPath : cert.keyPath;
      await assert.rejects(startServer(':memory:', { env: { [set]: path, [missing]: '' } }), /TLS_CERT and TLS_KEY go together/);
    });
  }

  it('refuses a stream limit that is not a whole number of at least 1', async () => {
    // One value below the minimum, one fraction and one that is no number; each must stop the
    // start with the same message.
    for (const bad of ['0', '12.5', 'many']) {
      await assert.rejects(
        startServer(':memory:', { env: { TLS_CERT: cert.certPath, TLS_KEY: cert.keyPath, HTTP2_MAX_STREAMS: bad } }),
        /HTTP2_MAX_STREAMS must be a whole number/,
      );
    }
  });
});
