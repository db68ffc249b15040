// Odd and broken multipart bodies sent to the upload route: every one is answered, none with a server error, each
// refusal with a sentence, and no refused upload leaves bytes behind.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { count, createJob, createUser, joinCrew } from './support/records.ts';
import { issueToken } from '../src/signIn/tokens.ts';

/**
 * The app's clock is pinned to this instant and the token is issued at it, so the sign-in does not
 * depend on the day the tests run.
 */
const AT = Date.parse('2026-12-22T22:15:00.000Z');
/**
 * The file content below holds none of these characters, so the boundary cannot turn up inside it
 * by chance.
 */
const B = 'fuzz-boundary-7';
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * 3,004 bytes in all, far below the 64 KiB limit the app is given, so an intact file is not
 * refused for its size.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 9)]);

/**
 * Ends right after the content, without a line break. Whatever follows has to bring its own CRLF,
 * which is why `close` starts with one and the cases with several parts put one in between.
 */
const part = (headers: string, content: Buffer | string) => Buffer.concat([Buffer.from(`--${B}\r\n${headers}\r\n\r\n`), Buffer.from(content)]);
/**
 * Names go in unescaped, so control characters reach the parser as they are.
 */
const fileHeaders = (name = 'file', filename = 'a.jpg') =>
  `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg`;
const close = Buffer.from(`\r\n--${B}--\r\n`);
/**
 * The one well-formed body: mutations start from it, and the content type cases send it unchanged
 * under an odd header.
 */
const VALID = Buffer.concat([part(fileHeaders(), JPEG), close]);

/** A small seeded generator, so that a failing case is the same case on the next run. */
function random(seed: number) {
  // Keeps the state an unsigned 32-bit number, whatever seed is passed.
  let s = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 2^32. Only this line changes it, so the
    // sequence depends on the seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies in 32 bits. A plain product could pass 2^53 and lose its low bits,
    // which would give different numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division, so the result runs from 0 up to
    // but not including 1: at most 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Leaving contentType out means TYPE is sent; an empty string means no content-type header at all.
 */
type Case = { label: string; payload: Buffer; contentType?: string };

/**
 * No case names the status it expects, since refusing and keeping are both acceptable answers. The
 * label is what identifies a case when an assertion fails.
 */
const crafted: Case[] = [
  { label: 'an empty body', payload: Buffer.alloc(0) },
  { label: 'only the closing boundary', payload: Buffer.from(`--${B}--\r\n`) },
  { label: 'a preamble and no part', payload: Buffer.from(`preamble text\r\n--${B}--\r\n`) },
  { label: 'a field name of 10,000 characters', payload: Buffer.concat([part(fileHeaders('f'.repeat(10_000)), JPEG), close]) },
  { label: 'a file name of 100,000 characters', payload: Buffer.concat([part(fileHeaders('file', `${'n'.repeat(100_000)}.jpg`), JPEG), close]) },
  { label: 'a header line of 200,000 characters', payload: Buffer.concat([part(`${fileHeaders()}\r\nX-Long: ${'x'.repeat(200_000)}`, JPEG), close]) },
  {
    label: '500 header lines in one part',
    payload: Buffer.concat([part(`${fileHeaders()}\r\n${Array.from({ length: 500 }, (_, i) => `X-H${i}: v`).join('\r\n')}`, JPEG), close]),
  },
  { label: 'a part without Content-Disposition', payload: Buffer.concat([part('Content-Type: image/jpeg', JPEG), close]) },
  { label: 'a plain field instead of a file', payload: Buffer.concat([part('Content-Disposition: form-data; name="file"', 'hello'), close]) },
  { label: 'a field named __proto__', payload: Buffer.concat([part(fileHeaders('__proto__'), JPEG), close]) },
  { label: 'a field named constructor', payload: Buffer.concat([part('Content-Disposition: form-data; name="constructor"', 'x'), close]) },
  { label: 'a file name with a NUL and control bytes', payload: Buffer.concat([part(fileHeaders('file', 'a\u0000b\u0007c.jpg'), JPEG), close]) },
  {
    label: 'a file name in broken UTF-8',
    payload: Buffer.concat([
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="`),
      Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
      Buffer.from('.jpg"\r\n\r\n'),
      JPEG,
      close,
    ]),
  },
  {
    label: 'an encoded file name (filename*)',
    payload: Buffer.concat([part(`Content-Disposition: form-data; name="file"; filename*=UTF-8''%E2%9C%93%00.jpg`, JPEG), close]),
  },
  { label: 'two files', payload: Buffer.concat([part(fileHeaders(), JPEG), Buffer.from('\r\n'), part(fileHeaders('file', 'b.jpg'), JPEG), close]) },
  {
    label: 'a field, then the file',
    payload: Buffer.concat([part('Content-Disposition: form-data; name="note"', 'hi'), Buffer.from('\r\n'), part(fileHeaders(), JPEG), close]),
  },
  {
    label: 'the file, then 1,000 more parts',
    payload: Buffer.concat([
      part(fileHeaders(), JPEG),
      ...Array.from({ length: 1000 }, (_, i) => Buffer.concat([Buffer.from('\r\n'), part(`Content-Disposition: form-data; name="p${i}"`, 'v')])),
      close,
    ]),
  },
  {
    label: 'a nested multipart/mixed part',
    payload: Buffer.concat([
      part(
        'Content-Disposition: form-data; name="file"\r\nContent-Type: multipart/mixed; boundary=inner',
        `--inner\r\nContent-Disposition: file; filename="a.jpg"\r\n\r\nxx\r\n--inner--`,
      ),
      close,
    ]),
  },
  {
    label: 'base64 transfer encoding',
    payload: Buffer.concat([part(`${fileHeaders()}\r\nContent-Transfer-Encoding: base64`, JPEG.toString('base64')), close]),
  },
  { label: 'the file with garbage after the closing boundary', payload: Buffer.concat([VALID, Buffer.from('trailing garbage \u0000\u0001')]) },
  { label: 'LF line ends only', payload: Buffer.from(VALID.toString('latin1').replace(/\r\n/g, '\n'), 'latin1') },
  { label: 'a boundary of 200 characters', payload: VALID, contentType: `multipart/form-data; boundary=${'b'.repeat(200)}` },
  { label: 'a quoted boundary', payload: VALID, contentType: `multipart/form-data; boundary="${B}"` },
  { label: 'an empty boundary', payload: VALID, contentType: 'multipart/form-data; boundary=' },
  { label: 'a boundary given twice', payload: VALID, contentType: `multipart/form-data; boundary=${B}; boundary=other` },
  { label: 'a charset and no boundary', payload: VALID, contentType: 'multipart/form-data; charset=utf-8' },
  { label: 'multipart/mixed', payload: VALID, contentType: `multipart/mixed; boundary=${B}` },
  { label: 'no type at all', payload: VALID, contentType: '' },
];

/** Mutations of a valid body: cut, bytes changed, bytes put in or taken out, pieces repeated. */
function mutated(count: number, seed: number): Case[] {
  // Every choice below draws from this one sequence, so adding, removing or reordering a draw
  // changes all the cases after it.
  const next = random(seed);
  // A whole number from 0 to n - 1, and 0 when n is 0, as happens once a body has been cut down to
  // nothing.
  const int = (n: number) => Math.floor(next() * n);
  const cases: Case[] = [];
  for (let i = 0; i < count; i += 1) {
    // A copy, because kind 1 writes into the buffer and would otherwise damage VALID for the cases
    // that follow.
    let b = Buffer.from(VALID);
    // Drawn once per case, so all the steps of one case do the same sort of damage.
    const kind = int(5);
    // The limit is drawn afresh before every step. The first step always runs, the second in three
    // cases out of four, and a fifth never does, as m = 4 is not below 1 + 3. Short runs are
    // therefore more common than long ones.
    for (let m = 0; m < 1 + int(4); m += 1) {
      const at = int(b.length);
      // Kind 0 cuts the tail off, and 3 takes out 1 to 40 bytes: at = 100 with a draw of 39 drops
      // bytes 100 to 139. Kind 4 repeats a piece between two drawn positions; when the second is
      // not beyond the first, the piece is empty and the body stays as it was.
      if (kind === 0) b = b.subarray(0, at);
      else if (kind === 1) b[at] = int(256);
      else if (kind === 2) b = Buffer.concat([b.subarray(0, at), Buffer.from(['\r\n', `--${B}`, '"', ';', '\u0000', '--'][int(6)]!), b.subarray(at)]);
      else if (kind === 3) b = Buffer.concat([b.subarray(0, at), b.subarray(Math.min(b.length, at + 1 + int(40)))]);
      else b = Buffer.concat([b.subarray(0, at), b.subarray(int(b.length), int(b.length)), b.subarray(at)]);
    }
    cases.push({ label: `mutation ${i} (kind ${kind})`, payload: b });
  }
  return cases;
}

describe('odd multipart bodies', () => {
  let t: TestApp;
  let jobId: number;
  let token: string;
  before(async () => {
    // One app serves all the cases, so the table checks at the end cover everything they left
    // behind.
    t = await testApp({ clock: pinnedClock(AT), attachmentMaxBytes: 64 * 1024 });
    ({ jobId } = await createJob(t.db, { name: 'Harbour Tower fit-out' }));
    const u = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Tester' });
    await joinCrew(t.db, jobId, u.employeeId);
    token = await issueToken(t.db, u.userId, 30, AT);
  });
  after(() => t.close());

  it('are all answered without a server error, each refusal with a sentence, and leave no bytes behind', async () => {
    // Count and seed are fixed, so "mutation 17" is the same body on every run.
    const cases = [...crafted, ...mutated(300, 38)];
    const statuses = new Map<number, number>();
    for (const c of cases) {
      // Sent one at a time, so a failure belongs to the case named in its message.
      const r = await t.app.inject({
        method: 'POST',
        url: `/api/jobs/${jobId}/attachments`,
        headers: { authorization: `Bearer ${token}`, ...(c.contentType === '' ? {} : { 'content-type': c.contentType ?? TYPE }) },
        payload: c.payload,
      });
      statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
      assert.ok(r.statusCode < 500, `${c.label}: ${r.statusCode} ${r.body}`);
      if (r.statusCode >= 400) {
        // A refusal that is not JSON fails too, because json() throws on it.
        const error: unknown = r.json().error;
        assert.ok(typeof error === 'string' && error.length > 5, `${c.label}: ${r.body}`);
      } else {
        assert.equal(r.statusCode, 201, c.label);
      }
    }
    // Some cases are refused and some kept, so both roads were taken.
    assert.ok((statuses.get(400) ?? 0) > 0 && (statuses.get(201) ?? 0) > 0, JSON.stringify([...statuses]));
    // Every blob written belongs to a kept file: a refused upload dropped what it had written.
    assert.equal(await count(t.db, 'attachment_blobs'), await count(t.db, 'attachments'));
    // The counts above do not look at chunks. The left join keeps chunks whose blob belongs to no
    // attachment, with a null a.id, and there must be none.
    const unowned = await t.db
      .selectFrom('attachment_chunks as c')
      .leftJoin('attachments as a', 'a.blob_id', 'c.blob_id')
      .select('c.blob_id')
      .where('a.id', 'is', null)
      .execute();
    assert.deepEqual(unowned, []);
  });
});
