import { randomBytes } from 'node:crypto';

import { digest } from './tokens.ts';

/** A reset link works once, within an hour. */
export const RESET_TTL_MS = 60 * 60 * 1000;

export type ResetLink = {
  /** The address the person opens; it carries the token, so it is shown only to them (or their mail). */
  link: string;
  /** Only the digest of the token is stored. */
  tokenHash: string;
  expiresAt: string;
};

/** A new single-use password-reset link under the service's public address, working for `ttlMs` (an hour unless given). */
export function newResetLink(publicUrl: string, now: Date, ttlMs: number = RESET_TTL_MS): ResetLink {
  const token = randomBytes(32).toString('base64url');
  return {
    link: `${publicUrl.replace(/\/+$/, '')}/api/auth/reset-password?token=${token}`,
    tokenHash: digest(token),
    expiresAt: new Date(now.getTime() + ttlMs).toISOString(),
  };
}
