import type { DB, LegacyDB } from '../db/connection.ts';
import type { PasswordHasher } from '../passwords.ts';

/** Everything a route module receives. */
export type RouteContext = {
  db: DB;
  /** TRANSITION: the SQLite handle for route modules not yet on the query builder. */
  readonly legacy: LegacyDB;
  tokenTtlDays: number;
  publicUrl: string;
  rateLimit: { max: number; windowMs: number; addressMax: number; emailMax: number };
  passwords: PasswordHasher;
  demoMode: boolean;
  timesheetMaxAgeDays: number;
};
