import type { Role } from '../../auth.ts';
import type { LegacyDB as DB } from '../connection.ts';

export type SignInRecord = {
  id: number;
  email: string;
  name: string;
  role: Role;
  passwordHash: string;
  /** A disabled user cannot sign in or ask for a reset link. */
  disabled: boolean;
};

/** A user as the administration commands list them. */
export type UserListing = {
  id: number;
  email: string;
  name: string;
  role: Role;
  employeeId: number | null;
  disabled: boolean;
  sessions: number;
};

export type NewUser = {
  email: string;
  name: string;
  role: Role;
  passwordHash: string;
  /** The job-management system's employee; created with the user's name when it does not exist yet. */
  employee: { id: number; firstName: string; lastName: string } | null;
};

export type AddUserOutcome =
  | { kind: 'ok'; id: number }
  | { kind: 'duplicateEmail' }
  | { kind: 'employeeTaken'; email: string };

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
  /** Stores a reset token's digest without a mail, for a link an administrator hands over. */
  createResetWithoutMail(input: { userId: number; tokenHash: string; now: string; expiresAt: string }): void;
  resetByHash(tokenHash: string): ResetRecord | undefined;
  /**
   * Sets the new password, uses up this and every other outstanding reset link of the user and
   * revokes every bearer token of the user, in one transaction. False when the link was used in the
   * meantime.
   */
  completeReset(resetId: number, userId: number, passwordHash: string, now: string): boolean;
  /** Swaps a password hash for one of the same password, unless the password changed meanwhile. */
  replacePasswordHash(userId: number, oldHash: string, newHash: string): void;
  list(): UserListing[];
  add(user: NewUser): AddUserOutcome;
  /**
   * Disables a user: every bearer token and every outstanding reset link is revoked with it, in one transaction.
   * False for an unknown e-mail.
   */
  disable(email: string, now: string): boolean;
  enable(email: string): boolean;
  setRole(email: string, role: Role): boolean;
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
  const byEmailStmt = db.prepare('SELECT id, email, name, role, password_hash, disabled_at FROM users WHERE email = ?');
  const listStmt = db.prepare(`
    SELECT u.id, u.email, u.name, u.role, u.employee_id, u.disabled_at,
           (SELECT COUNT(*) FROM auth_tokens t WHERE t.user_id = u.id AND t.expires_at > ?) AS sessions
      FROM users u ORDER BY u.email`);
  const emailTaken = db.prepare('SELECT 1 FROM users WHERE email = ?').pluck();
  const employeeExists = db.prepare('SELECT 1 FROM employees WHERE id = ?').pluck();
  const employeeUser = db.prepare('SELECT email FROM users WHERE employee_id = ?').pluck();
  const insertEmployee = db.prepare('INSERT INTO employees (id, first_name, last_name) VALUES (?, ?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (email, name, role, password_hash, employee_id) VALUES (?, ?, ?, ?, ?)',
  );
  const disableStmt = db.prepare('UPDATE users SET disabled_at = ? WHERE email = ? AND disabled_at IS NULL');
  const enableStmt = db.prepare('UPDATE users SET disabled_at = NULL WHERE email = ?');
  const setRoleStmt = db.prepare('UPDATE users SET role = ? WHERE email = ?');
  const idByEmail = db.prepare('SELECT id FROM users WHERE email = ?').pluck();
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
  const add = db.transaction((user: NewUser): AddUserOutcome => {
    if (emailTaken.get(user.email) !== undefined) return { kind: 'duplicateEmail' };
    const employeeId = user.employee?.id ?? null;
    if (user.employee) {
      const holder = employeeUser.get(user.employee.id) as string | undefined;
      if (holder !== undefined) return { kind: 'employeeTaken', email: holder };
      if (employeeExists.get(user.employee.id) === undefined) {
        insertEmployee.run(user.employee.id, user.employee.firstName, user.employee.lastName);
      }
    }
    const id = Number(insertUser.run(user.email, user.name, user.role, user.passwordHash, employeeId).lastInsertRowid);
    return { kind: 'ok', id };
  });
  const disable = db.transaction((email: string, now: string): boolean => {
    const id = idByEmail.get(email) as number | undefined;
    if (id === undefined) return false;
    disableStmt.run(now, email);
    revokeTokens.run(id);
    spendOtherResets.run(now, id);
    return true;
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
        | { id: number; email: string; name: string; role: Role; password_hash: string; disabled_at: string | null }
        | undefined;
      return (
        row && {
          id: row.id,
          email: row.email,
          name: row.name,
          role: row.role,
          passwordHash: row.password_hash,
          disabled: row.disabled_at !== null,
        }
      );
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
    createResetWithoutMail(input) {
      insertReset.run(input.userId, input.tokenHash, input.now, input.expiresAt);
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
    list() {
      const rows = listStmt.all(new Date().toISOString()) as {
        id: number;
        email: string;
        name: string;
        role: Role;
        employee_id: number | null;
        disabled_at: string | null;
        sessions: number;
      }[];
      return rows.map((r) => ({
        id: r.id,
        email: r.email,
        name: r.name,
        role: r.role,
        employeeId: r.employee_id,
        disabled: r.disabled_at !== null,
        sessions: r.sessions,
      }));
    },
    add: (user) => add.immediate(user),
    disable: (email, now) => disable.immediate(email, now),
    enable(email) {
      return enableStmt.run(email).changes === 1;
    },
    setRole(email, role) {
      return setRoleStmt.run(role, email).changes === 1;
    },
  };
  repos.set(db, repo);
  return repo;
}
