// Reset links and invitations by mail: handed to a real SMTP server, marked sent, tried again after a failure
// with a growing wait, and given up on visibly.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { admin, EXAMPLE } from './support/admin.ts';
import { build, type TestApp } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { mailSink } from './support/mail.ts';
import { count, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { MailOutbox, MAX_ATTEMPTS, retryDelayMs, smtpTransport } from '../src/mail/outbox.ts';

import type { TestContext } from './support/app.ts';

/**
 * Sends reset and invitation mail through a real transport to a mail sink, then compares what the
 * sink received with what the outbox table says. The app, the outbox passes and the admin commands
 * that are handed a clock share one pinned clock starting at T0, so waits and expiries are checked
 * to the millisecond. A reset request makes the first delivery attempt itself; later attempts
 * happen when a test moves the clock and calls deliverDue(). Links are proved by using them to set
 * a password and sign in.
 */
const FROM = 'Tarnel Access <no-reply@riverside.example>';
const T0 = Date.parse('2030-05-15T00:30:00.000Z');

/**
 * Builds the app around a sink of its own, and returns the transport and clock as well, because
 * the admin commands run outside the app and must be handed both.
 */
async function mailedApp(context: TestContext) {
  const sink = await mailSink();
  const transport = smtpTransport(sink.url);
  const clock = pinnedClock(T0);
  const t = await build(context, { publicUrl: 'https://access.riverside.example', clock, mail: { transport, from: FROM } });
  // The transport is closed before the sink it connects to, so the server side is not shut down
  // under an open client.
  context.after(async () => {
    transport.close();
    await sink.close();
  });
  // Each call makes a new outbox, so what one pass knows of an earlier one comes from the
  // database. It gets the clock's function rather than a time, and therefore follows
  // clock.advance().
  const outbox = () => new MailOutbox(t.db, transport, { from: FROM, now: clock.now });
  return { t, sink, transport, clock, outbox };
}

const forgot = (t: TestApp, email: string) => t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });

/** The link a delivered message carries. */
function linkIn(text: string): string {
  // Only a link on the configured public address with a token of at least 43 URL-safe characters
  // matches. The whole text is the failure message, which shows what was mailed instead.
  const m = /(https:\/\/access\.riverside\.example\/api\/auth\/reset-password\?token=[A-Za-z0-9_-]{43})/.exec(text);
  assert.ok(m, text);
  return m[1];
}

/**
 * Takes the token out of the link and posts it with the new password, then signs in with that
 * password. The sign-in proves that the reset was stored, not merely answered with 200.
 */
async function setPasswordAndSignIn(t: TestApp, link: string, email: string, password: string): Promise<void> {
  const token = new URL(link).searchParams.get('token');
  const set = await t.app.inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password } });
  assert.equal(set.statusCode, 200, set.body);
  const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  assert.equal(login.statusCode, 200);
}

/**
 * Ordered by id, so a test that takes the first row gets the oldest mail.
 */
const outboxRows = (t: TestApp) =>
  t.db.selectFrom('outbox').select(['to_address', 'sent_at', 'attempts', 'next_attempt_at', 'last_error', 'failed_at']).orderBy('id').execute();

describe('reset mail', () => {
  it('is delivered through the mail server with a link that works, and marked sent', async (context) => {
    const { t, sink } = await mailedApp(context);
    await createUser(t.db, 'technician', { email: 'kim@riverside.example', firstName: 'Kim', lastName: 'Alvarez' });
    const res = await forgot(t, 'kim@riverside.example');
    assert.deepEqual(body(res), { ok: true, mailEnabled: true });
    assert.equal(sink.messages.length, 1);
    const [mail] = sink.messages;
    assert.equal(mail.from, 'no-reply@riverside.example');
    assert.deepEqual(mail.to, ['kim@riverside.example']);
    assert.match(mail.raw, /^Subject: Reset your Tarnel Access password\r?$/m);
    assert.match(mail.text, /Hello Kim Alvarez,/);
    const [row] = await outboxRows(t);
    // The clock has not moved since the request, so a sent time of exactly T0 shows the request's
    // own attempt delivered the mail.
    assert.equal(row.sent_at, new Date(T0).toISOString());
    assert.equal(row.attempts, 1);
    await setPasswordAndSignIn(t, linkIn(mail.text), 'kim@riverside.example', 'a new password');
  });

  it('sends nothing for an unknown address, with the same reply', async (context) => {
    const { t, sink } = await mailedApp(context);
    assert.deepEqual(body(await forgot(t, 'nobody@riverside.example')), { ok: true, mailEnabled: true });
    assert.equal(sink.messages.length, 0);
    // An empty outbox shows that no mail was queued at all, rather than queued and not yet sent.
    assert.equal(await count(t.db, 'outbox'), 0);
  });

  it('is tried again after a failure, once its wait is over, and mail list shows each state', async (context) => {
    const { t, sink, clock, outbox } = await mailedApp(context);
    await createUser(t.db, 'technician', { email: 'kim@riverside.example' });
    sink.refuseNext(1);
    await forgot(t, 'kim@riverside.example');
    assert.equal(sink.messages.length, 0);
    let [row] = await outboxRows(t);
    assert.equal(row.sent_at, null);
    assert.equal(row.attempts, 1);
    // 451 is the SMTP reply for a temporary failure; the server's answer is kept in the row for
    // whoever reads the list.
    assert.match(String(row.last_error), /451/);
    // The wait runs from the failed attempt: T0 is 00:30:00, the first delay is 60,000 ms, so the
    // next try is due at 00:31:00.
    assert.equal(row.next_attempt_at, new Date(T0 + retryDelayMs(1)).toISOString());
    const listed = await admin(t.db, ['mail', 'list']);
    assert.match(listed.out, new RegExp(`kim@riverside\\.example .* retry ${new Date(T0 + 60_000).toISOString()}\\s+1\\s+.*451`));

    // Not before its wait is over.
    clock.advance(retryDelayMs(1) - 1);
    // One millisecond early the mail is passed over, and being passed over counts neither as sent
    // nor as failed.
    assert.deepEqual(await outbox().deliverDue(), { sent: 0, failed: 0, gaveUp: 0 });
    // The last millisecond brings the clock to exactly next_attempt_at, which already counts as
    // due.
    clock.advance(1);
    assert.deepEqual(await outbox().deliverDue(), { sent: 1, failed: 0, gaveUp: 0 });
    assert.equal(sink.messages.length, 1);
    [row] = await outboxRows(t);
    assert.equal(row.sent_at, new Date(T0 + 60_000).toISOString());
    assert.equal(row.attempts, 2);
    // A delivery clears the error of the earlier try, while the attempt count keeps both.
    assert.equal(row.last_error, null);
    assert.match((await admin(t.db, ['mail', 'list'])).out, /sent 2030-05-15T00:31:00\.000Z/);
  });

  it('waits longer after each failure and gives up after the last try, visibly', async (context) => {
    const { t, sink, clock, outbox } = await mailedApp(context);
    await createUser(t.db, 'technician', { email: 'kim@riverside.example' });
    sink.refuseNext(MAX_ATTEMPTS);
    await forgot(t, 'kim@riverside.example');
    const waits = [];
    // Counting starts at 2 because the request made the first attempt. Each round reads the wait
    // before moving the clock, and the clock then stands at the moment of the next attempt, so
    // every difference is one whole delay.
    for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt += 1) {
      const [row] = await outboxRows(t);
      const wait = Date.parse(String(row.next_attempt_at)) - clock.now();
      waits.push(wait / 60_000);
      clock.advance(wait);
      await outbox().deliverDue();
    }
    // The wait doubles from one minute to 32 and is then held at 60 instead of 64. Eight attempts
    // have seven waits between them.
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 60]);
    const [row] = await outboxRows(t);
    assert.equal(row.attempts, MAX_ATTEMPTS);
    assert.equal(row.failed_at, new Date(clock.now()).toISOString());
    // No next attempt is set once the mail is given up, so even a day later a pass finds nothing
    // due.
    assert.equal(row.next_attempt_at, null);
    clock.advance(24 * 3_600_000);
    assert.deepEqual(await outbox().deliverDue(), { sent: 0, failed: 0, gaveUp: 0 });
    // The seven waits add up to 123 minutes, which takes 00:30 to 02:33, the time of the eighth
    // and last attempt.
    assert.match((await admin(t.db, ['mail', 'list'])).out, /failed 2030-05-15T02:33:00\.000Z\s+8\s+.*451/);
  });

  it('stays in the outbox without a mail server, and the reply says no mail is sent', async (context) => {
    const t = await build(context);
    await createUser(t.db, 'technician', { email: 'kim@riverside.example' });
    assert.deepEqual(body(await forgot(t, 'kim@riverside.example')), { ok: true, mailEnabled: false });
    const [row] = await outboxRows(t);
    assert.equal(row.sent_at, null);
    // Zero attempts tells a mail that was never tried from one that failed: without a transport
    // the row is only kept.
    assert.equal(row.attempts, 0);
  });
});

describe('invitations', () => {
  it('user invite mails a link that sets the password, valid for INVITE_HOURS', async (context) => {
    const { t, sink, transport, clock } = await mailedApp(context);
    await createUser(t.db, 'technician', { email: 'kim@riverside.example', firstName: 'Kim', lastName: 'Alvarez' });
    const io = { mail: { transport, from: FROM }, inviteHours: 48, now: clock.now, publicUrl: 'https://access.riverside.example' };
    // The address is typed with a capital K and still finds the account; the answer names it in
    // lower case.
    const r = await admin(t.db, ['user', 'invite', '--email', 'Kim@riverside.example'], '', undefined, io);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.match(r.out, /Invited kim@riverside\.example: a link to set their password is mailed, valid for 48 hours\./);
    // The delivery count comes out on the error stream, apart from the command's own result.
    assert.deepEqual(r.err, ['1 mail sent.']);
    assert.equal(sink.messages.length, 1);
    assert.match(sink.messages[0].raw, /^Subject: Your Tarnel Access account\r?$/m);
    assert.match(sink.messages[0].text, /within the next 48 hours/);
    const reset = await t.db.selectFrom('password_resets').select(['expires_at']).executeTakeFirstOrThrow();
    // The expiry is counted from the command's clock: 48 hours after 15 May 00:30 is 17 May 00:30
    // UTC.
    assert.equal(reset.expires_at, new Date(T0 + 48 * 3_600_000).toISOString());
    // Still valid a day later, when a reset link would long have run out.
    clock.advance(24 * 3_600_000);
    await setPasswordAndSignIn(t, linkIn(sink.messages[0].text), 'kim@riverside.example', 'my own password');
  });

  it('import --invite mails every new person, and is refused before importing without a mail server', async (context) => {
    const { t, sink, transport, clock } = await mailedApp(context);
    // The app has a transport, but the command is given none, and it is the command's own settings
    // that decide.
    const refused = await admin(t.db, ['import', EXAMPLE, '--invite']);
    assert.equal(refused.code, 1);
    assert.match(refused.err.join('\n'), /No mail server is set \(SMTP_URL\).*Nothing was imported\./);
    // No users exist after the refusal, so the mail server is checked before the first person is
    // written.
    assert.equal(await count(t.db, 'users'), 0);

    const io = { mail: { transport, from: FROM }, now: clock.now, publicUrl: 'https://access.riverside.example' };
    const r = await admin(t.db, ['import', EXAMPLE, '--invite'], '', undefined, io);
    assert.equal(r.code, 0, r.err.join('\n'));
    const staff = await t.db.selectFrom('users').select('email').orderBy('email').execute();
    assert.ok(staff.length > 0);
    // Both lists are in address order, so the order of delivery does not matter, but a person left
    // out or mailed twice makes them differ.
    assert.deepEqual(
      sink.messages.map((m) => m.to[0]).sort(),
      staff.map((s) => s.email),
    );
    assert.match(r.out, new RegExp(`Invited ${staff.length} new staff`));
    // Without inviteHours in io, the link is valid for 72 hours.
    for (const m of sink.messages) assert.match(m.text, /within the next 72 hours/);

    // A second import adds nobody, so invites nobody.
    await admin(t.db, ['import', EXAMPLE, '--invite'], '', undefined, io);
    // The sink still holds the first import's messages, so an unchanged count means the second run
    // sent none.
    assert.equal(sink.messages.length, staff.length);
  });

  it('user invite is refused without a mail server, and for an unknown or disabled person', async (context) => {
    const { t, transport } = await mailedApp(context);
    await createUser(t.db, 'technician', { email: 'kim@riverside.example' });
    const none = await admin(t.db, ['user', 'invite', '--email', 'kim@riverside.example']);
    assert.equal(none.code, 1);
    assert.match(none.err[0], /No mail server is set \(SMTP_URL\)/);
    const io = { mail: { transport, from: FROM } };
    const unknown = await admin(t.db, ['user', 'invite', '--email', 'who@riverside.example'], '', undefined, io);
    assert.deepEqual([unknown.code, unknown.err], [1, ['No user with the e-mail who@riverside.example']]);
    await admin(t.db, ['user', 'disable', '--email', 'kim@riverside.example']);
    const disabled = await admin(t.db, ['user', 'invite', '--email', 'kim@riverside.example'], '', undefined, io);
    assert.equal(disabled.code, 1);
    // One count at the end covers all three refusals: none of them left a mail behind.
    assert.equal(await count(t.db, 'outbox'), 0);
  });
});
