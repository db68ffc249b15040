// import FILE.json [--dry-run]
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { parseArgs, Refusal, usage } from '../args.ts';
import { applyImport, KINDS, type ImportReport } from './apply.ts';
import { readImport } from './format.ts';
import { deliverNow, queueInvitations } from '../mail.ts';

import type { DB } from '../../db/connection.ts';
import type { AdminIo } from '../io.ts';

/**
 * The keys are the members of KINDS, so a kind added there does not compile until it has a label
 * here.
 */
const LABELS: Record<(typeof KINDS)[number], string> = {
  employees: 'employees',
  staff: 'staff (sign-ins)',
  plantTypes: 'plant types',
  plantItems: 'plant items',
  catalogue: 'catalogue items',
  jobs: 'jobs',
  costCentres: 'cost centres',
  attachments: 'attachments',
};

/** How many identifiers a dry run lists per kind before it only counts. */
const LISTED = 10;

/**
 * Joins the first LISTED identifiers and counts the rest: 12 of them give ten and "and 2 more",
 * while exactly 10 are shown in full.
 */
function ids(list: string[]): string {
  const shown = list.slice(0, LISTED).join(', ');
  return list.length > LISTED ? `${shown} and ${list.length - LISTED} more` : shown;
}

/**
 * Builds the lines without printing them: a heading row, then one row per kind in the order of
 * KINDS, kinds with nothing to report included.
 */
export function formatReport(report: ImportReport, dryRun: boolean): string[] {
  const verb = dryRun ? ['would add', 'would change', 'would leave alone'] : ['added', 'changed', 'left alone'];
  const rows = KINDS.map((k) => [LABELS[k], String(report[k].added.length), String(report[k].changed.length), String(report[k].unchanged)]);
  const table = [['', ...verb], ...rows];
  // The heading row has as many cells as the others, so its indexes cover each column; a column is
  // as wide as its longest cell, heading included.
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const lines = table.map((r) =>
    r
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd(),
  );
  // A real run gives counts alone; the identifiers are listed for a dry run, and a kind with
  // nothing to add or change gets no line.
  if (dryRun) {
    for (const k of KINDS) {
      if (report[k].added.length) lines.push(`${LABELS[k]} to add: ${ids(report[k].added)}`);
      if (report[k].changed.length) lines.push(`${LABELS[k]} to change: ${ids(report[k].changed)}`);
    }
  }
  return lines;
}

export async function importCommand(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const p = parseArgs(argv, ['dry-run', 'relink', 'invite'], ['dry-run', 'relink', 'invite']);
  if (p.positional.length !== 1) throw usage('Name one import file: import FILE.json [--dry-run] [--relink] [--invite]');
  // A relative name is taken from the caller's working folder in io, while the messages below
  // repeat the name as it was typed.
  const path = resolve(io.cwd, p.positional[0]);
  const dryRun = p.options.get('dry-run') === true;
  const relink = p.options.get('relink') === true;
  const invite = p.options.get('invite') === true;
  // Refused before anything is written when there is no mail server to send the invitations.
  if (invite && !io.mail)
    throw new Refusal('No mail server is set (SMTP_URL), so --invite cannot mail the new staff their links. Nothing was imported.');
  let text: string;
  try {
    // Spreadsheet programs and Windows editors start a UTF-8 file with a byte-order mark; it is no part of the JSON.
    text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch (e) {
    throw new Refusal(`Cannot read ${p.positional[0]}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new Refusal(`${p.positional[0]} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const { file, problems } = readImport(doc, dirname(path));
  if (problems.length) {
    // The last problem travels in the thrown Refusal and the ones before it go to io.err: of three
    // problems, two are printed here and the third ends up in the message.
    for (const line of problems.slice(0, -1)) io.err(line);
    throw new Refusal(`${problems.at(-1)}\nNothing was imported.`);
  }
  const started = performance.now();
  let report: ImportReport;
  try {
    report = await applyImport(db, file, { dryRun, relink });
  } catch (e) {
    // A Refusal is thrown anew with the reassurance added, which holds only if applyImport leaves
    // nothing behind when it refuses. Other errors pass through unchanged, without that promise.
    if (e instanceof Refusal) throw new Refusal(`${e.message}\nNothing was imported.`);
    throw e;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  io.out(dryRun ? `Dry run of ${p.positional[0]}: nothing was written.` : `Imported ${p.positional[0]} in ${seconds} s.`);
  for (const line of formatReport(report, dryRun)) io.out(line);
  // After a dry run, staff.added names people who were not stored, so there is nobody to invite.
  if (!dryRun && report.staff.added.length) {
    if (invite) {
      // The import has finished by now, so a failure while queueing or delivering is not reported
      // as "Nothing was imported".
      await queueInvitations(db, report.staff.added, io);
      io.out(`Invited ${report.staff.added.length} new staff: each is mailed a link to set their password, valid for ${io.inviteHours ?? 72} hours.`);
      await deliverNow(db, io);
    } else {
      io.out('New staff have no password yet: invite them with `user invite --email E` or give each a link with `user reset-link --email E`.');
    }
  }
}
