import type { DB } from '../db/connection.ts';
import type { PasswordHasher } from '../passwords.ts';

/** Everything a route module receives. */
export type RouteContext = {
  db: DB;
  tokenTtlDays: number;
  publicUrl: string;
  rateLimit: { max: number; windowMs: number; addressMax: number; emailMax: number };
  passwords: PasswordHasher;
  demoMode: boolean;
  timesheetMaxAgeDays: number;
  /** The largest file a crew member may attach to a job, in bytes. */
  attachmentMaxBytes: number;
  /** The current instant in milliseconds: the wall clock, or the clock a test pins. */
  now: () => number;
};
