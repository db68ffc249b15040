// Running clocks from a terminal: who is on the clock now, and a stop for a clock someone forgot.
import { parseOptions, Refusal, required } from './args.ts';
import { nowOf, printTable, type AdminIo } from './io.ts';
import { clockRepo } from '../db/repos/clock.ts';
import { usersRepo } from '../db/repos/users.ts';
import { parseInstant } from '../domain/workDates.ts';

import type { DB } from '../db/connection.ts';

/**
 * Takes no options or bare arguments: the empty allowed list makes parseOptions refuse either
 * before the database is read.
 */
async function list(db: DB, argv: string[], io: AdminIo): Promise<void> {
  parseOptions(argv, []);
  const now = nowOf(io);
  const hours = io.clockForgottenHours ?? 12;
  const clocks = await clockRepo(db).running();
  if (clocks.length === 0) {
    io.out('No clock is running.');
    return;
  }
  const table = [
    ['EMAIL', 'NAME', 'JOB', 'STARTED', 'MINUTES', ''],
    ...clocks.map((c) => {
      // Whole minutes, rounded down; a start later than this machine's time shows as 0 rather than
      // a negative number.
      const minutes = Math.max(0, Math.floor((now - Date.parse(c.startAt)) / 60000));
      // Strictly more than the limit: with the default 12 hours, 720 minutes is not marked and 721
      // is.
      return [c.email, c.staffName, `${c.jobId} ${c.jobName}`, c.startAt, String(minutes), minutes > hours * 60 ? 'forgotten' : ''];
    }),
  ];
  printTable(io, table);
}

/**
 * Every check comes before stopEntry, the one call that changes anything, so a refusal up to there
 * leaves the clock running.
 */
async function stop(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const p = parseOptions(argv, ['email', 'at']);
  const address = required(p, 'email').trim().toLowerCase();
  const atText = required(p, 'at').trim();
  const at = parseInstant(atText);
  if (at === null) throw new Refusal(`--at must be an ISO 8601 instant, for example 2026-12-24T06:30:00Z: ${atText}`);
  // An instant equal to now is accepted; only a later one is refused.
  if (at > nowOf(io)) throw new Refusal(`--at lies in the future: ${atText}`);
  const user = await usersRepo(db).byEmail(address);
  if (!user) throw new Refusal(`No user with the e-mail ${address}`);
  const clocks = clockRepo(db);
  const running = (await clocks.running()).find((c) => c.userId === user.id);
  if (!running) throw new Refusal(`${address} has no clock running`);
  // The clock was looked up in a separate read and may have been stopped since, so the outcome of
  // this call decides, not the earlier find. Any outcome but a stop becomes a refusal, and only
  // beforeStart brings the start time to show.
  const outcome = await clocks.stopEntry(running.id, at, null, nowOf(io));
  if (outcome.kind === 'beforeStart') throw new Refusal(`--at is before the clock was started (${outcome.startAt})`);
  if (outcome.kind !== 'stopped') throw new Refusal(`${address} has no clock running`);
  // The instant is printed in UTC, whatever form was typed.
  io.out(
    `Stopped the clock of ${address} on job ${outcome.jobId} at ${new Date(at).toISOString()}: ${outcome.minutes} minutes on ${outcome.workDate}.`,
  );
}

export const CLOCK_COMMANDS: Record<string, (db: DB, argv: string[], io: AdminIo) => Promise<void>> = { list, stop };
