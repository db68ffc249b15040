import { createHash, randomBytes } from 'node:crypto';

import { prepared } from '../db/prepared.ts';

import type { DB } from '../db/connection.ts';
import type { AuthUser } from '../domain/people.ts';

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new 256-bit bearer token; only its digest is stored. */
export async function issueToken(db: DB, userId: number, ttlDays: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date(nowMs);
  const expires = new Date(now.getTime() + ttlDays * 86400000);
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: digest(token), user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
  return token;
}

// Every API request looks its token up.
const tokenLookup = prepared((db: DB, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.email', 'u.name', 'u.role', 'u.employee_id', 't.expires_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('u.disabled_at', 'is', null),
);

/** The user a bearer token belongs to, or null for an unknown or expired token. */
export async function userForToken(db: DB, token: string, nowMs: number): Promise<AuthUser | null> {
  const [row] = await tokenLookup(db, digest(token));
  if (!row) return null;
  if (new Date(row.expires_at).getTime() <= nowMs) return null;
  return { id: row.id, email: row.email, name: row.name, role: row.role, employeeId: row.employee_id };
}

/** Ends one sign-in: the token stops working at once. */
export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', digest(token)).execute();
}

/** Reads "Bearer {token}" from the Authorization header. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}
