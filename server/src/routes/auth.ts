import { randomBytes } from 'node:crypto';

import { Type } from '@sinclair/typebox';

import { ErrorReply, NoQuery } from './schemas.ts';
import { attemptsRepo } from '../db/repos/attempts.ts';
import { usersRepo } from '../db/repos/users.ts';
import { HttpError } from '../http/errors.ts';
import { AttemptLimiter, takeAttempt } from '../signIn/limiter.ts';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../signIn/passwords.ts';
import { newResetLink } from '../signIn/resetLinks.ts';
import { bearerToken, digest, issueToken, revokeToken } from '../signIn/tokens.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

const OkReply = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });
// Whether this service mails reset links at all: without a mail server the person is told to ask their supervisor.
const ForgotReply = Type.Object({ ok: Type.Literal(true), mailEnabled: Type.Boolean() }, { additionalProperties: false });
const LoginReply = Type.Object(
  {
    access_token: Type.String(),
    user: Type.Object(
      {
        id: Type.Integer(),
        name: Type.String(),
        email: Type.String(),
        role: Type.Union([Type.Literal('technician'), Type.Literal('supervisor')]),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

const Email = Type.String({ minLength: 1, maxLength: 320 });

const LoginBody = Type.Object({ email: Email, password: Type.String({ minLength: 1, maxLength: 1024 }) }, { additionalProperties: false });
const ForgotBody = Type.Object({ email: Email }, { additionalProperties: false });
const ResetQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false });
const ResetBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ maxLength: 1024 }),
    confirm: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tarnel Access</title>
<style>
/* The app's dark theme, so the page looks like part of it. */
body{margin:0;font-family:system-ui,-apple-system,sans-serif;background:#0a0e1a;color:#f1f5f9;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#111827;border:1px solid #1e293b;border-radius:16px;padding:24px;width:min(360px,90vw)}
h1{font-size:20px;margin:0 0 12px}
p{color:#94a3b8;line-height:1.4}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #1e293b;background:#0f172a;color:#f1f5f9}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:8px;background:#3b82f6;color:#fff;font-weight:600}
.error{color:#ef4444}
</style>
</head>
<body><main>${content}</main></body>
</html>
`;
}

function resetForm(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Set new password</button>
</form>`,
  );
}

const INVALID_LINK = 'This reset link is invalid or has expired. Ask for a new one from the sign-in screen.';

function sendPage(reply: FastifyReply, status: number, html: string) {
  // The page carries a reset token: keep it out of caches and out of any referrer.
  return reply
    .status(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .type('text/html; charset=utf-8')
    .send(html);
}

function isFormPost(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  const users = usersRepo(ctx.db);
  const { passwords } = ctx;
  const limits = ctx.rateLimit;
  // Sign-in failures are counted three ways. One address guessing one account is stopped soonest; an
  // address trying many accounts a little later; an account tried from many addresses only at a much
  // higher count, so an attacker's failures from one address never lock the owner out elsewhere.
  // The counts live in the database, shared by every back-end process on it.
  const attempts = attemptsRepo(ctx.db);
  const pairLimiter = new AttemptLimiter(attempts, 'signin:address+email', limits.max, limits.windowMs);
  const addressLimiter = new AttemptLimiter(attempts, 'signin:address', limits.addressMax, limits.windowMs);
  const accountLimiter = new AttemptLimiter(attempts, 'signin:email', limits.emailMax, limits.windowMs);
  const resetByAddress = new AttemptLimiter(attempts, 'reset:address', limits.max, limits.windowMs);
  const resetByEmail = new AttemptLimiter(attempts, 'reset:email', limits.max, limits.windowMs);
  // Unknown e-mails are checked against this hash, so they take as long as a wrong password.
  const decoyHash = await passwords.hash(randomBytes(16).toString('hex'), 'decoy');

  // The reset page posts a plain HTML form.
  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  api.post('/auth/login', { schema: { body: LoginBody, response: { 200: LoginReply } }, config: { public: true } }, async (request, reply) => {
    const email = normaliseEmail(request.body.email);
    const address = request.ip;
    const pair = { limiter: pairLimiter, key: `${address}|${email}` };
    // The attempt holds a place under the limits before the password is checked: guesses sent all at once wait
    // for the ones ahead of them and are refused as soon as the allowance of failures is used, not after they have
    // all been checked. A correct password gives its place back, so people signing in never count.
    const attempt = await takeAttempt([pair, { limiter: addressLimiter, key: address }, { limiter: accountLimiter, key: email }], ctx.now(), {
      inFlight: true,
    });
    if (!attempt.ok) {
      reply.header('Retry-After', String(attempt.retryAfterSeconds));
      throw new HttpError(429, 'Too many sign-in attempts. Try again later.');
    }
    let user: Awaited<ReturnType<typeof users.byEmail>>;
    let stored: string;
    let valid: boolean;
    try {
      user = await users.byEmail(email);
      stored = user?.passwordHash ?? decoyHash;
      valid = await passwords.verify(request.body.password, stored, address);
    } catch (e) {
      // No outcome: the attempt counts as a failure, as it would have before the check.
      await attempt.keep().catch(() => undefined);
      throw e;
    }
    // A disabled account is refused in the same words as a wrong password.
    if (!user || !valid || user.disabled) {
      await attempt.keep();
      throw new HttpError(401, 'Invalid email or password');
    }
    // A successful sign-in is not a failed attempt; whoever signed in here knows the password.
    await attempt.giveBack();
    await pairLimiter.clear(pair.key);
    if (passwords.needsRehash(stored)) {
      // A hash made at another cost is renewed while the password is at hand.
      await users.replacePasswordHash(user.id, stored, await passwords.hash(request.body.password, address));
    }
    const token = await issueToken(ctx.db, user.id, ctx.tokenTtlDays, ctx.now());
    return { access_token: token, user: { id: user.id, name: user.name, email: user.email, role: user.role } };
  });

  api.post('/auth/logout', { schema: { querystring: NoQuery, response: { 204: Type.Null() } } }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(ctx.db, token);
    return reply.status(204).send(null);
  });

  api.post(
    '/auth/forgot-password',
    { schema: { body: ForgotBody, response: { 200: ForgotReply } }, config: { public: true } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const attempt = await takeAttempt(
        [
          { limiter: resetByAddress, key: request.ip },
          { limiter: resetByEmail, key: email },
        ],
        ctx.now(),
      );
      if (!attempt.ok) {
        reply.header('Retry-After', String(attempt.retryAfterSeconds));
        throw new HttpError(429, 'Too many password reset requests. Try again later.');
      }
      // Known and unknown addresses get the same answer after the same work: the throttle. Looking the address up,
      // storing a link and queueing its mail happen after the reply, so its timing tells nothing either.
      const log = request.log;
      ctx.background.run('password reset mail', log, async () => {
        const user = await users.byEmail(email);
        // A disabled account gets no link.
        if (!user || user.disabled) return;
        const now = new Date(ctx.now());
        const { link, tokenHash, expiresAt } = newResetLink(ctx.publicUrl, now);
        await users.createReset({
          userId: user.id,
          tokenHash,
          now: now.toISOString(),
          expiresAt,
          mail: {
            to: user.email,
            subject: 'Reset your Tarnel Access password',
            body: `Hello ${user.name},\n\nSomeone asked to reset the password of your Tarnel Access account. To choose a new password, open this link within the next hour:\n\n${link}\n\nIf you did not ask for this, ignore this message; your password stays as it is.\n`,
          },
        });
        if (ctx.demoMode && !ctx.mail) {
          // The demo has no mail service: the link is shown in the log, the one line that carries a reset token.
          log.info(`Password reset link for ${user.email}: ${link}`);
        } else {
          log.info({ userId: user.id, mailServer: ctx.mail !== null }, 'Password reset mail queued');
        }
        const outbox = ctx.mail;
        if (outbox) ctx.background.run('mail delivery', log, async () => void (await outbox.deliverDue()));
      });
      // Known and unknown addresses get the same answer.
      // The demo hands its links over in the log, where its reader takes them, as a mail would.
      return { ok: true as const, mailEnabled: ctx.mail !== null || ctx.demoMode };
    },
  );

  const validReset = async (token: string | undefined) => {
    if (!token) return undefined;
    const reset = await users.resetByHash(digest(token));
    if (!reset || reset.usedAt || Date.parse(reset.expiresAt) <= ctx.now()) return undefined;
    return reset;
  };

  api.get('/auth/reset-password', { schema: { querystring: ResetQuery }, config: { public: true } }, async (request, reply) => {
    const token = request.query.token;
    if (!token || !(await validReset(token))) {
      return sendPage(reply, 400, page('Reset link', `<h1>Reset link</h1><p class="error">${INVALID_LINK}</p>`));
    }
    return sendPage(reply, 200, resetForm(token));
  });

  api.post(
    '/auth/reset-password',
    // The reset page's form gets a page back (written as HTML, not serialized); other clients get JSON.
    { schema: { body: ResetBody, response: { 200: OkReply, 400: ErrorReply } }, config: { public: true } },
    async (request, reply) => {
      const form = isFormPost(request);
      const { token, password, confirm } = request.body;
      const refuse = (status: 400, message: string, showForm: boolean) => {
        if (!form) return reply.status(status).header('Cache-Control', 'no-store').send({ error: message });
        const html = showForm ? resetForm(token, message) : page('Reset link', `<h1>Reset link</h1><p class="error">${escapeHtml(message)}</p>`);
        return sendPage(reply, status, html);
      };
      const reset = await validReset(token);
      if (!reset) return refuse(400, INVALID_LINK, false);
      const problem = passwordProblem(password);
      if (problem) return refuse(400, problem, true);
      if (confirm !== undefined && confirm !== password) return refuse(400, 'The two passwords do not match.', true);
      const hash = await passwords.hash(password, request.ip);
      if (!(await users.completeReset(reset.id, reset.userId, hash, new Date(ctx.now()).toISOString()))) {
        return refuse(400, INVALID_LINK, false);
      }
      if (!form) return reply.header('Cache-Control', 'no-store').send({ ok: true });
      return sendPage(
        reply,
        200,
        page('Password changed', '<h1>Password changed</h1><p>Your new password is set. Sign in with it in the Tarnel Access app.</p>'),
      );
    },
  );
};

export default routes;
