import type { Role } from '../../auth.ts';
import type { DB } from '../connection.ts';

export type SignInRecord = { id: number; email: string; name: string; role: Role; passwordHash: string };

export type Profile = {
  id: number;
  name: string;
  email: string;
  role: Role;
  employee: { id: number; firstName: string; lastName: string; name: string } | null;
};

export type ResetRecord = { id: number; userId: number; expiresAt: string; usedAt: string | null };

export type UsersRepo = {
  byEmail(email: string): SignInRecord | undefined;
  profile(userId: number): Profile | undefined;
  /** Stores a reset token's digest and queues the mail, together. */
  createReset(input: {
    userId: number;
    tokenHash: string;
    now: string;
    expiresAt: string;
    mail: { to: string; subject: string; body: string };
  }): void;
  resetByHash(tokenHash: string): ResetRecord | undefined;
  /**
   * Sets the new password, uses up this and every other outstanding reset link of the user and
   * revokes every bearer token of the user, in one transaction. False when the link was used in the
   * meantime.
   */
  completeReset(resetId: number, userId: number, passwordHash: string, now: string): boolean;
  /** Swaps a password hash for one of the same password, unless the password changed meanwhile. */
  replacePasswordHash(userId: number, oldHash: string, newHash: string): void;
};

type ProfileDb = {
  id: number;
  name: string;
  email: string;
  role: Role;
  employee_id: number | null;
  first_name: string | null;
  last_name: string | null;
};

const repos = new WeakMap<DB, UsersRepo>();

export function usersRepo(db: DB): UsersRepo {
  const cached = repos.get(db);
  if (cached) return cached;
  const byEmailStmt = db.prepare('SELECT id, email, name, role, password_hash FROM users WHERE email = ?');
  const profileStmt = db.prepare(`
    SELECT u.id, u.name, u.email, u.role, u.employee_id, e.first_name, e.last_name
      FROM users u LEFT JOIN employees e ON e.id = u.employee_id
     WHERE u.id = ?`);
  const insertReset = db.prepare(
    'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const insertMail = db.prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)');
  const resetStmt = db.prepare(
    'SELECT id, user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
  );
  const useReset = db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const spendOtherResets = db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL');
  const swapHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const revokeTokens = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');

  const createReset = db.transaction((input: Parameters<UsersRepo['createReset']>[0]) => {
    insertReset.run(input.userId, input.tokenHash, input.now, input.expiresAt);
    insertMail.run(input.mail.to, input.mail.subject, input.mail.body, input.now);
  });
  const completeReset = db.transaction((resetId: number, userId: number, passwordHash: string, now: string) => {
    if (useReset.run(now, resetId).changes !== 1) return false;
    spendOtherResets.run(now, userId);
    setPassword.run(passwordHash, userId);
    revokeTokens.run(userId);
    return true;
  });

  const repo: UsersRepo = {
    byEmail(email) {
      const row = byEmailStmt.get(email) as
        | { id: number; email: string; name: string; role: Role; password_hash: string }
        | undefined;
      return row && { id: row.id, email: row.email, name: row.name, role: row.role, passwordHash: row.password_hash };
    },
    profile(userId) {
      const row = profileStmt.get(userId) as ProfileDb | undefined;
      if (!row) return undefined;
      const employee =
        row.employee_id === null
          ? null
          : {
              id: row.employee_id,
              firstName: row.first_name ?? '',
              lastName: row.last_name ?? '',
              name: [row.first_name, row.last_name].filter((p) => p && p.trim()).join(' '),
            };
      return { id: row.id, name: row.name, email: row.email, role: row.role, employee };
    },
    createReset(input) {
      createReset(input);
    },
    resetByHash(tokenHash) {
      const row = resetStmt.get(tokenHash) as
        | { id: number; user_id: number; expires_at: string; used_at: string | null }
        | undefined;
      return row && { id: row.id, userId: row.user_id, expiresAt: row.expires_at, usedAt: row.used_at };
    },
    completeReset(resetId, userId, passwordHash, now) {
      return completeReset(resetId, userId, passwordHash, now);
    },
    replacePasswordHash(userId, oldHash, newHash) {
      swapHash.run(newHash, userId, oldHash);
    },
  };
  repos.set(db, repo);
  return repo;
}
