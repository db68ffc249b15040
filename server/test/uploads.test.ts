/*
 * Uploads files to a job as multipart forms and checks what is accepted, under which name and type
 * it is stored, and who may send it. The first group shares one application, one job and four
 * people, all made in the before hook, so tests that expect nothing to be stored compare the row
 * count with one taken at their start. The clock is pinned to a fixed instant, which makes dates
 * exact and keeps the tokens valid. The second group calls the functions that recognise and name
 * files directly, using the same sample buffers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { count, createJob, createUser, joinCrew } from './support/records.ts';
import { attachableKind, storedFilename } from '../src/domain/fileKinds.ts';
import { issueToken } from '../src/signIn/tokens.ts';

const AT = Date.parse('2026-12-22T23:15:00.000Z');
/**
 * 65,536 bytes, small enough to cross cheaply in a test. The error message gives it as 64 KB.
 */
const LIMIT = 64 * 1024;

/**
 * The samples are not complete pictures: each has just the opening bytes its kind is recognised
 * by, followed by filler. This one is 8 + 40 = 48 bytes long.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(20)]);
/**
 * Encoded as latin1 so that each accented character becomes a single byte; the default UTF-8 would
 * write two.
 */
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj << >> endobj\n%%EOF\n', 'latin1');
const TEXT = Buffer.from('Not a picture at all, just some words.\n');

/** A multipart/form-data body with one file part (or the parts given). */
function form(parts: { field: string; filename?: string; type?: string; content: Buffer }[]) {
  // A fixed boundary is enough because none of the sample contents contains it.
  const boundary = '----tarnel-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // An undefined filename leaves the attribute out, while an empty one is sent as filename="".
    // The HEIC case below relies on the second form.
    const name = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"${name}\r\n`));
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`));
    // The blank line ends the part's headers, and the line break after the content belongs to the
    // next boundary, not to the file. Content goes in as a buffer, so its bytes stay untouched.
    chunks.push(Buffer.from('\r\n'), p.content, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the form; without them the body would count as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const oneFile = (filename: string, content: Buffer, type = 'application/octet-stream') => form([{ field: 'file', filename, type, content }]);

describe('photos and documents sent from the job', () => {
  let t: TestApp;
  let jobId: number;
  // Starts empty despite its type; the before hook adds all four entries, so it may be read only
  // inside tests.
  const who: Record<'crew' | 'outsider' | 'boss' | 'crewBoss', { token: string; name: string }> = {} as never;

  before(async () => {
    t = await testApp({ clock: pinnedClock(AT), attachmentMaxBytes: LIMIT });
    ({ jobId } = await createJob(t.db, { name: 'Harbour Tower fit-out' }));
    // Creates a person with the given role, adds them to the crew only when asked, and keeps their
    // token and full name under the key. The four calls below cover both roles, each on and off
    // the crew.
    const make = async (key: keyof typeof who, role: 'technician' | 'supervisor', firstName: string, onCrew: boolean) => {
      const u = await createUser(t.db, role, { firstName, lastName: 'Tester' });
      if (onCrew) await joinCrew(t.db, jobId, u.employeeId);
      // The token is issued at the pinned instant, so it agrees with the application's clock and
      // not with the real date.
      who[key] = { token: await issueToken(t.db, u.userId, 30, AT), name: `${firstName} Tester` };
    };
    await make('crew', 'technician', 'Sam', true);
    await make('outsider', 'technician', 'Olive', false);
    await make('boss', 'supervisor', 'Alex', false);
    await make('crewBoss', 'supervisor', 'Casey', true);
  });
  after(() => t.close());

  // The default job is evaluated at each call, not when the function is defined, so it picks up
  // the id set in the before hook.
  const upload = (as: keyof typeof who, body: { payload: Buffer; contentType: string }, job: number | string = jobId) =>
    t.app.inject({
      method: 'POST',
      url: `/api/jobs/${job}/attachments`,
      headers: { authorization: `Bearer ${who[as].token}`, 'content-type': body.contentType },
      payload: body.payload,
    });
  // Reads the list through a different route from the one that takes uploads, so an added file has
  // to show up in both.
  const list = async (as: keyof typeof who = 'crew') =>
    (await t.app.inject({ url: `/api/simpro/jobs/${jobId}/attachments`, headers: { authorization: `Bearer ${who[as].token}` } })).json().data;

  it('keeps a picture sent by the crew, answers it as the list shows it, and lists it with its uploader', async () => {
    const r = await upload('crew', oneFile('switchboard before.jpg', JPEG, 'image/jpeg'));
    assert.equal(r.statusCode, 201);
    const added = r.json().data;
    // The id cannot be known beforehand, so it is taken from the reply itself; every other field
    // is compared with a fixed value, and an extra field would fail the check.
    assert.deepEqual(added, {
      id: added.id,
      filename: 'switchboard before.jpg',
      size: JPEG.length,
      date: new Date(AT).toISOString(),
      uploadedBy: 'Sam Tester',
    });
    const listed = await list();
    // The new file is expected last in the list, and in exactly the form the upload answered.
    assert.deepEqual(listed.at(-1), added);
    // The download gives the very bytes back, shown in place as the picture they are.
    const dl = await t.app.inject({
      url: `/api/simpro/jobs/${jobId}/attachments/${added.id}/download`,
      headers: { authorization: `Bearer ${who.crew.token}` },
    });
    assert.equal(dl.statusCode, 200);
    assert.equal(dl.headers['content-type'], 'image/jpeg');
    // Compares raw bytes, since reading the body as text could alter binary data.
    assert.deepEqual(dl.rawPayload, JPEG);
    const row = await t.db.selectFrom('attachments').select(['uploaded_by', 'created_at']).where('id', '=', added.id).executeTakeFirstOrThrow();
    assert.equal(row.created_at, new Date(AT).toISOString());
    assert.equal(typeof row.uploaded_by, 'number');
  });

  it('decides the type by the bytes, whatever the name or the declared type says', async () => {
    // Name and declared type disagree with the content in the first two cases, and the content
    // wins: report.pdf holding a PNG is stored as image/png under report.png. An extension that
    // already fits stays as it was sent, so riser.PNG keeps its capitals and loses only the path
    // before it.
    const cases: { label: string; filename: string; content: Buffer; type: string; stored: string; name: string }[] = [
      { label: 'a PNG named .pdf', filename: 'report.pdf', content: PNG, type: 'application/pdf', stored: 'image/png', name: 'report.png' },
      { label: 'a PDF named .jpg', filename: 'statement.jpg', content: PDF, type: 'image/jpeg', stored: 'application/pdf', name: 'statement.pdf' },
      { label: 'a WebP', filename: 'meter.webp', content: WEBP, type: 'image/webp', stored: 'image/webp', name: 'meter.webp' },
      { label: 'a HEIC photo without a name', filename: '', content: HEIC, type: 'image/heic', stored: 'image/heic', name: 'photo.heic' },
      {
        label: 'a path a browser put before the name',
        filename: 'C:\\fakepath\\riser.PNG',
        content: PNG,
        type: 'image/png',
        stored: 'image/png',
        name: 'riser.PNG',
      },
    ];
    for (const c of cases) {
      const r = await upload('crew', oneFile(c.filename, c.content, c.type));
      assert.equal(r.statusCode, 201, c.label);
      const { id, filename } = r.json().data;
      assert.equal(filename, c.name, c.label);
      // The stored type is read from the table, as the upload's reply does not include it.
      const row = await t.db.selectFrom('attachments').select('content_type').where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(row.content_type, c.stored, c.label);
    }
  });

  it('refuses what is neither a picture nor a PDF, a text file named .jpg among them, and keeps nothing', async () => {
    // Earlier tests have already stored files in the shared database, so the count is compared
    // with this figure and not with zero.
    const before = await count(t.db, 'attachments');
    const refused: [string, Buffer, string][] = [
      ['a text file named .jpg', TEXT, 'image/jpeg'],
      ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
      ['a GIF, which a phone does not take', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ];
    for (const [label, content, type] of refused) {
      const r = await upload('crew', oneFile('photo.jpg', content, type));
      // 415 means an unsupported media type. The declared type is that of a picture in every case
      // here, so the refusal must come from the content.
      assert.equal(r.statusCode, 415, label);
      assert.equal(r.json().error, 'Only pictures (JPEG, PNG, WebP or HEIC) and PDF documents can be attached.', label);
    }
    assert.equal(await count(t.db, 'attachments'), before);
  });

  it('answers 413 for a file over the limit and keeps a file of exactly the limit', async () => {
    const before = await count(t.db, 'attachments');
    // The filler makes up the rest of the limit plus one: 44 + (65,536 - 44 + 1) = 65,537 bytes,
    // the smallest file that is too large.
    const over = Buffer.concat([JPEG, Buffer.alloc(LIMIT - JPEG.length + 1)]);
    const r = await upload('crew', oneFile('huge.jpg', over));
    assert.equal(r.statusCode, 413);
    assert.equal(r.json().error, 'The file is larger than 64 KB, the most an attachment may be.');
    assert.equal(await count(t.db, 'attachments'), before);
    // A body whose declared length is far past the limit is refused on its header alone.
    const far = await upload('crew', oneFile('huger.jpg', Buffer.concat([JPEG, Buffer.alloc(LIMIT * 3)])));
    assert.equal(far.statusCode, 413);
    assert.equal(far.json().error, r.json().error);
    assert.equal(await count(t.db, 'attachments'), before);
    // 44 + (65,536 - 44) = 65,536 bytes, so the limit itself is allowed. It applies to the file
    // alone, as the form around it makes the whole body longer.
    const exact = Buffer.concat([JPEG, Buffer.alloc(LIMIT - JPEG.length)]);
    const ok = await upload('crew', oneFile('exact.jpg', exact));
    assert.equal(ok.statusCode, 201);
    assert.equal(ok.json().data.size, LIMIT);
  });

  // The two refusals differ on purpose: a technician off the crew gets the same 404 as for a job
  // that does not exist, whereas a supervisor off the crew gets a 403 that gives the reason.
  it('lets only the crew add a file: a technician off the crew sees no job, a supervisor off the crew is refused', async () => {
    const before = await count(t.db, 'attachments');
    const hidden = await upload('outsider', oneFile('a.jpg', JPEG));
    assert.equal(hidden.statusCode, 404);
    assert.equal(hidden.json().error, 'Job not found');
    const unknown = await upload('crew', oneFile('a.jpg', JPEG), 999999);
    assert.equal(unknown.statusCode, 404);
    const boss = await upload('boss', oneFile('a.jpg', JPEG));
    assert.equal(boss.statusCode, 403);
    assert.match(boss.json().error, /not on the crew/);
    assert.equal(await count(t.db, 'attachments'), before);
    // The same role succeeds once the person is on the crew, so membership decides and not the
    // role.
    const crewBoss = await upload('crewBoss', oneFile('b.png', PNG));
    assert.equal(crewBoss.statusCode, 201);
    assert.equal(crewBoss.json().data.uploadedBy, 'Casey Tester');
    // Content type and payload come from two separate calls of oneFile; they fit together because
    // the boundary is constant.
    const noToken = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${jobId}/attachments`,
      headers: { 'content-type': oneFile('a.jpg', JPEG).contentType },
      payload: oneFile('a.jpg', JPEG).payload,
    });
    assert.equal(noToken.statusCode, 401);
  });

  it('answers a request of the wrong form with a 400 that says how to send the file', async () => {
    const json = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${jobId}/attachments`,
      headers: { authorization: `Bearer ${who.crew.token}`, 'content-type': 'application/json' },
      payload: { file: 'aGVsbG8=' },
    });
    assert.equal(json.statusCode, 400);
    assert.match(json.json().error, /multipart\/form-data/);
    // The file itself is acceptable and only the field name is wrong, so the message has to name
    // the field that is expected.
    const wrongField = await upload('crew', form([{ field: 'photo', filename: 'a.jpg', content: JPEG }]));
    assert.equal(wrongField.statusCode, 400);
    assert.equal(wrongField.json().error, 'Send the file in the form field "file".');
    // Both parts are valid on their own; it is the second file that makes the request a 400.
    const two = await upload(
      'crew',
      form([
        { field: 'file', filename: 'a.jpg', content: JPEG },
        { field: 'file', filename: 'b.jpg', content: JPEG },
      ]),
    );
    assert.equal(two.statusCode, 400);
    // A file of zero bytes counts as a malformed request (400), not as an unsupported type (415).
    const empty = await upload('crew', oneFile('a.jpg', Buffer.alloc(0)));
    assert.equal(empty.statusCode, 400);
  });
});

describe('what a file is, by its first bytes', () => {
  // Unrecognised content gives null and not an error. The cases at the end are near misses: two
  // bytes of a JPEG's opening are too few, and a file with the same container layout as the HEIC
  // sample is refused because its brand is isom instead of heic.
  it('tells the attachable kinds apart and refuses the rest', () => {
    assert.equal(attachableKind(JPEG)?.contentType, 'image/jpeg');
    assert.equal(attachableKind(PNG)?.contentType, 'image/png');
    assert.equal(attachableKind(WEBP)?.contentType, 'image/webp');
    assert.equal(attachableKind(HEIC)?.contentType, 'image/heic');
    assert.equal(attachableKind(PDF)?.contentType, 'application/pdf');
    assert.equal(attachableKind(TEXT), null);
    assert.equal(attachableKind(Buffer.from([0xff, 0xd8])), null);
    // An ISO media file that is a video, not a picture.
    assert.equal(attachableKind(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(8)])), null);
  });

  it('keeps the name sent, with an extension of what the file is', () => {
    const png = attachableKind(PNG)!;
    // An extension that already suits the kind is left alone, in whatever case and in either
    // spelling, .jpg or .jpeg.
    assert.equal(storedFilename('Before.JPG', attachableKind(JPEG)!), 'Before.JPG');
    assert.equal(storedFilename('before.jpeg', attachableKind(JPEG)!), 'before.jpeg');
    // An extension of another kind is replaced, and a missing one is added.
    assert.equal(storedFilename('board.pdf', png), 'board.png');
    assert.equal(storedFilename('board', png), 'board.png');
    // Only the part after the last slash survives, so a sent path cannot carry directories into
    // the stored name.
    assert.equal(storedFilename('/tmp/x/../board.png', png), 'board.png');
    // Control characters are dropped, not replaced, which joins the parts on either side of them.
    assert.equal(storedFilename('bad\u0000name\u001f.png', png), 'badname.png');
    // With no name at all, a general one is used that depends on the kind: document for a PDF,
    // while the HEIC upload above became photo.
    assert.equal(storedFilename(undefined, attachableKind(PDF)!), 'document.pdf');
    // Long names are shortened but keep their extension: 154 is 150 characters plus the four of
    // ".png".
    assert.equal(storedFilename(`${'a'.repeat(300)}.png`, png).length, 154);
  });
});
