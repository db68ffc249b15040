import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, testApp } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { logCapture } from './support/logs.ts';
import { count, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';

import type { DB } from '../src/db/connection.ts';

const login = (email: string, password: string, remoteAddress?: string) => ({
  method: 'POST' as const,
  url: '/api/auth/login',
  payload: { email, password },
  ...(remoteAddress ? { remoteAddress } : {}),
});

/** The body of the first mail queued. */
async function firstMail(db: DB): Promise<string> {
  const row = await db.selectFrom('outbox').select('body').orderBy('id').executeTakeFirstOrThrow();
  return row.body;
}

function resetTokenFrom(mailBody: string): string {
  const m = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mailBody);
  assert.ok(m, 'the mail carries a reset link');
  return m[1];
}

describe('POST /auth/login', () => {
  it('signs in with the right password and the token opens /users/me', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician', { email: 'ann.lee@test.example', password: 'correct horse', firstName: 'Ann', lastName: 'Lee' });
    const res = await t.app.inject(login('  Ann.Lee@Test.example ', 'correct horse'));
    assert.equal(res.statusCode, 200);
    const b = body<{ access_token: string; user: Record<string, unknown> }>(res);
    assert.match(b.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(b.user, { id: u.userId, name: 'Ann Lee', email: 'ann.lee@test.example', role: 'technician' });
    const me = await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${b.access_token}` } });
    assert.equal(me.statusCode, 200);
    // Only the digest of the token is stored.
    const stored = (await t.db.selectFrom('auth_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    assert.equal(stored.length, 2);
    assert.ok(!stored.includes(b.access_token));
  });

  it('answers an unknown e-mail exactly like a wrong password', async (context) => {
    const t = await build(context);
    await createUser(t.db, 'technician', { email: 'known@test.example', password: 'right-password' });
    const wrong = await t.app.inject(login('known@test.example', 'wrong-password'));
    const unknown = await t.app.inject(login('nobody@test.example', 'wrong-password'));
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    assert.deepEqual(body(wrong), { error: 'Invalid email or password' });
    assert.deepEqual(body(unknown), body(wrong));
    assert.equal(await count(t.db, 'auth_tokens'), 1, 'only the helper token exists');
  });

  eachCase(
    [
      ['missing password', { email: 'a@test.example' }],
      ['missing email', { password: 'x' }],
      ['number for email', { email: 42, password: 'x' }],
      ['extra member', { email: 'a@test.example', password: 'x', remember: true }],
      ['empty email', { email: '', password: 'x' }],
      ['oversize password', { email: 'a@test.example', password: 'x'.repeat(2000) }],
      ['a list', [{ email: 'a@test.example', password: 'x' }]],
    ] as [string, unknown][],
    'refuses a malformed body (%s) with 400 and issues nothing',
    async (_name, payload) => {
      const t = await testApp();
      try {
        const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object });
        assert.equal(res.statusCode, 400);
        assert.equal(typeof body(res).error, 'string');
        assert.equal(await count(t.db, 'auth_tokens'), 0);
      } finally {
        await t.close();
      }
    },
  );
});

describe('sign-in rate limit', () => {
  it('blocks an e-mail after many failures from many addresses, even with the right password, and says so', async (context) => {
    const t = await build(context, { rateLimit: { max: 3, windowMs: 60_000, emailMax: 6 } });
    await createUser(t.db, 'technician', { email: 'target@test.example', password: 'right-password' });
    // Failures from different addresses all count against the e-mail, up to its own higher limit.
    for (let i = 0; i < 6; i += 1) {
      const res = await t.app.inject(login('target@test.example', `guess-${i}`, `10.0.0.${i + 1}`));
      assert.equal(res.statusCode, 401);
    }
    const blocked = await t.app.inject(login('target@test.example', 'right-password', '10.0.0.9'));
    assert.equal(blocked.statusCode, 429);
    assert.deepEqual(body(blocked), { error: 'Too many sign-in attempts. Try again later.' });
    assert.ok(Number(blocked.headers['retry-after']) > 0);
  });

  it('blocks an address that tries many e-mails, while other addresses still sign in', async (context) => {
    const t = await build(context, { rateLimit: { max: 3, windowMs: 60_000, addressMax: 3 } });
    await createUser(t.db, 'technician', { email: 'real@test.example', password: 'right-password' });
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await t.app.inject(login(`guess${i}@test.example`, 'x', '10.1.1.1'))).statusCode, 401);
    }
    assert.equal((await t.app.inject(login('real@test.example', 'right-password', '10.1.1.1'))).statusCode, 429);
    assert.equal((await t.app.inject(login('real@test.example', 'right-password', '10.1.1.2'))).statusCode, 200);
  });

  it('does not count successful sign-ins, so a busy office is never locked out', async (context) => {
    const t = await build(context, { rateLimit: { max: 2, windowMs: 60_000 } });
    await createUser(t.db, 'technician', { email: 'busy@test.example', password: 'right-password' });
    for (let i = 0; i < 6; i += 1) {
      assert.equal((await t.app.inject(login('busy@test.example', 'right-password'))).statusCode, 200);
    }
  });

  it('lets the e-mail in again once the window has passed', async (context) => {
    const clock = pinnedClock(Date.parse('2026-12-25T09:00:00Z'));
    const t = await build(context, { rateLimit: { max: 1, windowMs: 200 }, clock });
    await createUser(t.db, 'technician', { email: 'later@test.example', password: 'right-password' });
    assert.equal((await t.app.inject(login('later@test.example', 'nope'))).statusCode, 401);
    assert.equal((await t.app.inject(login('later@test.example', 'right-password'))).statusCode, 429);
    clock.advance(199);
    assert.equal((await t.app.inject(login('later@test.example', 'right-password'))).statusCode, 429);
    clock.advance(1);
    assert.equal((await t.app.inject(login('later@test.example', 'right-password'))).statusCode, 200);
  });
});

describe('password reset', () => {
  const forgot = (email: string, remoteAddress?: string) => ({
    method: 'POST' as const,
    url: '/api/auth/forgot-password',
    payload: { email },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

  it('answers known and unknown e-mails alike, and mails only the known one', async (context) => {
    const t = await build(context, { publicUrl: 'https://tarnel.test' });
    await createUser(t.db, 'technician', { email: 'known@test.example' });
    const known = await t.app.inject(forgot(' Known@test.example'));
    const unknown = await t.app.inject(forgot('stranger@test.example'));
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    // Without a mail server the reply says so, and the app tells the person to ask their supervisor.
    assert.deepEqual(body(known), { ok: true, mailEnabled: false });
    assert.deepEqual(body(unknown), body(known));
    const mails = await t.db.selectFrom('outbox').select(['to_address', 'subject', 'body']).execute();
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to_address, 'known@test.example');
    assert.match(mails[0].body, /https:\/\/tarnel\.test\/api\/auth\/reset-password\?token=/);
    const token = resetTokenFrom(mails[0].body);
    const stored = (await t.db.selectFrom('password_resets').select('token_hash').execute()).map((r) => r.token_hash);
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0], token, 'only a digest of the reset token is kept');
  });

  it('finds an address kept in capitals, for sign-in and for a reset link', async (context) => {
    const t = await build(context);
    // Addresses copied from the job-management system keep the letter case they were typed in.
    const u = await createUser(t.db, 'technician', { email: 'Ann.Lee@Tarnel.Example', password: 'right-password' });
    const signIn = await t.app.inject(login('ann.lee@tarnel.example', 'right-password'));
    assert.equal(signIn.statusCode, 200);
    assert.equal(body<{ user: { id: number } }>(signIn).user.id, u.userId);
    assert.equal((await t.app.inject(forgot('ANN.LEE@tarnel.example'))).statusCode, 200);
    const mails = await t.db.selectFrom('outbox').select('to_address').execute();
    assert.deepEqual(mails, [{ to_address: 'Ann.Lee@Tarnel.Example' }]);
  });

  it('rate-limits reset requests per address', async (context) => {
    const t = await build(context, { rateLimit: { max: 2, windowMs: 60_000 } });
    assert.equal((await t.app.inject(forgot('a@test.example', '10.2.0.1'))).statusCode, 200);
    assert.equal((await t.app.inject(forgot('b@test.example', '10.2.0.1'))).statusCode, 200);
    const third = await t.app.inject(forgot('c@test.example', '10.2.0.1'));
    assert.equal(third.statusCode, 429);
    assert.equal(typeof body(third).error, 'string');
    assert.equal((await t.app.inject(forgot('c@test.example', '10.2.0.2'))).statusCode, 200);
  });

  it('sets a new password once: the old one stops working, sessions end, the link is used up', async (context) => {
    const t = await build(context);
    const u = await createUser(t.db, 'technician', { email: 'reset@test.example', password: 'old-password' });
    await t.app.inject(forgot('reset@test.example'));
    const token = resetTokenFrom(await firstMail(t.db));

    const pageRes = await t.app.inject({ url: `/api/auth/reset-password?token=${token}` });
    assert.equal(pageRes.statusCode, 200);
    assert.equal(pageRes.headers['cache-control'], 'no-store');
    assert.match(String(pageRes.headers['content-type']), /text\/html/);
    assert.match(pageRes.body, /<form method="post"/);
    assert.match(pageRes.body, /name="password"/);

    const done = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, password: 'brand-new-password' },
    });
    assert.equal(done.statusCode, 200);
    assert.deepEqual(body(done), { ok: true });

    assert.equal((await t.app.inject(login('reset@test.example', 'old-password'))).statusCode, 401);
    assert.equal((await t.app.inject(login('reset@test.example', 'brand-new-password'))).statusCode, 200);
    // The bearer token issued before the reset no longer works.
    assert.equal((await t.app.inject({ url: '/api/users/me', headers: u.auth })).statusCode, 401);

    const again = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, password: 'another-password' },
    });
    assert.equal(again.statusCode, 400);
    assert.match(String(body(again).error), /invalid or has expired/);
    assert.equal((await t.app.inject(login('reset@test.example', 'brand-new-password'))).statusCode, 200);
    assert.equal((await t.app.inject({ url: `/api/auth/reset-password?token=${token}` })).statusCode, 400);
  });

  it('refuses an expired link and leaves the password unchanged', async (context) => {
    const t = await build(context);
    await createUser(t.db, 'technician', { email: 'late@test.example', password: 'old-password' });
    await t.app.inject(forgot('late@test.example'));
    const token = resetTokenFrom(await firstMail(t.db));
    await t.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password: 'new-password-1' } });
    assert.equal(res.statusCode, 400);
    assert.equal((await t.app.inject({ url: `/api/auth/reset-password?token=${token}` })).statusCode, 400);
    assert.equal((await t.app.inject(login('late@test.example', 'old-password'))).statusCode, 200);
  });

  it('works from the HTML form, and re-shows the form for a short password without using the link', async (context) => {
    const t = await build(context);
    await createUser(t.db, 'technician', { email: 'form@test.example', password: 'old-password' });
    await t.app.inject(forgot('form@test.example'));
    const token = resetTokenFrom(await firstMail(t.db));
    const post = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    const short = await post({ token, password: 'short', confirm: 'short' });
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /at least 8 characters/);
    assert.match(short.body, /<form/);

    const mismatch = await post({ token, password: 'long-enough-1', confirm: 'long-enough-2' });
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /do not match/);

    const ok = await post({ token, password: 'long-enough-1', confirm: 'long-enough-1' });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['cache-control'], 'no-store');
    assert.match(ok.body, /Password changed/);
    assert.equal((await t.app.inject(login('form@test.example', 'long-enough-1'))).statusCode, 200);
  });

  it('shows the invalid-link page for a missing or made-up token', async (context) => {
    const t = await build(context);
    for (const url of ['/api/auth/reset-password', '/api/auth/reset-password?token=made-up']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 400);
      assert.match(res.body, /invalid or has expired/);
      assert.doesNotMatch(res.body, /<form/);
    }
  });
});

describe('logging', () => {
  it('never writes a password, a bearer token or an Authorization header; the reset token only in its link line', async (context) => {
    const { stream, lines } = logCapture();
    const t = await build(context, { logger: { level: 'trace', stream }, demoMode: true });
    await createUser(t.db, 'technician', { email: 'logged@test.example', password: 'pa55-word-secret' });
    const signIn = await t.app.inject(login('logged@test.example', 'pa55-word-secret'));
    const token = body<{ access_token: string }>(signIn).access_token;
    await t.app.inject(login('logged@test.example', 'wrong-secret-guess'));
    await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });
    await t.app.inject({ url: '/api/users/me', headers: { authorization: 'Bearer not-a-real-token-value' } });
    await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'logged@test.example' } });
    const resetToken = resetTokenFrom(await firstMail(t.db));
    await t.app.inject({ url: `/api/auth/reset-password?token=${resetToken}` });
    await t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token: resetToken, password: 'next-secret-pass' } });

    assert.ok(lines.length >= 8, 'each request wrote a line');
    const joined = lines.join('\n');
    for (const secret of ['pa55-word-secret', 'wrong-secret-guess', 'next-secret-pass', token, 'not-a-real-token-value']) {
      assert.ok(!joined.includes(secret), `the log must not contain ${secret.slice(0, 4)}…`);
    }
    assert.doesNotMatch(joined, /authorization/i);
    assert.doesNotMatch(joined, /bearer/i);
    const withResetToken = lines.filter((l) => l.includes(resetToken));
    assert.equal(withResetToken.length, 1);
    assert.match(withResetToken[0], /Password reset link for logged@test\.example/);
  });
});
