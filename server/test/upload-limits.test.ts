// What bounds an upload: a broken form, a body that runs past the limit without saying its length, the day's and
// the job's allowances, a nearly full disk, how many at once, and a client that goes away; and what a download of
// a kept file carries.
import assert from 'node:assert/strict';
import http2 from 'node:http2';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { testApp } from './support/app.ts';
import { selfSignedCertificate } from './support/certificates.ts';
import { pinnedClock } from './support/clock.ts';
import { logCapture } from './support/logs.ts';
import { count, createJob, createUser, joinCrew } from './support/records.ts';
import { attachmentStore, CHUNK_BYTES } from '../src/db/repos/attachmentStore.ts';
import { sydneyDayBounds } from '../src/routes/uploads.ts';
import { readSettings } from '../src/settings.ts';
import { issueToken } from '../src/signIn/tokens.ts';

import type { AppOptions } from '../src/app.ts';

// 09:15 on a Wednesday in Sydney.
const AT = Date.parse('2026-12-22T22:15:00.000Z');
const KB = 1024;
const BOUNDARY = 'tarnel-limit-boundary';
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * The head counts toward the length, so the result is exactly `bytes` long and the sums in the
 * allowance tests hold: jpeg(40 * KB) is 40,960 bytes. Anything under 4 makes Buffer.alloc throw
 * on a negative size.
 */
const jpeg = (bytes: number) => Buffer.concat([JPEG_HEAD, Buffer.alloc(bytes - JPEG_HEAD.length, 7)]);
/**
 * A PDF that asks to run a script when opened, which gives the sandbox test below a file with
 * something to hold back.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\n%%EOF\n', 'latin1');

/**
 * The part claims image/jpeg whatever the filename. The PDF test relies on that: its file goes in
 * under this head and must still come back as application/pdf.
 */
const partHead = (filename = 'photo.jpg') =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`);
/**
 * The leading line break belongs to the delimiter, not to the file, so the stored size is the
 * content's own length. The two dashes at the end mark the last part; leaving this tail off is how
 * a cut form is made.
 */
const partTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const form = (content: Buffer, filename?: string) => Buffer.concat([partHead(filename), content, partTail]);
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

type Person = { userId: number; token: string };

/** An app on its own database with a job, two of its crew, and the limits given. */
async function setUp(options: Partial<AppOptions> = {}) {
  // The app's clock and the tokens issued below both start from AT, so "today" is the same Sydney
  // day on every run until a test moves the clock.
  const clock = pinnedClock(AT);
  // The options are spread last, so a test's own attachmentMaxBytes replaces the 64 KB given here.
  // Tests that set none rely on 64 KB being the limit, such as the one that expects 413 for a 100
  // KB file.
  const t = await testApp({ clock, attachmentMaxBytes: 64 * KB, ...options });
  const { jobId } = await createJob(t.db, { name: 'Harbour Tower fit-out' });
  const { jobId: otherJobId } = await createJob(t.db, { name: 'Quay substation' });
  const person = async (firstName: string): Promise<Person> => {
    const u = await createUser(t.db, 'technician', { firstName, lastName: 'Tester' });
    await joinCrew(t.db, jobId, u.employeeId);
    // Everyone is on both jobs, so a refusal on one and a success on the other comes down to the
    // allowance and not to crew membership.
    await joinCrew(t.db, otherJobId, u.employeeId);
    return { userId: u.userId, token: await issueToken(t.db, u.userId, 30, AT) };
  };
  const sam = await person('Sam');
  const kim = await person('Kim');
  // Goes in through inject, with no network socket and the whole payload handed over at once.
  // Tests that depend on when bytes arrive, or on the connection itself, listen on a port instead.
  // An undefined contentType falls back to FORM_TYPE.
  const upload = (who: Person, payload: Buffer, job = jobId, contentType = FORM_TYPE) =>
    t.app.inject({
      method: 'POST',
      url: `/api/jobs/${job}/attachments`,
      headers: { authorization: `Bearer ${who.token}`, 'content-type': contentType },
      payload,
    });
  // Counts all three tables an upload can touch, since a refused one could leave slices or a blob
  // behind without any attachment row.
  const stored = async () => ({
    attachments: await count(t.db, 'attachments'),
    blobs: await count(t.db, 'attachment_blobs'),
    chunks: await count(t.db, 'attachment_chunks'),
  });
  return { t, clock, jobId, otherJobId, sam, kim, upload, stored };
}

/** An HTTP/1.1 request written by hand on a socket, so that the test decides when each byte goes. */
function rawRequest(port: number, head: string, onAnswer: () => void = () => undefined) {
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  let ended = false;
  // Settles on the blank line that ends the response headers, and later data still adds to
  // `answer`. It never settles if the connection closes before that, so a caller that cannot be
  // sure of an answer races it against `closed`.
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (d: Buffer) => {
      // Runs before the first piece is added, so `answer` is still empty exactly once and onAnswer
      // is called a single time, at the earliest moment the client sees a reply.
      if (answer === '') onAnswer();
      answer += d.toString('latin1');
      if (answer.includes('\r\n\r\n')) resolve(answer);
    });
  });
  // Either event settles it: 'end' when the other side finishes sending, 'close' when the socket
  // is gone, which also covers a reset that never produces an 'end'. `ended` tells the two apart.
  const closed = new Promise<void>((resolve) => {
    socket.on('end', () => {
      ended = true;
      resolve();
    });
    socket.on('close', () => resolve());
  });
  // A socket error with no listener would be thrown and bring the test process down. A reset is an
  // expected outcome here, and 'close' follows it, so `closed` still settles.
  socket.on('error', () => undefined);
  socket.write(head);
  /** Writes and waits until the bytes are handed over and the other side has had its turn to read them. */
  const send = (bytes: Buffer | string) =>
    new Promise<void>((resolve) => {
      // Once the service has closed the connection there is nothing to wait for; returning at once
      // lets a sending loop go round and see its own stop condition.
      if (socket.destroyed || socket.writableEnded) return resolve();
      // Client and service share one process, so the service can only read when the event loop
      // turns. The two setImmediate rounds after the write give it that turn.
      socket.write(bytes, () => setImmediate(() => setImmediate(resolve)));
    });
  return { socket, send, answered, closed, answer: () => answer, ended: () => ended };
}

/**
 * One piece of a chunked HTTP/1.1 body: the length in hexadecimal, the bytes, a line break. 32 KB
 * goes out as "8000". The length is taken from the buffer, so it counts bytes and not characters.
 * An empty argument would produce the piece that ends the body.
 */
const chunk = (bytes: Buffer | string) => {
  const b = Buffer.from(bytes);
  return Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
};

describe('a broken form', () => {
  // One app serves every case, and each case expects empty tables afterwards, so a single case
  // that left a row would fail the ones after it too.
  let s: Awaited<ReturnType<typeof setUp>>;
  before(async () => {
    s = await setUp();
  });
  after(() => s.t.close());

  // Cases without a contentType are sent under FORM_TYPE, so only the payload is at fault. The
  // garbage is computed, not random, so it is the same 4,000 bytes on each run. A reason of /./
  // accepts whatever wording the parser gives.
  const cases: { label: string; payload: Buffer; contentType?: string; reason: RegExp }[] = [
    { label: 'no boundary in the type', payload: form(jpeg(1000)), contentType: 'multipart/form-data', reason: /boundary not found/ },
    { label: 'cut before its closing boundary', payload: Buffer.concat([partHead(), jpeg(2000)]), reason: /unexpected end/i },
    { label: 'cut inside the part headers', payload: Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`), reason: /unexpected end/i },
    { label: 'garbage bytes', payload: Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256)), reason: /./ },
    { label: 'another boundary than the type says', payload: form(jpeg(1000)), contentType: 'multipart/form-data; boundary=other', reason: /./ },
  ];
  for (const c of cases) {
    it(`is a 400 with a sentence and keeps nothing: ${c.label}`, async () => {
      const r = await s.upload(s.sam, c.payload, s.jobId, c.contentType);
      assert.equal(r.statusCode, 400, r.body);
      const error: string = r.json().error;
      // Two sentences are allowed, because some broken bodies fail in the parser while others are
      // read through without a file ever being found.
      assert.match(
        error,
        /^The upload could not be read as multipart\/form-data \(.+\)\. Send the file again, in the form field "file"\.$|^No file was sent/,
      );
      // Only the parser's sentence carries a reason in brackets, so the case's own pattern is left
      // out when the answer is that no file was sent.
      if (error.startsWith('The upload')) assert.match(error, c.reason);
      assert.deepEqual(await s.stored(), { attachments: 0, blobs: 0, chunks: 0 });
    });
  }
});

describe('an upload past the limit, sent without a length', () => {
  it('is answered 413 as soon as the limit is passed, long before twice the limit is sent, and the connection is closed', async () => {
    const LIMIT = 1024 * KB;
    const s = await setUp({ attachmentMaxBytes: LIMIT });
    try {
      // What the service has read off the connection, as opposed to what waits in the system's buffers.
      let serverSide: Socket | undefined;
      // Registered before anything connects, because the service's end of the socket is handed out
      // only once, in this event. Its bytesRead is what the test measures.
      s.t.app.server.once('connection', (c: Socket) => {
        serverSide = c;
      });
      await s.t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.t.app.server.address() as { port: number }).port;
      // Null means no answer yet and is what both loops below watch. It becomes the number of
      // bytes the service had read when the first byte of its reply reached the client.
      let answeredAt: number | null = null;
      const req = rawRequest(
        port,
        `POST /api/jobs/${s.jobId}/attachments HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${s.sam.token}\r\n` +
          `Content-Type: ${FORM_TYPE}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        () => {
          answeredAt = serverSide?.bytesRead ?? 0;
        },
      );
      // The first piece carries the part's headers and the JPEG signature, so the stream begins
      // like a genuine photo and size is the only thing wrong with it.
      await req.send(chunk(Buffer.concat([partHead(), JPEG_HEAD])));
      // An endless file, 32 KB at a time, each piece once the service has read the one before, until the service
      // answers (or the test gives up at eight times the limit).
      let sent = 0;
      // The cap keeps a service that never answers from hanging the test: eight times 1 MB is 256
      // pieces of 32 KB. `sent` counts file bytes only, without the chunk framing.
      while (answeredAt === null && !req.socket.destroyed && sent < 8 * LIMIT) {
        await req.send(chunk(Buffer.alloc(32 * KB, 1)));
        sent += 32 * KB;
        // Keeps the two ends in step. Without this wait the client would run ahead and fill the
        // buffers, and the loop could reach its cap before the service had read enough to object.
        // It also stops when the service's socket is destroyed, as bytesRead would then never
        // catch up.
        while (answeredAt === null && serverSide && serverSide.bytesRead < req.socket.bytesWritten && !serverSide.destroyed) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      // Waiting on the answer alone would hang if the connection dropped without one; this way the
      // assertion below fails with the byte counts instead.
      await Promise.race([req.answered, req.closed]);
      // The figure includes request headers and chunk framing, which are small beside the margin:
      // the limit is 1,048,576 bytes and the answer has to come before 2,097,152 are read.
      assert.ok(answeredAt !== null && answeredAt < 2 * LIMIT, `answered after ${answeredAt ?? `more than ${sent}`} bytes read`);
      await req.answered;
      assert.match(req.answer(), /^HTTP\/1\.1 413 /);
      assert.match(req.answer(), /\r\nconnection: close\r\n/i);
      assert.match(req.answer(), /The file is larger than 1 MB, the most an attachment may be\./);
      // The client has neither ended its body nor closed its side, so it is the service that must
      // end the connection for this to settle.
      await req.closed;
      assert.ok(req.ended() || req.socket.destroyed);
      req.socket.destroy();
      assert.deepEqual(await s.stored(), { attachments: 0, blobs: 0, chunks: 0 });
    } finally {
      await s.t.close();
    }
  });
});

describe('an upload past the limit over HTTP/2', () => {
  it('is answered 413 mid-stream, its stream is closed, and the connection serves the next request', async () => {
    const LIMIT = 256 * KB;
    const cert = selfSignedCertificate();
    const s = await setUp({ attachmentMaxBytes: LIMIT, tls: { cert: cert.cert, key: cert.key } });
    try {
      await s.t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.t.app.server.address() as { port: number }).port;
      // The certificate is its own issuer, so it is passed as the authority to trust; otherwise
      // the client would refuse the TLS handshake.
      const session = http2.connect(`https://127.0.0.1:${port}`, { ca: cert.cert });
      const stream = session.request({
        ':method': 'POST',
        ':path': `/api/jobs/${s.jobId}/attachments`,
        authorization: `Bearer ${s.sam.token}`,
        'content-type': FORM_TYPE,
      });
      let status = 0;
      let body = '';
      stream.on('response', (h) => {
        status = Number(h[':status']);
      });
      stream.setEncoding('utf8');
      stream.on('data', (d: string) => (body += d));
      // Created before any write, so that the loop can race each write against it and the close
      // cannot slip by unnoticed.
      const ended = new Promise<void>((resolve) => stream.on('close', () => resolve()));
      // The service may reset the stream while the client is still writing. Without a listener
      // that error would be thrown, although the 413 has already said what matters.
      stream.on('error', () => undefined);
      stream.write(Buffer.concat([partHead(), JPEG_HEAD]));
      let sent = 0;
      // Stops on the status, on the stream's end, or at 32 times 256 KB, which is 8 MB or 512
      // writes of 16 KB.
      while (status === 0 && !stream.destroyed && sent < 32 * LIMIT) {
        // A write the closed stream never takes never calls back: the stream's end settles it.
        await Promise.race([new Promise<void>((resolve) => stream.write(Buffer.alloc(16 * KB, 1), () => setImmediate(resolve))), ended]);
        sent += 16 * KB;
      }
      await ended;
      assert.equal(status, 413);
      assert.match(body, /The file is larger than 256 KB/);
      // The connection itself stays open for the phone's next request.
      const next = session.request({ ':path': '/api/users/me', authorization: `Bearer ${s.sam.token}` });
      const nextStatus = await new Promise<number>((resolve) => next.on('response', (h) => resolve(Number(h[':status']))));
      // The body is not needed but has to be drained: an unread stream stays open, and
      // session.close() waits for open streams to finish.
      next.resume();
      assert.equal(nextStatus, 200);
      session.close();
      assert.deepEqual(await s.stored(), { attachments: 0, blobs: 0, chunks: 0 });
    } finally {
      await s.t.close();
      cert.remove();
    }
  });
});

describe('allowances', () => {
  it("refuses a person's upload past the day's allowance with 429, lets others and the next Sydney day through", async () => {
    const s = await setUp({ attachmentDailyBytes: 100 * KB });
    const file = jpeg(40 * KB);
    assert.equal((await s.upload(s.sam, form(file))).statusCode, 201);
    // The allowance is the person's over every job.
    assert.equal((await s.upload(s.sam, form(file), s.otherJobId)).statusCode, 201);
    // 40 and 40 KB are used, and a third 40 would make 120 of 100. The refused file must not count
    // either, or the 19 KB one below would have no room.
    const third = await s.upload(s.sam, form(file));
    assert.equal(third.statusCode, 429);
    assert.equal(
      third.json().error,
      'This file would take what you have attached today past 100 KB, the most one person may attach in a day. Try again tomorrow.',
    );
    // A small file still fits in what is left.
    assert.equal((await s.upload(s.sam, form(jpeg(19 * KB)))).statusCode, 201);
    // 80 + 19 leaves 1 KB, so 2 KB is too much even though the file itself is tiny.
    assert.equal((await s.upload(s.sam, form(jpeg(2 * KB)))).statusCode, 429);
    assert.equal((await s.upload(s.kim, form(file))).statusCode, 201);
    // Midnight in Sydney starts a new day's allowance.
    s.clock.set(Date.parse(sydneyDayBounds(AT).to));
    assert.equal((await s.upload(s.sam, form(file))).statusCode, 201);
    // Four from the first person (40, 40, 19 and the next day's 40) and one from the second. The
    // blob count matches, so the refused uploads left none behind.
    assert.equal(await count(s.t.db, 'attachments'), 5);
    assert.equal(await count(s.t.db, 'attachment_blobs'), 5);
    await s.t.close();
  });

  it('counts every file of the job toward its allowance, whoever sent it', async () => {
    const s = await setUp({ attachmentJobBytes: 100 * KB });
    const file = jpeg(45 * KB);
    assert.equal((await s.upload(s.sam, form(file))).statusCode, 201);
    assert.equal((await s.upload(s.kim, form(file))).statusCode, 201);
    // 45 from each person makes 90 KB, and another 45 would reach 135. Neither has sent 100 KB
    // alone, so only a sum over the whole job can refuse this.
    const over = await s.upload(s.kim, form(file));
    assert.equal(over.statusCode, 429);
    assert.equal(over.json().error, "This file would take the job's attachments past 100 KB, the most one job may hold.");
    assert.equal((await s.upload(s.kim, form(file), s.otherJobId)).statusCode, 201);
    // Each 45 KB file fits in a single slice, which is why the three counts are equal.
    assert.deepEqual(await s.stored(), { attachments: 3, blobs: 3, chunks: 3 });
    await s.t.close();
  });

  it('holds when uploads of one person finish at once', async () => {
    const s = await setUp({ attachmentDailyBytes: 100 * KB });
    // All six start when nothing is stored. A check made only at the start would see 0 KB used six
    // times and admit them all, so the total has to be settled as each file is kept: 30, 60, 90,
    // and a fourth would make 120.
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.upload(s.sam, form(jpeg(30 * KB)))));
    // Which three win is not fixed, so the statuses are sorted before they are compared.
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [201, 201, 201, 429, 429, 429]);
    assert.deepEqual(await s.stored(), { attachments: 3, blobs: 3, chunks: 3 });
    await s.t.close();
  });

  it('works the Sydney day out across both clock changes', () => {
    // In December Sydney is 11 hours ahead of UTC, so 22:15 on the 22nd is 09:15 on the 23rd, and
    // that day began at 13:00 UTC on the 22nd. In July the offset is 10 hours and the day begins
    // at 14:00 UTC.
    assert.deepEqual(sydneyDayBounds(Date.parse('2026-12-22T22:15:00.000Z')), { from: '2026-12-22T13:00:00.000Z', to: '2026-12-23T13:00:00.000Z' });
    assert.deepEqual(sydneyDayBounds(Date.parse('2026-07-01T02:00:00.000Z')), { from: '2026-06-30T14:00:00.000Z', to: '2026-07-01T14:00:00.000Z' });
    // The days the clocks go forward (23 hours) and back (25 hours).
    assert.deepEqual(sydneyDayBounds(Date.parse('2026-10-04T05:00:00.000Z')), { from: '2026-10-03T14:00:00.000Z', to: '2026-10-04T13:00:00.000Z' });
    assert.deepEqual(sydneyDayBounds(Date.parse('2026-04-05T05:00:00.000Z')), { from: '2026-04-04T13:00:00.000Z', to: '2026-04-05T14:00:00.000Z' });
  });
});

describe('room on the disk', () => {
  it('refuses uploads with 507 while the database disk has less than the minimum free, and takes them once it has more', async () => {
    // The callback reads this variable each time it is called, so changing it later in the test is
    // like the disk being cleared while the service runs.
    let free = 10 * 1024 * KB;
    const s = await setUp({ minFreeDiskBytes: 20 * 1024 * KB, freeDiskBytes: async () => free });
    const refused = await s.upload(s.sam, form(jpeg(10 * KB)));
    assert.equal(refused.statusCode, 507);
    assert.equal(refused.json().error, 'The service is running out of room for files, so none can be attached right now. Try again later.');
    assert.deepEqual(await s.stored(), { attachments: 0, blobs: 0, chunks: 0 });
    // Exactly the minimum is enough: uploads are refused only while there is less than that.
    free = 20 * 1024 * KB;
    assert.equal((await s.upload(s.sam, form(jpeg(10 * KB)))).statusCode, 201);
    // A disk that cannot be told (a database on another machine) does not stop uploads.
    const remote = await setUp({ freeDiskBytes: async () => null });
    assert.equal((await remote.upload(remote.sam, form(jpeg(10 * KB)))).statusCode, 201);
    await s.t.close();
    await remote.t.close();
  });
});

describe('uploads at once', () => {
  it('takes at most the set number at once; the next is answered 503 with Retry-After, and a place freed is taken again', async () => {
    // The disk check runs once an upload holds its place: holding it there keeps two uploads in flight.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = 0;
    let bothHeld!: () => void;
    const held = new Promise<void>((resolve) => {
      bothHeld = resolve;
    });
    const s = await setUp({
      uploadsInFlight: 2,
      // The first two calls wait at the gate and the second announces that both are in. Later
      // calls pass straight through, so a third upload wrongly given a place would finish with a
      // 201 and fail the test, not hang it.
      freeDiskBytes: async () => {
        holding += 1;
        if (holding === 2) bothHeld();
        if (holding <= 2) await gate;
        return null;
      },
    });
    // Neither is awaited yet: both stay pending until release(), and awaiting one here would block
    // the test for good.
    const first = s.upload(s.sam, form(jpeg(10 * KB)));
    const second = s.upload(s.kim, form(jpeg(10 * KB)));
    // The third upload may only start once both places are known to be taken; otherwise it could
    // get one of them itself.
    await held;
    const third = await s.upload(s.sam, form(jpeg(10 * KB)));
    assert.equal(third.statusCode, 503);
    assert.equal(third.headers['retry-after'], '5');
    assert.equal(third.json().error, 'Too many files are being sent to the service right now. Try again in a moment.');
    release();
    assert.deepEqual([(await first).statusCode, (await second).statusCode], [201, 201]);
    assert.equal((await s.upload(s.sam, form(jpeg(10 * KB)))).statusCode, 201);
    // A refused upload gives its place back too.
    assert.equal((await s.upload(s.sam, form(jpeg(100 * KB)))).statusCode, 413);
    assert.equal((await s.upload(s.sam, Buffer.from('garbage'))).statusCode, 400);
    // Two at once need both places. Had the 413 or the 400 above kept its place, one of this pair
    // would be answered 503.
    const again = await Promise.all([s.upload(s.sam, form(jpeg(10 * KB))), s.upload(s.kim, form(jpeg(10 * KB)))]);
    assert.deepEqual(
      again.map((r) => r.statusCode),
      [201, 201],
    );
    await s.t.close();
  });
});

describe('a client that goes away mid-upload', () => {
  it('is logged at info as the client going away, not as a fault, and nothing of the file is kept', async () => {
    const log = logCapture();
    // The file is three slices long and the limit four, so nothing but the disconnect can stop
    // this upload. The level is info because the awaited lines are logged there and would be
    // dropped at a higher one.
    const s = await setUp({ logger: { level: 'info', stream: log.stream }, attachmentMaxBytes: 4 * CHUNK_BYTES });
    try {
      await s.t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.t.app.server.address() as { port: number }).port;
      const body = form(jpeg(3 * CHUNK_BYTES));
      // Content-Length promises the whole body, so the service is still expecting the rest when
      // the socket goes.
      const req = rawRequest(
        port,
        `POST /api/jobs/${s.jobId}/attachments HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${s.sam.token}\r\n` +
          `Content-Type: ${FORM_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // More than a slice arrives, so that some of the file is already written when the client goes.
      await req.send(body.subarray(0, 2 * CHUNK_BYTES));
      // Both ends are told: the request log's line, and the upload's own once it has cleared what it had written
      // (a slice may still have been on its way to the database when the client went).
      const told = new Set<string>();
      const abandoned = new Promise<void>((resolve) => {
        // The wrapper passes each line to the original write first, so log.lines already holds it
        // when the promise settles. It has to be in place before the socket is destroyed, or the
        // lines could go by unseen and the wait would never end.
        const write = log.stream.write.bind(log.stream);
        log.stream.write = ((chunk: Buffer | string, ...rest: never[]) => {
          const done = write(chunk, ...rest);
          for (const line of ['request abandoned by the client', 'upload abandoned by the client: nothing kept']) {
            if (String(chunk).includes(line)) told.add(line);
          }
          if (told.size === 2) setImmediate(resolve);
          return done;
        }) as typeof log.stream.write;
      });
      req.socket.destroy();
      await abandoned;
      const entries = log.lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      // Levels run upward from 30 for info, so 40 and above are warnings and errors. A client
      // leaving must produce none.
      assert.deepEqual(
        entries.filter((e) => e.level >= 40),
        [],
      );
      assert.ok(entries.some((e) => e.level === 30 && e.msg === 'request abandoned by the client'));
      assert.deepEqual(await s.stored(), { attachments: 0, blobs: 0, chunks: 0 });
    } finally {
      await s.t.close();
    }
  });
});

describe('a kept file', () => {
  // The three tests below share this database and do not clear it, so they look rows up by id or
  // use a lower bound, not exact totals.
  let s: Awaited<ReturnType<typeof setUp>>;
  before(async () => {
    s = await setUp({ attachmentMaxBytes: 4 * CHUNK_BYTES });
  });
  after(() => s.t.close());
  const download = (id: number) =>
    s.t.app.inject({ url: `/api/simpro/jobs/${s.jobId}/attachments/${id}/download`, headers: { authorization: `Bearer ${s.sam.token}` } });

  it('comes back byte for byte from its slices, and one kept whole before the slices still does', async () => {
    // Three full slices and a remainder, still under the four-slice limit. The filler repeats
    // every 251 bytes, so unless a slice's length is a multiple of 251, slices joined in the wrong
    // order would not match.
    const big = Buffer.concat([JPEG_HEAD, Buffer.from(Array.from({ length: 3 * CHUNK_BYTES + 1234 }, (_, i) => (i * 31) % 251))]);
    const r = await s.upload(s.sam, form(big));
    assert.equal(r.statusCode, 201);
    assert.equal(r.json().data.size, big.length);
    const { id } = r.json().data as { id: number };
    const row = await s.t.db.selectFrom('attachments').select(['blob_id', 'content']).where('id', '=', id).executeTakeFirstOrThrow();
    // The row's own content stays empty for a sliced file; its bytes are reached through blob_id.
    assert.equal(row.content.length, 0);
    assert.ok((await count(s.t.db, 'attachment_chunks')) >= 3);
    const dl = await download(id);
    assert.equal(dl.statusCode, 200);
    assert.equal(dl.headers['content-length'], String(big.length));
    // Compared as raw bytes, since reading the payload as text would alter those that are not
    // valid UTF-8.
    assert.ok(dl.rawPayload.equals(big));
    // A file kept before slices existed: its bytes in the row itself.
    const whole = jpeg(5000);
    // Written directly to the table without a blob_id, because uploads now store slices. The
    // download has to take the bytes from `content` for such a row.
    const { id: oldId } = await s.t.db
      .insertInto('attachments')
      .values({
        job_id: s.jobId,
        filename: 'old.jpg',
        content_type: 'image/jpeg',
        size: whole.length,
        created_at: new Date(AT).toISOString(),
        content: whole,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const old = await download(oldId);
    assert.equal(old.statusCode, 200);
    assert.ok(old.rawPayload.equals(whole));
  });

  it('is served in a sandbox, a PDF still in place, while the pages keep their own policy', async () => {
    const r = await s.upload(s.sam, form(PDF, 'report.pdf'));
    assert.equal(r.statusCode, 201);
    const dl = await download(r.json().data.id as number);
    assert.equal(dl.statusCode, 200);
    assert.equal(dl.headers['content-type'], 'application/pdf');
    assert.match(String(dl.headers['content-disposition']), /^inline; /);
    // Split into directives so that `sandbox` must stand alone. With a permission after it, as in
    // "sandbox allow-scripts", the exact comparison below would fail.
    const policy = String(dl.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim());
    assert.ok(policy.includes('sandbox'), policy.join('; '));
    assert.ok(policy.includes("default-src 'self'"));
    const api = await s.t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${s.sam.token}` } });
    assert.doesNotMatch(String(api.headers['content-security-policy']), /sandbox/);
    assert.match(String(api.headers['content-security-policy']), /script-src 'self'/);
  });

  it('forgets the slices of an upload that never finished, once they are a day old, and never those of a kept file', async () => {
    // 25 hours old with no attachment naming it: an upload that never finished and is past the
    // one-day grace.
    const { id: blobId } = await s.t.db
      .insertInto('attachment_blobs')
      .values({ created_at: new Date(AT - 25 * 3_600_000).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.t.db
      .insertInto('attachment_chunks')
      .values({ blob_id: blobId, seq: 0, bytes: Buffer.alloc(100) })
      .execute();
    // Also unnamed but an hour old. It has to stay, since an upload still under way looks just the
    // same until its attachment row is written.
    const { id: recentId } = await s.t.db
      .insertInto('attachment_blobs')
      .values({ created_at: new Date(AT - 3_600_000).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An old blob that a kept file names is that file's bytes.
    const { id: keptBlob } = await s.t.db
      .insertInto('attachment_blobs')
      .values({ created_at: new Date(AT - 48 * 3_600_000).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.t.db
      .insertInto('attachment_chunks')
      .values({ blob_id: keptBlob, seq: 0, bytes: jpeg(500) })
      .execute();
    await s.t.db
      .insertInto('attachments')
      .values({
        job_id: s.jobId,
        filename: 'kept.jpg',
        content_type: 'image/jpeg',
        size: 500,
        created_at: new Date(AT - 48 * 3_600_000).toISOString(),
        content: Buffer.alloc(0),
        blob_id: keptBlob,
      })
      .execute();
    // An ordinary upload is all that happens between the setup and the checks, so it is what sets
    // off the clearing, which must be done by the time it is answered.
    assert.equal((await s.upload(s.sam, form(jpeg(1000)))).statusCode, 201);
    // Limited to the three ids made here, because the earlier tests' blobs and the one just
    // uploaded are in the table as well.
    const left = await s.t.db.selectFrom('attachment_blobs').select('id').where('id', 'in', [blobId, recentId, keptBlob]).orderBy('id').execute();
    assert.deepEqual(
      left.map((b) => b.id),
      [recentId, keptBlob].sort((a, b) => a - b),
    );
    // Asking outright to drop a blob that an attachment names must leave it alone. The check reads
    // seq, where 0 means the slice is still there and undefined would mean it is gone.
    await attachmentStore(s.t.db).dropBlob(keptBlob);
    assert.equal(
      await s.t.db
        .selectFrom('attachment_chunks')
        .select('seq')
        .where('blob_id', '=', keptBlob)
        .executeTakeFirst()
        .then((r) => r?.seq),
      0,
    );
    // The slices have to go along with their blob row, or the abandoned bytes would go on taking
    // up room.
    assert.equal(await s.t.db.selectFrom('attachment_chunks').select('seq').where('blob_id', '=', blobId).executeTakeFirst(), undefined);
  });
});

describe('the upload settings', () => {
  it('default to 200 MB a person a day, 2,000 MB a job, 500 MB free and 8 at once, and refuse what is no whole number in range', () => {
    // Settings are read from the object passed in, so the test neither depends on the real
    // environment nor changes it.
    const s = readSettings({});
    assert.deepEqual([s.attachmentDailyMb, s.attachmentJobMb, s.minFreeDiskMb, s.uploadsInFlight], [200, 2000, 500, 8]);
    // Zero is accepted for the free disk minimum, while the list below expects it to be refused
    // for the daily allowance: the lower bound differs between settings.
    const given = readSettings({ ATTACHMENT_DAILY_MB: '50', ATTACHMENT_JOB_MB: '300', MIN_FREE_DISK_MB: '0', UPLOADS_IN_FLIGHT: '2' });
    assert.deepEqual([given.attachmentDailyMb, given.attachmentJobMb, given.minFreeDiskMb, given.uploadsInFlight], [50, 300, 0, 2]);
    const refused: [string, string][] = [
      ['ATTACHMENT_DAILY_MB', '0'],
      ['ATTACHMENT_JOB_MB', '1.5'],
      ['MIN_FREE_DISK_MB', '-1'],
      ['UPLOADS_IN_FLIGHT', 'many'],
    ];
    // One bad value at a time, with the rest left to their defaults, so the name at the start of
    // the message has to be that of the setting at fault.
    for (const [name, value] of refused)
      assert.throws(() => readSettings({ [name]: value }), { message: new RegExp(`^${name} must be a whole number`) }, name);
  });
});
