// The administration commands: staff, import and export, over the back-end's own repositories.
import { Refusal, usage } from './args.ts';
import { MAINTENANCE_COMMANDS } from './backup.ts';
import { CLOCK_COMMANDS } from './clock.ts';
import { UTF8_BOM } from './csv.ts';
import { EXPORT_COMMANDS } from './exportTimesheets.ts';
import { exportUnsubmitted } from './exportUnsubmitted.ts';
import { openDatabase, type DB } from '../db/connection.ts';
import { importCommand } from './import/command.ts';
import { MAIL_COMMANDS } from './mail.ts';
import { USER_COMMANDS } from './users.ts';

import type { AdminIo } from './io.ts';

export const HELP = `Usage: npm run -s admin -w server -- <command>

  user add --email E --name "N" --role technician|supervisor [--employee-id ID] --password-stdin
                                  the password is piped in (or typed, unseen, at a terminal)
  user list
  user disable --email E [--stop-at INSTANT]
                                  revokes every sign-in and stops a running clock (at INSTANT, when the work
                                  ended, else now); no sign-in until enabled
  user enable --email E
  user set-role --email E --role technician|supervisor
  user reset-link --email E       prints a single-use link that sets a new password
  user invite --email E           mails the person a link to set their password (SMTP_URL), valid INVITE_HOURS
  import FILE.json [--dry-run] [--relink] [--invite]
                                  loads staff, jobs, plant and the catalogue (docs/import.md); --relink lets
                                  the file move a sign-in to another employee (past timesheets keep theirs);
                                  --invite mails each new person a link to set their password
  mail list [--limit N]           the outbox, latest first: sent, waiting, tried again, given up
  mail send                       hands the mail that is due to the mail server now
  export timesheets --from YYYY-MM-DD --to YYYY-MM-DD [--status SUBMITTED|APPROVED|RETURNED] [--no-bom]
                                  CSV for payroll on standard output
  export payroll --from YYYY-MM-DD --to YYYY-MM-DD [--status SUBMITTED|APPROVED|RETURNED] [--no-bom]
                                  CSV, one row per employee, work date, job and cost centre, with start and finish
  export unsubmitted --from YYYY-MM-DD --to YYYY-MM-DD [--no-bom]
                                  CSV of clocked time that is in no timesheet
                                  (every export opens with a UTF-8 byte-order mark unless --no-bom)
  admin backup --to FILE          an online copy of the SQLite database, checked with integrity_check
                                  (on PostgreSQL it says how to use pg_dump)
  admin restore --from FILE [--replace]
                                  a backup into an empty database, or with --replace over one whose
                                  back-ends are all stopped
  clock list                      every running clock, the forgotten ones marked
  clock stop --email E --at INSTANT
                                  stops the person's running clock at that instant (ISO 8601)

The database is the back-end's own: the PostgreSQL server of DATABASE_URL (postgres://user:password@host:5432/db)
when it is set, else the SQLite file of DATABASE_PATH (relative to the server folder). Every command names its
database on standard error; with neither set it refuses, unless --demo asks for the demo's ./data/tarnel.db.`;

function pick<Command>(group: Record<string, Command>, name: string | undefined, what: string): Command {
  const command = name === undefined ? undefined : group[name];
  if (!command) throw usage(`Unknown ${what} command${name ? ` "${name}"` : ''}: use ${Object.keys(group).join(', ')}`);
  return command;
}

/**
 * An export's CSV opens with the UTF-8 byte-order mark, so that a spreadsheet reads its names right, unless
 * --no-bom asks for the bare text.
 */
function withBom(argv: string[], io: AdminIo): [string[], AdminIo] {
  const bare = argv.includes('--no-bom');
  if (bare) return [argv.filter((a) => a !== '--no-bom'), io];
  let first = true;
  const write = (text: string) => {
    io.write(first ? `${UTF8_BOM}${text}` : text);
    first = false;
  };
  return [argv, { ...io, write }];
}

/** Runs one command on an open database; the exit code is the result. Refusals are one line on standard error. */
export async function runOn(db: DB, argv: string[], io: AdminIo): Promise<number> {
  try {
    const [group, name, ...rest] = argv;
    if (group === 'user') await pick(USER_COMMANDS, name, 'user')(db, rest, io);
    else if (group === 'clock') await pick(CLOCK_COMMANDS, name, 'clock')(db, rest, io);
    else if (group === 'mail') await pick(MAIL_COMMANDS, name, 'mail')(db, rest, io);
    else if (group === 'export') await pick({ ...EXPORT_COMMANDS, unsubmitted: exportUnsubmitted }, name, 'export')(db, ...withBom(rest, io));
    else if (group === 'import') await importCommand(db, argv.slice(1), io);
    else if (group === 'help' || group === '--help') io.out(HELP);
    else if (group === undefined) {
      io.err(HELP);
      return 2;
    } else throw usage(`Unknown command "${group}": use user, clock, mail, import, export or admin (npm run -s admin -w server -- help)`);
    return 0;
  } catch (e) {
    if (e instanceof Refusal) {
      io.err(e.message);
      return e.exitCode;
    }
    throw e;
  }
}

/** Opens the database named by the settings, runs one command and closes it again. */
export async function runAdmin(argv: string[], io: AdminIo, database: string): Promise<number> {
  if (argv[0] === 'admin') {
    try {
      await pick(MAINTENANCE_COMMANDS, argv[1], 'admin')(argv.slice(2), io, database);
      return 0;
    } catch (e) {
      if (e instanceof Refusal) {
        io.err(e.message);
        return e.exitCode;
      }
      throw e;
    }
  }
  // An operator's command may run long statements (an import in one transaction): no time bound on them.
  const db = await openDatabase(database, { statementTimeoutMs: 0, idleInTransactionTimeoutMs: 0 });
  try {
    return await runOn(db, argv, io);
  } finally {
    await db.destroy();
  }
}
