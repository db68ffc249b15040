import { sql, type ExpressionBuilder } from 'kysely';

import { dialectOf, type DB } from '../connection.ts';
import { transaction } from '../transaction.ts';

import type { Role } from '../../domain/people.ts';
import type { Tables } from '../schema.ts';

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

export type AddUserOutcome = { kind: 'ok'; id: number } | { kind: 'duplicateEmail' } | { kind: 'employeeTaken'; email: string };

export type Profile = {
  id: number;
  name: string;
  email: string;
  role: Role;
  employee: { id: number; firstName: string; lastName: string; name: string } | null;
};

export type ResetRecord = { id: number; userId: number; expiresAt: string; usedAt: string | null };

export type UsersRepo = {
  byEmail(email: string): Promise<SignInRecord | undefined>;
  profile(userId: number): Promise<Profile | undefined>;
  /** Stores a reset token's digest and queues the mail, together. */
  createReset(input: {
    userId: number;
    tokenHash: string;
    now: string;
    expiresAt: string;
    mail: { to: string; subject: string; body: string };
  }): Promise<void>;
  /** Stores a reset token's digest without a mail, for a link an administrator hands over. */
  createResetWithoutMail(input: { userId: number; tokenHash: string; now: string; expiresAt: string }): Promise<void>;
  resetByHash(tokenHash: string): Promise<ResetRecord | undefined>;
  /**
   * Sets the new password, uses up this and every other outstanding reset link of the user and
   * revokes every bearer token of the user, in one transaction. False when the link was used in the
   * meantime.
   */
  completeReset(resetId: number, userId: number, passwordHash: string, now: string): Promise<boolean>;
  /** Swaps a password hash for one of the same password, unless the password changed meanwhile. */
  replacePasswordHash(userId: number, oldHash: string, newHash: string): Promise<void>;
  list(): Promise<UserListing[]>;
  add(user: NewUser): Promise<AddUserOutcome>;
  /**
   * Disables a user: every bearer token and every outstanding reset link is revoked with it, in one transaction.
   * False for an unknown e-mail.
   */
  disable(email: string, now: string): Promise<boolean>;
  enable(email: string): Promise<boolean>;
  setRole(email: string, role: Role): Promise<boolean>;
};

/**
 * E-mail addresses match in any letter case. On SQLite the column itself compares that way (and its unique index
 * serves the lookup); on PostgreSQL the unique index holds the addresses in lower case, so both sides are lowered.
 */
function emailIs(db: DB, email: string) {
  if (dialectOf(db) === 'sqlite') return (eb: ExpressionBuilder<Tables, 'users'>) => eb('users.email', '=', email);
  return (eb: ExpressionBuilder<Tables, 'users'>) => eb(eb.fn('lower', ['users.email']), '=', sql<string>`lower(${email})`);
}

async function revokeEverything(trx: DB, userId: number, now: string): Promise<void> {
  await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
}

export function usersRepo(db: DB): UsersRepo {
  const insertReset = (trx: DB, input: { userId: number; tokenHash: string; now: string; expiresAt: string }) =>
    trx
      .insertInto('password_resets')
      .values({ user_id: input.userId, token_hash: input.tokenHash, created_at: input.now, expires_at: input.expiresAt })
      .execute();

  return {
    async byEmail(email) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email', 'name', 'role', 'password_hash', 'disabled_at'])
        .where(emailIs(db, email))
        .executeTakeFirst();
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

    async profile(userId) {
      const row = await db
        .selectFrom('users as u')
        .leftJoin('employees as e', 'e.id', 'u.employee_id')
        .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.employee_id', 'e.first_name', 'e.last_name'])
        .where('u.id', '=', userId)
        .executeTakeFirst();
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

    async createReset(input) {
      await transaction(db, async (trx) => {
        await insertReset(trx, input);
        await trx
          .insertInto('outbox')
          .values({ to_address: input.mail.to, subject: input.mail.subject, body: input.mail.body, created_at: input.now })
          .execute();
      });
    },

    async createResetWithoutMail(input) {
      await insertReset(db, input);
    },

    async resetByHash(tokenHash) {
      const row = await db
        .selectFrom('password_resets')
        .select(['id', 'user_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row && { id: row.id, userId: row.user_id, expiresAt: row.expires_at, usedAt: row.used_at };
    },

    completeReset(resetId, userId, passwordHash, now) {
      return transaction(db, async (trx) => {
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('id', '=', resetId)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) return false;
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
        await revokeEverything(trx, userId, now);
        return true;
      });
    },

    async replacePasswordHash(userId, oldHash, newHash) {
      await db.updateTable('users').set({ password_hash: newHash }).where('id', '=', userId).where('password_hash', '=', oldHash).execute();
    },

    async list() {
      const now = new Date().toISOString();
      const rows = await db
        .selectFrom('users as u')
        .select((eb) => [
          'u.id',
          'u.email',
          'u.name',
          'u.role',
          'u.employee_id',
          'u.disabled_at',
          eb
            .selectFrom('auth_tokens as t')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('t.user_id', '=', 'u.id')
            .where('t.expires_at', '>', now)
            .as('sessions'),
        ])
        .orderBy(sql`lower(u.email)`)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        email: r.email,
        name: r.name,
        role: r.role,
        employeeId: r.employee_id,
        disabled: r.disabled_at !== null,
        sessions: Number(r.sessions ?? 0),
      }));
    },

    add(user) {
      return transaction(db, async (trx): Promise<AddUserOutcome> => {
        const taken = await trx.selectFrom('users').select('id').where(emailIs(trx, user.email)).executeTakeFirst();
        if (taken) return { kind: 'duplicateEmail' };
        const employee = user.employee;
        if (employee) {
          const holder = await trx.selectFrom('users').select('email').where('employee_id', '=', employee.id).executeTakeFirst();
          if (holder) return { kind: 'employeeTaken', email: holder.email };
          const known = await trx.selectFrom('employees').select('id').where('id', '=', employee.id).executeTakeFirst();
          if (!known) {
            await trx.insertInto('employees').values({ id: employee.id, first_name: employee.firstName, last_name: employee.lastName }).execute();
          }
        }
        const { id } = await trx
          .insertInto('users')
          .values({ email: user.email, name: user.name, role: user.role, password_hash: user.passwordHash, employee_id: employee?.id ?? null })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { kind: 'ok', id };
      });
    },

    disable(email, now) {
      return transaction(db, async (trx) => {
        const user = await trx.selectFrom('users').select(['id', 'disabled_at']).where(emailIs(trx, email)).executeTakeFirst();
        if (!user) return false;
        // Disabled twice, the user keeps the moment they were first disabled.
        if (user.disabled_at === null) await trx.updateTable('users').set({ disabled_at: now }).where('id', '=', user.id).execute();
        await revokeEverything(trx, user.id, now);
        return true;
      });
    },

    async enable(email) {
      const result = await db.updateTable('users').set({ disabled_at: null }).where(emailIs(db, email)).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async setRole(email, role) {
      const result = await db.updateTable('users').set({ role }).where(emailIs(db, email)).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
