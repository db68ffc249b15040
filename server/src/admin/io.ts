import type { MailTransport } from '../mail/outbox.ts';

/** What an administration command reads and writes besides the database. */
export type AdminIo = {
  /** A line on standard output. */
  out: (line: string) => void;
  /** Text on standard output as it is (CSV brings its own line ends). */
  write: (text: string) => void;
  err: (line: string) => void;
  readStdin: () => Promise<string>;
  /** Where relative file names start: the folder the command was typed in. */
  cwd: string;
  /** The address reset links carry. */
  publicUrl: string;
  /** After how many hours a running clock counts as forgotten (the back-end's CLOCK_FORGOTTEN_HOURS). */
  clockForgottenHours?: number;
  /** How many minutes after its instant a punch may arrive before it is marked late (LATE_PUNCH_GRACE_MINUTES). */
  latePunchGraceMinutes?: number;
  /** The current instant in milliseconds; tests pin it. The wall clock unless given. */
  now?: () => number;
  /** The mail server invitations go out through (SMTP_URL) and their sender; none when no mail server is set. */
  mail?: { transport: MailTransport; from: string } | null;
  /** How many hours an invitation's link works (INVITE_HOURS, 72 unless set). */
  inviteHours?: number;
};

/** The current instant as the commands read it. */
export const nowOf = (io: AdminIo): number => (io.now ?? Date.now)();

/** Rows as aligned columns, two spaces apart; the first row is the header. */
export function printTable(io: AdminIo, table: string[][]): void {
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  for (const row of table)
    io.out(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}
