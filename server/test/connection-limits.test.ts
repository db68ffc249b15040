// What one client can hold of an instance: requests that must arrive in time, bodies past their limit, and a
// bound on the connections of one address. Real connections to a listening back-end; the arrival timers are
// fired by the test, never waited for.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import { build, type TestContext } from './support/app.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';

import type { AppOptions } from '../src/app.ts';
import type { RequestTimers } from '../src/plugins/limits.ts';

/** Timers that only fire when the test says so. */
function handTimers() {
  // Holds only the timers still running: an entry enters on start and leaves when its own cancel
  // function is called. Calling `fire` does not remove it, so a test reads the length as the
  // number of timers not yet cancelled.
  const pending: { ms: number; fire: () => void }[] = [];
  const timers: RequestTimers = {
    start(ms, fire) {
      const entry = { ms, fire };
      pending.push(entry);
      return () => {
        const i = pending.indexOf(entry);
        // The check matters on a second cancel: indexOf then gives -1, and splice(-1, 1) would
        // drop the newest timer, which belongs to another request.
        if (i >= 0) pending.splice(i, 1);
      };
    },
  };
  return { timers, pending };
}

async function listening(context: TestContext, options: Partial<AppOptions> = {}) {
  const t = await build(context, options);
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // server after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...t, port };
}

/** A raw connection that gathers what the back-end sends and tells when it is closed. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  // Latin-1 turns each byte into one character, so a reply split anywhere between chunks still
  // joins up correctly. Reading also keeps the socket flowing, which lets the end of the stream be
  // noticed.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A reset by the back-end is an expected outcome here. Without a listener the error event would
  // be thrown and end the test process; with one, `close` still follows and `closed` resolves.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => received, closed, opened };
}

/** Lets the event loop turn until `done` holds; no clock is read. */
async function until(done: () => boolean, turns = 20_000): Promise<void> {
  // setImmediate lets socket events run between checks, which a chain of already resolved promises
  // would not. The bound turns a condition that never holds into a failed assertion instead of a
  // hang.
  for (let i = 0; i < turns && !done(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  assert.ok(done(), 'the condition came true');
}

/**
 * Builds the request head up to and including the blank line, so callers append the body, or just
 * a part of it, directly.
 */
const head = (path: string, headers: Record<string, string>) =>
  `POST ${path} HTTP/1.1\r\nHost: test\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

describe('a request must arrive in time', () => {
  it('cuts a trickled sign-in body off with 408 when its time is up, and closes the connection', async (context) => {
    const { timers, pending } = handTimers();
    const { port } = await listening(context, { requestTimers: timers });
    const c = rawConnection(port);
    await c.opened;
    // Promises 100 bytes and sends 9, so the back-end has to go on waiting for the rest.
    c.socket.write(head('/api/auth/login', { 'Content-Type': 'application/json', 'Content-Length': '100' }) + '{"email":');
    // A running timer shows that the back-end has taken up the request; firing before that would
    // find no entry.
    await until(() => pending.length === 1);
    // No timeout was passed in the options, so this is the default.
    assert.equal(pending[0]!.ms, 30_000);
    c.socket.write('"a');
    pending[0]!.fire();
    await c.closed;
    assert.match(c.received(), /^HTTP\/1\.1 408 /);
    assert.match(c.received(), /took too long to arrive/);
  });

  it('gives an upload the longer time, and settles nothing for a request that arrived whole', async (context) => {
    const { timers, pending } = handTimers();
    const { port } = await listening(context, { requestTimers: timers, requestTimeoutMs: 5_000, uploadTimeoutMs: 90_000 });
    const upload = rawConnection(port);
    await upload.opened;
    upload.socket.write(head('/api/jobs/1/attachments', { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': '1000' }));
    // Refused for want of a sign-in before its body arrived: the connection is closed after the 401, not kept
    // reading the body.
    await upload.closed;
    assert.match(upload.received(), /^HTTP\/1\.1 401 /);
    assert.match(upload.received(), /connection: close/i);
    // Taken before the second request starts, so that the count speaks for the refused upload
    // alone.
    const seenUpload = pending.length;

    const whole = rawConnection(port);
    await whole.opened;
    const body = JSON.stringify({ email: 'nobody@test.example', password: 'x' });
    // The body is plain ASCII, so its string length equals its length in bytes.
    whole.socket.write(head('/api/auth/login', { 'Content-Type': 'application/json', 'Content-Length': String(body.length) }) + body);
    await until(() => /\r\n\r\n/.test(whole.received()));
    assert.match(whole.received(), /^HTTP\/1\.1 401 /);
    // This body was read to its end, so the connection can be kept for another request; the test
    // therefore destroys it itself below.
    assert.doesNotMatch(whole.received(), /connection: close/i);
    assert.equal(pending.length, 0, 'no timer left running once each request was answered');
    assert.ok(seenUpload === 0);
    whole.socket.destroy();
  });

  it('times an upload with the upload setting', async (context) => {
    const { timers, pending } = handTimers();
    const t = await listening(context, { requestTimers: timers, requestTimeoutMs: 5_000, uploadTimeoutMs: 90_000 });
    // Signed in, unlike the upload in the test above, which was answered 401 at once and left no
    // timer to look at.
    const u = await createUser(t.db);
    const { jobId } = await createJob(t.db);
    await joinCrew(t.db, jobId, u.employeeId);
    const upload = rawConnection(t.port);
    await upload.opened;
    upload.socket.write(
      head(`/api/jobs/${jobId}/attachments`, {
        Authorization: u.auth.authorization,
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': '100000',
      }) + '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8',
    );
    const json = rawConnection(t.port);
    await json.opened;
    json.socket.write(head('/api/auth/login', { 'Content-Type': 'application/json', 'Content-Length': '1000' }) + '{');
    await until(() => pending.length === 2);
    // The two requests travel on separate connections, so either timer may start first; sorting
    // makes the comparison independent of that.
    assert.deepEqual(
      pending.map((p) => p.ms).sort((a, b) => a - b),
      [5_000, 90_000],
    );
    // Goes over a copy, because a cancel during the loop would splice `pending` and make the
    // iteration skip the next timer.
    for (const p of [...pending]) p.fire();
    await Promise.all([upload.closed, json.closed]);
    assert.match(upload.received(), /^HTTP\/1\.1 408 /);
    assert.match(json.received(), /^HTTP\/1\.1 408 /);
  });
});

describe('a body past its limit', () => {
  // A declared length can be refused from the head alone, while a chunked body names no total and
  // has to be counted as it arrives.
  for (const framing of ['chunked', 'with its length'] as const) {
    it(`is refused 413 as soon as the limit is passed, ${framing}, and the connection closed`, async (context) => {
      const { port } = await listening(context);
      const c = rawConnection(port);
      await c.opened;
      const limit = 1024 * 1024;
      // 65,534 letters and two quotes make 65,536 bytes, so 16 pieces reach 1 MiB exactly and the
      // 17th passes it.
      const chunk = `"${'x'.repeat(64 * 1024 - 2)}"`;
      const headers: Record<string, string> =
        framing === 'chunked'
          ? { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }
          : { 'Content-Type': 'application/json', 'Content-Length': String(10 * limit) };
      c.socket.write(head('/api/auth/login', headers));
      let sent = 0;
      let gone = false;
      void c.closed.then(() => (gone = true));
      while (!gone && !/^HTTP/.test(c.received()) && sent < 10 * limit) {
        // A chunk is preceded by its size in hexadecimal, here 10000 for 65,536 bytes.
        const piece = framing === 'chunked' ? `${chunk.length.toString(16)}\r\n${chunk}\r\n` : chunk;
        // After the back-end closes the connection, `drain` may never come, so waiting for it
        // alone could hang.
        if (!c.socket.write(piece)) await Promise.race([new Promise((resolve) => c.socket.once('drain', resolve)), c.closed]);
        sent += chunk.length;
        // Yields even when the write was accepted at once, so that a reply or a close can be seen
        // before the next piece.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await c.closed;
      assert.match(c.received(), /^HTTP\/1\.1 413 /);
      // Leaves room for pieces sent before the reply was read: 31 pieces pass, 32 are exactly 2
      // MiB and fail.
      assert.ok(sent < 2 * limit, `answered after ${sent} bytes`);
    });
  }
});

describe('connections of one address', () => {
  it('holds at most the bound open at once; the next is closed as it opens, and a freed place is taken again', async (context) => {
    const { port } = await listening(context, { maxConnectionsPerAddress: 3 });
    const held = [rawConnection(port), rawConnection(port), rawConnection(port)];
    await Promise.all(held.map((c) => c.opened));
    // Each of the three is answered, so each is known to the server.
    for (const c of held) c.socket.write('GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n');
    await until(() => held.every((c) => /\r\n\r\n/.test(c.received())));
    const extra = rawConnection(port);
    extra.socket.write('GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n');
    await extra.closed;
    // Closed without any HTTP reply, unlike the 429 given behind a proxy.
    assert.equal(extra.received(), '');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const again = rawConnection(port);
    again.socket.write('GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n');
    await until(() => /\r\n\r\n/.test(again.received()));
    assert.match(again.received(), /^HTTP\/1\.1 200 /);
    for (const c of [...held.slice(1), again]) c.socket.destroy();
  });

  it('behind a trusted proxy, bounds the requests open at once per forwarded address, with 429', async (context) => {
    const { timers, pending } = handTimers();
    const { port } = await listening(context, { maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'], requestTimers: timers });
    const slow = (client: string) => {
      const c = rawConnection(port);
      c.socket.write(head('/api/auth/login', { 'Content-Type': 'application/json', 'Content-Length': '100', 'X-Forwarded-For': client }) + '{');
      return c;
    };
    const first = [slow('203.0.113.5'), slow('203.0.113.5')];
    await Promise.all(first.map((c) => c.opened));
    // The two are open, their bodies unfinished: each has its arrival timer running once it is counted.
    await until(() => pending.length === 2);
    const third = slow('203.0.113.5');
    await until(() => /\r\n\r\n/.test(third.received()));
    assert.match(third.received(), /^HTTP\/1\.1 429 /);
    assert.match(third.received(), /retry-after: 1/i);
    // Another address behind the same proxy is not held up by the first.
    const other = slow('198.51.100.9');
    // Two timers belong to the first address, whose requests are still open, so the third shows
    // that the other address was let in.
    await until(() => pending.length === 3);
    for (const c of [...first, third, other]) c.socket.destroy();
  });
});
