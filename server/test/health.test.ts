/*
 * Checks the health route and how the back end shuts down. The health cases inject requests into
 * an app in this process. The shutdown cases start a real child process, because signals,
 * listening sockets and exit codes exist only there. They open a request or session, send the
 * signal while it is still open, and then watch the socket, the exit code and the collected
 * output.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import http2 from 'node:http2';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { testApp } from './support/app.ts';
import { selfSignedCertificate } from './support/certificates.ts';
import { startServer } from './support/processes.ts';

describe('GET /api/health', () => {
  it('answers 200 without a token while the database answers, and is never cached', async (t) => {
    const app = await testApp();
    t.after(() => app.close());
    const r = await app.app.inject({ url: '/api/health' });
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().status, 'ok');
    // Sorting makes the order of the members irrelevant, while a missing or additional one still
    // fails.
    assert.deepEqual(Object.keys(r.json().transactions).sort(), ['exhausted', 'retried']);
    assert.equal(r.headers['cache-control'], 'no-store');
  });

  it('answers 503 with an error once the database is gone', async (t) => {
    const app = await testApp();
    t.after(() => app.close());
    // The app's close still runs after the test, so it has to cope with a database that is already
    // destroyed.
    await app.db.destroy();
    const r = await app.app.inject({ url: '/api/health' });
    assert.equal(r.statusCode, 503);
    assert.equal(typeof r.json().error, 'string');
    assert.ok(r.json().error.length > 0);
    assert.equal(r.json().status, undefined);
    assert.equal(r.headers['cache-control'], 'no-store');
  });
});

/**
 * Resolves true on any connection error and false once a connection is accepted; it does not
 * reject. The URL must name its port, since a default port reads as an empty text and would become
 * 0.
 */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('stopping the back-end process', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`on ${signal} finishes the request in flight, takes no new connection and exits 0`, async () => {
      const server = await startServer(':memory:', { env: { REPLY_DELAY_MS: '4000', DEMO_PASSWORD: 'shutdown-test' } });
      let exitCode: number | null = null;
      // Copying the code into a variable lets the test ask, without waiting, whether the process
      // has ended yet.
      void server.exited.then((code) => (exitCode = code));
      try {
        let sent: () => void = () => {};
        const onItsWay = new Promise<void>((resolve) => (sent = resolve));
        const slow = new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = http.get(`${server.url}/api/health`, { agent: false }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          });
          // The signal must come after the request has arrived but before its reply. 300 ms after
          // connecting leaves most of the 4000 ms delay still to run.
          req.on('socket', (socket) => socket.once('connect', () => setTimeout(sent, 300)));
          req.on('error', reject);
        });
        await onItsWay;
        server.child.kill(signal);
        // The listener closes at once, while the reply is still being held back.
        for (let i = 0; i < 500 && !(await refused(server.url)); i += 1) await new Promise((r) => setTimeout(r, 20));
        // The loop gives up after 500 tries with 20 ms between them, about ten seconds, so this
        // repeats the check to fail clearly if the port stayed open.
        assert.equal(await refused(server.url), true, 'new connections are refused while stopping');
        assert.equal(exitCode, null, 'the process waits for the request in flight');

        const reply = await slow;
        assert.equal(reply.status, 200);
        assert.equal(JSON.parse(reply.body).status, 'ok');
        assert.equal(await server.exited, 0);
        assert.match(server.output(), new RegExp(`stopped \\(${signal}\\)`));
      } finally {
        // This ends the child when an assertion failed midway; after a normal exit it has no
        // effect.
        server.child.kill('SIGKILL');
      }
    });
  }

  it('lets go of an idle HTTP/2 session instead of waiting for the phone to close it', async (t) => {
    const cert = selfSignedCertificate();
    t.after(() => cert.remove());
    const server = await startServer(':memory:', {
      env: { TLS_CERT: cert.certPath, TLS_KEY: cert.keyPath, DEMO_PASSWORD: 'shutdown-test' },
    });
    t.after(() => server.child.kill('SIGKILL'));
    // The self-signed certificate is passed as its own authority, so verification stays on and
    // succeeds.
    const session = http2.connect(server.url, { ca: cert.cert });
    t.after(() => session.destroy());
    // The listener is attached before the signal is sent, so the event cannot be missed.
    const goaway = new Promise<void>((resolve) => session.once('goaway', () => resolve()));
    const status = await new Promise<number>((resolve, reject) => {
      const stream = session.request({ ':path': '/api/health' });
      stream.on('response', (h) => resolve(Number(h[':status'])));
      stream.on('error', reject);
      // The body is read and thrown away so that the stream can finish; an unread one could keep
      // the session from being idle.
      stream.resume();
    });
    assert.equal(status, 200);
    // The session stays open and idle, as a phone's would.
    server.child.kill('SIGTERM');
    await goaway;
    assert.equal(await server.exited, 0);
    assert.doesNotMatch(server.output(), /requests still open/);
  });
});
