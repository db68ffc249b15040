import { hashPassword, type Role } from '../auth.ts';
import type { LegacyDB as DB } from '../db/connection.ts';
import { sydneyToday } from '../db/dates.ts';
import { DEMO_STAFF, seedCore } from './staffJobsAndTime.ts';
import { seedExtras } from './detailsEquipmentAndPurchasing.ts';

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

/** The demo sign-ins that exist in this database. */
export function existingDemoSignIns(db: DB): DemoSignIn[] {
  const exists = db.prepare('SELECT 1 FROM users WHERE email = ?').pluck();
  return demoSignIns().filter((s) => exists.get(s.email) !== undefined);
}

/**
 * Seeds the demo company into an empty database, in one transaction. A database that already has
 * users is left as it is; the result tells whether anything was written.
 */
export async function seedDemo(db: DB, options: SeedOptions): Promise<{ seeded: boolean }> {
  const hasUsers = db.prepare('SELECT EXISTS (SELECT 1 FROM users)').pluck();
  if (hasUsers.get() === 1) return { seeded: false };
  const today = options.today ?? sydneyToday();
  // Each account gets its own salt; hashing runs before the transaction, which must stay synchronous.
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(options.password)));
  const seed = db.transaction(() => {
    // Another process may have seeded while the passwords were hashed.
    if (hasUsers.get() === 1) return false;
    const ctx = seedCore(db, today, hashes);
    seedExtras(db, ctx);
    return true;
  });
  return { seeded: seed.immediate() };
}
