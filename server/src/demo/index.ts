import { demoCompany } from './company.ts';
import { firstIds, otherAreas, writeExtras, type DemoJob } from './detailsEquipmentAndPurchasing.ts';
import { DEMO_STAFF, writeTime } from './staffJobsAndTime.ts';
import { importDocument } from '../admin/import/apply.ts';
import { usersRepo } from '../db/repos/users.ts';
import { transaction } from '../db/transaction.ts';
import { type Role } from '../domain/people.ts';
import { addDays, sydneyToday } from '../domain/workDates.ts';
import { hashPassword } from '../signIn/passwords.ts';

import type { DemoContext } from './context.ts';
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
 *
 * The company's records are one import document, written through the importer as a company's own export would be;
 * what an import never carries (passwords, clocked time, timesheets, bookings, purchase requests) follows it.
 */
export async function seedDemo(db: DB, options: SeedOptions): Promise<{ seeded: boolean }> {
  if (await hasUsers(db)) return { seeded: false };
  const today = options.today ?? sydneyToday();
  // Each account gets its own salt; the slow hashing is done before the transaction, so that it holds no lock.
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(options.password)));
  const seeded = await transaction(db, async (trx) => {
    // Another process may have seeded while the passwords were hashed.
    if (await hasUsers(trx)) return false;
    const company = demoCompany(today, await firstIds(trx));
    await importDocument(trx, company.doc, company.files, `${today}T00:00:00.000Z`);

    const users = usersRepo(trx);
    const ctx = await demoContext(trx, today, company.jobs);
    // An imported sign-in has no password; the demo staff get theirs.
    for (const [i, user] of ctx.users.entries()) await users.replacePasswordHash(user.id, '', hashes[i]);
    await writeTime(trx, ctx);
    await writeExtras(trx, ctx, otherAreas(trx), company.area);
    return true;
  });
  return { seeded };
}

/** The demo staff as the import stored them, in the order of DEMO_STAFF, with the jobs. */
async function demoContext(db: DB, today: string, jobs: DemoJob[]): Promise<DemoContext> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'role', 'employee_id'])
    .where(
      'email',
      'in',
      DEMO_STAFF.map((s) => s.email),
    )
    .execute();
  const users = DEMO_STAFF.map((s) => {
    const row = rows.find((r) => r.email === s.email);
    if (!row || row.employee_id === null) throw new Error(`the demo import left out ${s.email}`);
    return { id: row.id, email: row.email, name: row.name, role: row.role, employeeId: row.employee_id };
  });
  const technician = users[0];
  return {
    today,
    addDays,
    users,
    technician: { userId: technician.id, employeeId: technician.employeeId, email: technician.email },
    jobs: jobs.map((j) => ({
      id: j.id,
      name: j.name,
      status: j.status,
      startDate: j.startDate,
      endDate: j.endDate,
      costCentreIds: j.costCentres.map((c) => c.id),
      ...(j.today ? { today: true } : {}),
    })),
  };
}
