// Rules every request's input meets on both databases: no NUL character in any text, and new passwords that
// can be seen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build } from './support/app.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';
import { usersRepo } from '../src/db/repos/users.ts';
import { databaseUnavailable } from '../src/http/errors.ts';
import { nulPath } from '../src/routes/input.ts';
import { passwordProblem } from '../src/signIn/passwords.ts';
import { newResetLink } from '../src/signIn/resetLinks.ts';

/**
 * In a JSON payload this character travels as an escape and is restored by parsing; in the
 * addresses below it has to be written as %00.
 */
const NUL = '\u0000';

describe('a NUL character in a request', () => {
  it('is found with the path of its member, in names as in texts', () => {
    // Each row pairs a value with the path expected for it. Array positions are counted from 0, so
    // the second line's notes are lines[1].notes, and an array at the top gives [0] with nothing
    // before it. When the name itself holds the character, the path is that name unchanged.
    // Numbers, booleans, null and undefined hold no text and give undefined.
    const cases: [unknown, string | undefined][] = [
      [{ email: `a${NUL}@b` }, 'email'],
      [{ lines: [{ notes: 'fine' }, { notes: `x${NUL}` }] }, 'lines[1].notes'],
      [{ [`k${NUL}`]: 'v' }, `k${NUL}`],
      [[`${NUL}`], '[0]'],
      [{ quantity: 3, ok: true, none: null, text: 'plain' }, undefined],
      [undefined, undefined],
    ];
    for (const [value, path] of cases) assert.equal(nulPath(value), path, JSON.stringify(value));
  });

  it('is refused with 400 naming the field, on every route that takes text, before any check of its own', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db);
    const { jobId, costCentreIds } = await createJob(t.db);
    // The job exists and the user is on its crew, so a refusal on the job's routes cannot be put
    // down to a missing job or missing membership.
    await joinCrew(t.db, jobId, u.employeeId);
    // The columns are a label for failures, the method, the address, the payload and the field the
    // error must name. Apart from the character, the values mostly look ordinary, and some rows
    // would also break other rules, such as the purchase with no lines; the NUL message must still
    // be the one that comes back.
    const cases: [string, 'GET' | 'POST', string, unknown, string][] = [
      ['sign-in e-mail', 'POST', '/api/auth/login', { email: `tech${NUL}@test.example`, password: 'whatever-password' }, 'email'],
      ['sign-in password', 'POST', '/api/auth/login', { email: u.email, password: `pass${NUL}word` }, 'password'],
      ['forgot-password e-mail', 'POST', '/api/auth/forgot-password', { email: `${NUL}` }, 'email'],
      ['reset token', 'POST', '/api/auth/reset-password', { token: `t${NUL}`, password: 'a good new password' }, 'token'],
      ['reset page token', 'GET', `/api/auth/reset-password?token=t%00`, undefined, 'token'],
      ['catalogue search', 'GET', '/api/po/catalogs?search=pipe%00', undefined, 'search'],
      ['tag code', 'GET', '/api/plants/items/by-tag?code=TAG%00', undefined, 'code'],
      ['calendar zone', 'GET', `/api/calendar?focus=staff&staffId=me&from=2030-01-01&to=2030-01-07&tz=Australia%2FSydney%00`, undefined, 'tz'],
      [
        'leave reason',
        'POST',
        '/api/leave/requests',
        { type: 'Annual Leave', startDate: '2030-01-01', endDate: '2030-01-02', reason: `away${NUL}` },
        'reason',
      ],
      [
        'purchase line notes',
        'POST',
        '/api/purchase-requests',
        { jobId: String(jobId), lines: [{ catalogId: '1', costCenterId: String(costCentreIds[0]), quantity: 1, notes: `n${NUL}` }] },
        'lines[0].notes',
      ],
      ['purchase job name', 'POST', '/api/purchase-requests', { jobId: String(jobId), jobName: `${NUL}`, lines: [] }, 'jobName'],
      ['clock start instant', 'POST', `/api/jobs/${jobId}/clock/start`, { at: `2030-01-01T00:00:00Z${NUL}` }, 'at'],
      [
        'timesheet start time',
        'POST',
        `/api/jobs/${jobId}/timesheets`,
        {
          workDate: '2030-01-01',
          totalMinutes: 15,
          allocations: [{ costCentreId: String(costCentreIds[0]), minutes: 15 }],
          startTime: `07:00${NUL}`,
        },
        'startTime',
      ],
    ];
    for (const [what, method, url, payload, field] of cases) {
      // The token is sent to the public routes too, which keeps the loop uniform. An undefined
      // payload is left out, so the GET requests carry no body.
      const r = await t.app.inject({ method, url, headers: u.auth, ...(payload === undefined ? {} : { payload: payload as object }) });
      assert.equal(r.statusCode, 400, `${what}: ${r.body}`);
      // The full text is compared, so the path of a nested member, such as lines[0].notes, has to
      // reach the caller exactly as nulPath would write it.
      assert.equal(r.json().error, `Invalid request: ${field} must not contain a NUL character (U+0000).`, what);
    }
    // Read once after all the cases: not one of the refused requests, the forgot-password one
    // included, may have left a row here.
    assert.equal(await t.db.selectFrom('outbox').select('id').executeTakeFirst(), undefined);
  });

  it('is not counted by the sign-in throttle', async (context) => {
    // The limit is set to 2 so that the eight refused tries below go well past it. If they counted
    // against this client, the correct sign-in afterwards could be turned away.
    const t = await build(context, { rateLimit: { max: 2, windowMs: 60_000 } });
    const u = await createUser(t.db, 'technician', { password: 'right-password' });
    for (let i = 0; i < 8; i += 1) {
      const r = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: `${u.email}${NUL}`, password: `guess-${i}` } });
      assert.equal(r.statusCode, 400);
    }
    const right = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: u.email, password: 'right-password' } });
    assert.equal(right.statusCode, 200);
    // The 200 alone would not prove that nothing was counted, since a count might be kept under
    // another key, so the stored keys are read as well.
    const stored = await t.db.selectFrom('attempt_keys').select('key').execute();
    assert.deepEqual(stored, [], 'nothing was counted for the refused requests, and the success took its attempt back');
  });
});

describe('a new password', () => {
  const ZWSP = '\u200b';
  // The third column is the exact message, or null when the password is accepted. Seven letters
  // with five joiners make 12 characters, enough for a plain length check, yet only 7 of them
  // count. The eight spaces and tabs are long enough too but get a message of their own, and seven
  // plain characters get the one about length. Among those accepted, a zero-width space between
  // eight letters does no harm, and four emoji with four letters count as 8 although JavaScript
  // gives that text a length of 12.
  const cases: [string, string, string | null][] = [
    ['eight zero-width spaces', ZWSP.repeat(8), 'The password must have at least 8 characters other than spaces and invisible characters.'],
    [
      'seven letters padded with zero-width joiners',
      `abcdefg${'\u200d'.repeat(5)}`,
      'The password must have at least 8 characters other than spaces and invisible characters.',
    ],
    [
      'seven letters and a no-break space',
      'abcdefg\u00a0',
      'The password must have at least 8 characters other than spaces and invisible characters.',
    ],
    [
      'seven letters and an ideographic space',
      'abc\u3000defg',
      'The password must have at least 8 characters other than spaces and invisible characters.',
    ],
    [
      'seven letters and a byte order mark',
      '\ufeffabcdefg',
      'The password must have at least 8 characters other than spaces and invisible characters.',
    ],
    ['seven letters and a soft hyphen', 'abc\u00addefg', 'The password must have at least 8 characters other than spaces and invisible characters.'],
    [
      'seven letters and Hangul fillers',
      `abcdefg${'\u3164'.repeat(3)}`,
      'The password must have at least 8 characters other than spaces and invisible characters.',
    ],
    [
      'seven letters and a right-to-left mark',
      'abcdefg\u200f',
      'The password must have at least 8 characters other than spaces and invisible characters.',
    ],
    ['only spaces and tabs', ' \t \t    ', 'The password cannot be only spaces.'],
    ['seven plain characters', 'abc1234', 'The password must be at least 8 characters long.'],
    ['eight letters with spaces between', 'a b c d e f g h', null],
    ['eight letters and a zero-width space', `abcd${ZWSP}efgh`, null],
    ['four emoji and four letters', '🔑🔑🔑🔑abcd', null],
    ['eight accented letters', 'éèêëàâäç', null],
  ];
  for (const [what, password, problem] of cases) {
    // The expected outcome is part of the title, so a failing row can be understood from the test
    // report alone.
    it(`of ${what}: ${problem ?? 'taken'}`, () => {
      assert.equal(passwordProblem(password), problem);
    });
  }

  it('of eight zero-width spaces is refused by the reset link, which stays usable', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db);
    // The database gets only the token's hash, while the token itself is found only in the link,
    // so the test has to take it from the link's query below.
    const link = newResetLink('http://127.0.0.1', new Date());
    await usersRepo(t.db).createResetWithoutMail({
      userId: u.userId,
      tokenHash: link.tokenHash,
      now: new Date().toISOString(),
      expiresAt: link.expiresAt,
    });
    const token = new URL(link.link).searchParams.get('token');
    // Both calls send the same token. The 200 for the second one therefore shows that the refused
    // password did not use the link up.
    const set = (password: string) => t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password } });
    const refused = await set(ZWSP.repeat(8));
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().error, /invisible/);
    assert.equal((await set('a visible password')).statusCode, 200);
  });
});

describe('which errors mean the database is unavailable', () => {
  // The rows cover the places where a cause can sit: a code on the error, a message with no code,
  // a list of errors, and a cause inside another error. The migration failure has no code of its
  // own, so its true can only come from the 57P01 in its cause. The last three are false because a
  // constraint violation or a syntax error is an answer from a working database, and a plain fault
  // has nothing to do with one.
  const cases: [string, unknown, boolean][] = [
    ['the server shut down (57P01)', { code: '57P01', message: 'terminating connection due to administrator command' }, true],
    ['the server is starting (57P03)', { code: '57P03' }, true],
    ['a connection failure (08006)', { code: '08006' }, true],
    ['connection refused', { code: 'ECONNREFUSED' }, true],
    ['both addresses of localhost refused', { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }, true],
    ['a socket cut', { message: 'Connection terminated unexpectedly' }, true],
    ['no free connection in time', { message: 'timeout exceeded when trying to connect' }, true],
    ['a statement over its time (57014)', { code: '57014' }, true],
    ['a lock not granted in time (55P03)', { code: '55P03' }, true],
    ['retries that ran out', { code: 'RETRIES_EXHAUSTED' }, true],
    ['wrapped in a migration failure', new Error('migration 200_instants.sql failed', { cause: { code: '57P01' } }), true],
    ['a unique violation (23505)', { code: '23505' }, false],
    ['a syntax error (42601)', { code: '42601' }, false],
    ['a plain fault', new Error('undefined is not a function'), false],
  ];
  // Each value goes straight to the function, without an app or a database, so outages that are
  // hard to bring about can be tested as plain objects.
  for (const [what, error, expected] of cases) {
    it(`${what}: ${expected ? '503' : 'not 503'}`, () => assert.equal(databaseUnavailable(error), expected));
  }
});
