import { otherAreas, writeExtras } from './detailsEquipmentAndPurchasing.ts';
import { DEMO_STAFF, seedCore } from './staffJobsAndTime.ts';
import { transaction } from '../db/transaction.ts';
import { type Role } from '../domain/people.ts';
import { sydneyToday } from '../domain/workDates.ts';
import { hashPassword } from '../signIn/passwords.ts';

import type { DB } from '../db/connection.ts';

export type DemoSignIn = { email: string; name: string; role: Role };

export type SeedOptions = {
  /** The demo staff's password (a setting of the service). */
  password: string;
  /** Today's Sydney date; every demo date is relative to it. Defaults to the real today. */
  today?: string;
};

/** The demo sign-ins in print order: the demo technician first. */
export function demoSignIns(): DemoSignIn[] {
  return DEMO_STAFF.map((s) => ({ email: s.email, name: `${s.firstName} ${s.lastName}`, role: s.role }));
}

/** The demo sign-ins that exist in this database (e-mails match in any letter case). */
export async function existingDemoSignIns(db: DB): Promise<DemoSignIn[]> {
  const all = demoSignIns();
  const rows = await db
    .selectFrom('users')
    .select((eb) => eb.fn<string>('lower', ['email']).as('email'))
    .where((eb) =>
      eb(
        eb.fn('lower', ['email']),
        'in',
        all.map((s) => s.email.toLowerCase()),
      ),
    )
    .execute();
  const present = new Set(rows.map((r) => r.email));
  return all.filter((s) => present.has(s.email.toLowerCase()));
}

async function hasUsers(db: DB): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Seeds the demo company into an empty database, in one transaction. A database that already has
 * users is left as it is; the result tells whether anything was written.
 */
export async function seedDemo(db: DB, options: SeedOptions): Promise<{ seeded: boolean }> {
  if (await hasUsers(db)) return { seeded: false };
  const today = options.today ?? sydneyToday();
  // Each account gets its own salt; the slow hashing is done before the transaction, so that it holds no lock.
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(options.password)));
  const seeded = await transaction(db, async (trx) => {
    // Another process may have seeded while the passwords were hashed.
    if (await hasUsers(trx)) return false;
    const ctx = await seedCore(trx, today, hashes);
    await writeExtras(trx, ctx, otherAreas(trx));
    return true;
  });
  return { seeded };
}
