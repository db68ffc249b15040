import { createHash, randomBytes } from 'node:crypto';

import type { DB } from './db/connection.ts';

export type Role = 'technician' | 'supervisor';

/** Who is asking, as every authenticated route sees it. */
export type AuthUser = {
  id: number;
  email: string;
  name: string;
  role: Role;
  employeeId: number | null;
};

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a bearer token (sign-in, password reset). */
    public?: boolean;
  }
}

export { hashPassword, verifyPassword } from './passwords.ts';

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new 256-bit bearer token; only its digest is stored. */
export function issueToken(db: DB, userId: number, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + ttlDays * 86400000);
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

type UserRow = { id: number; email: string; name: string; role: Role; employee_id: number | null; expires_at: string };

const lookupSql = `SELECT u.id, u.email, u.name, u.role, u.employee_id, t.expires_at
  FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.disabled_at IS NULL`;

// Every API request looks its token up, so the statement is prepared once per database.
const lookups = new WeakMap<DB, ReturnType<DB['prepare']>>();

/** The user a bearer token belongs to, or null for an unknown or expired token. */
export function userForToken(db: DB, token: string): AuthUser | null {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = db.prepare(lookupSql);
    lookups.set(db, lookup);
  }
  const row = lookup.get(digest(token)) as UserRow | undefined;
  if (!row) return null;
  if (new Date(row.expires_at).getTime() <= Date.now()) return null;
  return { id: row.id, email: row.email, name: row.name, role: row.role, employeeId: row.employee_id };
}

/** Ends one sign-in: the token stops working at once. */
export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(digest(token));
}

/** Reads "Bearer {token}" from the Authorization header. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}
