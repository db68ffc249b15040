/*
 * Checks through the HTTP API how sessions end, by signing out and by setting a new password
 * through a reset link. Tokens come from real sign-ins or from the user helper, and reset tokens
 * are read out of the mail waiting in the outbox table. A token is then tried on the caller's own
 * profile, where 200 means the session lives and 401 that it has ended. The later tests cover
 * passwords that are refused without spending the link, and whether the link shows up in the log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, type TestApp } from './support/app.ts';
import { logCapture } from './support/logs.ts';
import { count, createUser } from './support/records.ts';
import { body } from './support/replies.ts';

const me = (token: string) => ({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });

async function signIn(t: TestApp, email: string, password: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  assert.equal(res.statusCode, 200);
  return body<{ access_token: string }>(res).access_token;
}

/** Asks for a reset link and returns the token it carries. */
async function resetLink(t: TestApp, email: string): Promise<string> {
  // The count taken first proves that this request queued exactly one mail. The last row by id is
  // then the mail just asked for, even when a test has already requested other links.
  const before = await count(t.db, 'outbox');
  assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } })).statusCode, 200);
  const mails = await t.db.selectFrom('outbox').select('body').orderBy('id').execute();
  assert.equal(mails.length, before + 1);
  // An absent mail body becomes an empty text, so a failure surfaces at the assertion below and
  // not as a type error here.
  const m = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mails.at(-1)?.body ?? '');
  assert.ok(m);
  return m[1];
}

const setPassword = (t: TestApp, token: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password } });

describe('POST /auth/logout', () => {
  it("ends the caller's sign-in only", async (context) => {
    const t = await build(context);
    await createUser(t.db, 'technician', { email: 'leaving@test.example', password: 'right-password' });
    // Two sign-ins with the same password give two tokens, which lets the test end one session and
    // see the other survive.
    const phone = await signIn(t, 'leaving@test.example', 'right-password');
    const laptop = await signIn(t, 'leaving@test.example', 'right-password');
    // The request declares JSON but carries no body, and must still be answered 204.
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${phone}`, 'content-type': 'application/json' },
    });
    assert.equal(out.statusCode, 204);
    assert.equal(out.body, '');
    assert.equal((await t.app.inject(me(phone))).statusCode, 401);
    assert.equal((await t.app.inject(me(laptop))).statusCode, 200);
    // The same token cannot sign out twice.
    const again = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${phone}` } });
    assert.equal(again.statusCode, 401);
  });
});

describe('password reset links', () => {
  it("using one link spends the user's other links and ends all their sessions", async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician', { email: 'many@test.example', password: 'old-password' });
    const other = await createUser(t.db, 'technician', { email: 'other@test.example', password: 'other-password' });
    const first = await resetLink(t, 'many@test.example');
    const second = await resetLink(t, 'many@test.example');
    const othersLink = await resetLink(t, 'other@test.example');
    // This session begins after the links were asked for, while u.token dates from before them.
    // The reset has to end both.
    const session = await signIn(t, 'many@test.example', 'old-password');

    // The newer link is used first, so the older one was never used itself when it is refused
    // below.
    assert.equal((await setPassword(t, second, 'second-password')).statusCode, 200);

    assert.equal((await t.app.inject({ url: `/api/auth/reset-password?token=${first}` })).statusCode, 400);
    const late = await setPassword(t, first, 'first-password');
    assert.equal(late.statusCode, 400);
    assert.match(String(body(late).error), /invalid or has expired/);
    for (const token of [u.token, session]) assert.equal((await t.app.inject(me(token))).statusCode, 401);
    // Signing in with the second password also shows that the refused late attempt did not replace
    // it.
    await signIn(t, 'many@test.example', 'second-password');
    // Another user's link and session are untouched.
    assert.equal((await t.app.inject(me(other.token))).statusCode, 200);
    assert.equal((await t.app.inject({ url: `/api/auth/reset-password?token=${othersLink}` })).statusCode, 200);
  });

  // Both blank passwords have at least eight characters, so the length rule alone would let them
  // through. Each emoji takes two UTF-16 units, so the text's length property says 8 although
  // there are only four characters; the rule must count characters.
  const weak = [
    ['only spaces', '          ', 'The password cannot be only spaces.'],
    ['a tab and spaces', ' \t  \t   ', 'The password cannot be only spaces.'],
    ['seven characters', 'abc1234', 'The password must be at least 8 characters long.'],
    ['four emoji (eight UTF-16 units)', '🔑🔑🔑🔑', 'The password must be at least 8 characters long.'],
  ] as const;
  for (const [name, password, error] of weak) {
    it(`refuses a new password of ${name} and keeps the link usable`, async (context) => {
      const t = await build(context);
      await createUser(t.db, 'technician', { email: 'weak@test.example', password: 'old-password' });
      const token = await resetLink(t, 'weak@test.example');
      const res = await setPassword(t, token, password);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(body(res), { error });
      // The same token works after the refusal, so the password has to be judged before the link
      // is marked as used.
      assert.equal((await setPassword(t, token, 'a proper password')).statusCode, 200);
    });
  }

  const modes = [
    ['demo setting', true],
    ['production', false],
  ] as const;
  for (const [name, demoMode] of modes) {
    it(`${demoMode ? 'writes' : 'keeps'} the reset link ${demoMode ? 'to' : 'out of'} the log (${name})`, async (context) => {
      const { stream, lines } = logCapture();
      const t = await build(context, { logger: { level: 'info', stream }, demoMode });
      const u = await createUser(t.db, 'technician', { email: 'mailed@test.example' });
      const token = await resetLink(t, 'mailed@test.example');
      // Every captured line is searched for the token itself, so a leak in a differently worded
      // message is found too.
      const withToken = lines.filter((l) => l.includes(token));
      const queued = lines.filter((l) => l.includes('Password reset mail queued'));
      if (demoMode) {
        assert.equal(withToken.length, 1);
        assert.match(withToken[0], /Password reset link for mailed@test\.example/);
      } else {
        assert.equal(withToken.length, 0);
        // This looks for a reset link with any token in the whole log, which is wider than the
        // search for this one token. The queued line still names the user by id.
        assert.doesNotMatch(lines.join('\n'), /reset-password\?token=/);
        assert.equal(queued.length, 1);
        assert.equal(JSON.parse(queued[0]).userId, u.userId);
      }
    });
  }
});
