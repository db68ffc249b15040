import type { DB } from '../db/connection.ts';
import type { MailOutbox } from '../mail/outbox.ts';
import type { BackgroundWork } from '../serving/background.ts';
import type { PasswordHasher } from '../signIn/passwords.ts';

/** Everything a route module receives. */
export type RouteContext = {
  db: DB;
  tokenTtlDays: number;
  publicUrl: string;
  rateLimit: { max: number; windowMs: number; addressMax: number; emailMax: number };
  passwords: PasswordHasher;
  demoMode: boolean;
  timesheetMaxAgeDays: number;
  /** After how many hours a running clock counts as forgotten. */
  clockForgottenHours: number;
  /** Work that runs after the reply (the mail of a password reset). */
  background: BackgroundWork;
  /** How many hours back a clock start or stop sent late is still taken at its instant. */
  latePunchHours: number;
  /** The largest file a crew member may attach to a job, in bytes. */
  attachmentMaxBytes: number;
  /** The current instant in milliseconds: the wall clock, or the clock a test pins. */
  now: () => number;
  /** The outbox's sender to the mail server; null when no mail server is set and mail stays in the outbox. */
  mail: MailOutbox | null;
};
