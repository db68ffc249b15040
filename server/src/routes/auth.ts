import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { RouteContext } from '../app.ts';
import { digest, hashPassword, issueToken, verifyPassword } from '../auth.ts';
import { usersRepo } from '../db/repos/users.ts';
import { HttpError } from '../errors.ts';

const RESET_TTL_MS = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 8;

/**
 * Counts events per key over a sliding window, in memory. Sign-in guessing is slowed per
 * address and per e-mail; a restart forgets the counts, which only ever loosens the limit.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;

  constructor(max: number, windowMs: number) {
    this.max = max;
    this.windowMs = windowMs;
  }

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const kept = list.filter((t) => now - t < this.windowMs);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  /** True when the key has used up its allowance in the current window. */
  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.max;
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    // Only the newest `max` events decide whether the key is blocked.
    this.hits.set(key, list.slice(-this.max));
    if (this.hits.size > 10000) this.sweep(now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, list] of this.hits) {
      if (!list.some((t) => now - t < this.windowMs)) this.hits.delete(key);
    }
  }

  /** Seconds until the oldest counted event leaves the window. */
  retryAfterSeconds(keys: string[], now = Date.now()): number {
    let wait = 1;
    for (const key of keys) {
      const list = this.recent(key, now);
      if (list.length >= this.max) wait = Math.max(wait, Math.ceil((list[0] + this.windowMs - now) / 1000));
    }
    return wait;
  }
}

const Email = Type.String({ minLength: 1, maxLength: 320 });

const LoginBody = Type.Object(
  { email: Email, password: Type.String({ minLength: 1, maxLength: 1024 }) },
  { additionalProperties: false },
);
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
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .type('text/html; charset=utf-8')
    .send(html);
}

function isFormPost(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

const routes: FastifyPluginAsync<RouteContext> = async (api, ctx) => {
  const users = usersRepo(ctx.db);
  const signInLimiter = new SlidingWindowLimiter(ctx.rateLimit.max, ctx.rateLimit.windowMs);
  const resetLimiter = new SlidingWindowLimiter(ctx.rateLimit.max, ctx.rateLimit.windowMs);
  // Unknown e-mails are checked against this hash, so they take as long as a wrong password.
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'));

  // The reset page posts a plain HTML form.
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  api.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody }, config: { public: true } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const keys = [`ip:${request.ip}`, `email:${email}`];
      if (keys.some((k) => signInLimiter.blocked(k))) {
        reply.header('Retry-After', String(signInLimiter.retryAfterSeconds(keys)));
        throw new HttpError(429, 'Too many sign-in attempts. Try again later.');
      }
      const user = users.byEmail(email);
      const valid = await verifyPassword(request.body.password, user?.passwordHash ?? decoyHash);
      if (!user || !valid) {
        for (const k of keys) signInLimiter.record(k);
        throw new HttpError(401, 'Invalid email or password');
      }
      signInLimiter.clear(`email:${email}`);
      const token = issueToken(ctx.db, user.id, ctx.tokenTtlDays);
      return { access_token: token, user: { id: user.id, name: user.name, email: user.email, role: user.role } };
    },
  );

  api.post<{ Body: Static<typeof ForgotBody> }>(
    '/auth/forgot-password',
    { schema: { body: ForgotBody }, config: { public: true } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const keys = [`ip:${request.ip}`, `email:${email}`];
      if (keys.some((k) => resetLimiter.blocked(k))) {
        reply.header('Retry-After', String(resetLimiter.retryAfterSeconds(keys)));
        throw new HttpError(429, 'Too many password reset requests. Try again later.');
      }
      for (const k of keys) resetLimiter.record(k);
      const user = users.byEmail(email);
      if (user) {
        const token = randomBytes(32).toString('base64url');
        const now = new Date();
        const link = `${ctx.publicUrl.replace(/\/+$/, '')}/api/auth/reset-password?token=${token}`;
        users.createReset({
          userId: user.id,
          tokenHash: digest(token),
          now: now.toISOString(),
          expiresAt: new Date(now.getTime() + RESET_TTL_MS).toISOString(),
          mail: {
            to: user.email,
            subject: 'Reset your Tarnel Access password',
            body: `Hello ${user.name},\n\nSomeone asked to reset the password of your Tarnel Access account. To choose a new password, open this link within the next hour:\n\n${link}\n\nIf you did not ask for this, ignore this message; your password stays as it is.\n`,
          },
        });
        // Stands in for the mail service: the one log line that carries a reset token.
        request.log.info(`Password reset link for ${user.email}: ${link}`);
      }
      // Known and unknown addresses get the same answer.
      return { ok: true };
    },
  );

  const validReset = (token: string | undefined) => {
    if (!token) return undefined;
    const reset = users.resetByHash(digest(token));
    if (!reset || reset.usedAt || Date.parse(reset.expiresAt) <= Date.now()) return undefined;
    return reset;
  };

  api.get<{ Querystring: Static<typeof ResetQuery> }>(
    '/auth/reset-password',
    { schema: { querystring: ResetQuery }, config: { public: true } },
    async (request, reply) => {
      const token = request.query.token;
      if (!token || !validReset(token)) {
        return sendPage(reply, 400, page('Reset link', `<h1>Reset link</h1><p class="error">${INVALID_LINK}</p>`));
      }
      return sendPage(reply, 200, resetForm(token));
    },
  );

  api.post<{ Body: Static<typeof ResetBody> }>(
    '/auth/reset-password',
    { schema: { body: ResetBody }, config: { public: true } },
    async (request, reply) => {
      const form = isFormPost(request);
      const { token, password, confirm } = request.body;
      const refuse = (status: number, message: string, showForm: boolean) => {
        if (!form) return reply.status(status).header('Cache-Control', 'no-store').send({ error: message });
        const html = showForm
          ? resetForm(token, message)
          : page('Reset link', `<h1>Reset link</h1><p class="error">${escapeHtml(message)}</p>`);
        return sendPage(reply, status, html);
      };
      const reset = validReset(token);
      if (!reset) return refuse(400, INVALID_LINK, false);
      if (password.length < MIN_PASSWORD_LENGTH) {
        return refuse(400, `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`, true);
      }
      if (confirm !== undefined && confirm !== password) return refuse(400, 'The two passwords do not match.', true);
      const hash = await hashPassword(password);
      if (!users.completeReset(reset.id, reset.userId, hash, new Date().toISOString())) {
        return refuse(400, INVALID_LINK, false);
      }
      if (!form) return reply.header('Cache-Control', 'no-store').send({ ok: true });
      return sendPage(
        reply,
        200,
        page(
          'Password changed',
          '<h1>Password changed</h1><p>Your new password is set. Sign in with it in the Tarnel Access app.</p>',
        ),
      );
    },
  );
};

export default routes;
