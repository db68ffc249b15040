import type { DB } from '../db/connection.ts';
import type { MailOutbox } from '../mail/outbox.ts';
import type { BackgroundWork } from '../serving/background.ts';
import type { PasswordHasher } from '../signIn/passwords.ts';

export type UploadLimits = {
  /** Bytes one person may attach on one Sydney day. */
  dailyBytes: number;
  /** Bytes one job may hold. */
  jobBytes: number;
  /** Uploads are refused while the database's disk has less free than this. */
  minFreeDiskBytes: number;
  /** Free bytes on the database's disk; null when that cannot be told (a database on another machine). */
  freeDiskBytes: () => Promise<number | null>;
  /** Uploads one instance takes at once. */
  inFlight: number;
};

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
  /** How many minutes after its own instant a punch may arrive before it is marked late. */
  latePunchGraceMinutes: number;
  /** The largest file a crew member may attach to a job, in bytes. */
  attachmentMaxBytes: number;
  /** The bounds of uploads: allowances, free disk and how many at once. */
  uploads: UploadLimits;
  /** The current instant in milliseconds: the wall clock, or the clock a test pins. */
  now: () => number;
  /** The outbox's sender to the mail server; null when no mail server is set and mail stays in the outbox. */
  mail: MailOutbox | null;
};
