// Staff administration: add, list, disable, enable, change role, and hand out a reset link.
import { optional, parseOptions, Refusal, required, usage } from './args.ts';
import { nowOf, printTable, type AdminIo } from './io.ts';
import { deliverNow, queueInvitations } from './mail.ts';
import { parseId } from '../db/ids.ts';
import { clockRepo } from '../db/repos/clock.ts';
import { usersRepo } from '../db/repos/users.ts';
import { transaction } from '../db/transaction.ts';
import { ROLES, type Role } from '../domain/people.ts';
import { parseInstant } from '../domain/workDates.ts';
import { hashPassword, passwordProblem } from '../signIn/passwords.ts';
import { newResetLink } from '../signIn/resetLinks.ts';

import type { DB } from '../db/connection.ts';

const MAX_NAME = 200;

function email(text: string): string {
  const e = text.trim().toLowerCase();
  // Sign-in compares e-mails trimmed and in lower case; the address is kept that way.
  if (!/^[^\s@]+@[^\s@]+$/.test(e) || e.length > 320) throw new Refusal(`Not an e-mail address: ${text}`);
  return e;
}

function role(text: string): Role {
  const r = text.trim().toLowerCase();
  if (!(ROLES as readonly string[]).includes(r)) throw new Refusal(`Unknown role "${text}": use technician or supervisor`);
  return r as Role;
}

function personName(text: string): string {
  const n = text.trim().replace(/\s+/g, ' ');
  if (n === '') throw new Refusal('The name cannot be empty');
  if ([...n].length > MAX_NAME) throw new Refusal(`The name is longer than ${MAX_NAME} characters`);
  return n;
}

/** "Mary Jane Smith" → first names "Mary Jane", last name "Smith". */
function splitName(name: string): { firstName: string; lastName: string } {
  const parts = name.split(' ');
  if (parts.length === 1) return { firstName: name, lastName: '' };
  return { firstName: parts.slice(0, -1).join(' '), lastName: parts[parts.length - 1] };
}

/** The password as piped in: one line end at its close belongs to the pipe, not to the password. */
export function passwordFromInput(text: string): string {
  return text.replace(/\r?\n$/, '');
}

async function add(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const p = parseOptions(argv, ['email', 'name', 'role', 'employee-id', 'password-stdin'], ['password-stdin']);
  const address = email(required(p, 'email'));
  const name = personName(required(p, 'name'));
  const r = role(required(p, 'role'));
  const employeeText = optional(p, 'employee-id');
  const employeeId = employeeText === undefined ? null : parseId(employeeText.trim());
  if (employeeText !== undefined && employeeId === null) throw new Refusal(`Not an employee id: ${employeeText}`);
  if (p.options.get('password-stdin') !== true) throw usage('--password-stdin is required: pipe the password in');
  const users = usersRepo(db);
  // Checked before the password is read, so a duplicate is refused at once.
  if (await users.byEmail(address)) throw new Refusal(`A user with the e-mail ${address} exists already`);
  const password = passwordFromInput(await io.readStdin());
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(problem);
  const outcome = await users.add({
    email: address,
    name,
    role: r,
    passwordHash: await hashPassword(password),
    employee: employeeId === null ? null : { id: employeeId, ...splitName(name) },
  });
  if (outcome.kind === 'duplicateEmail') throw new Refusal(`A user with the e-mail ${address} exists already`);
  if (outcome.kind === 'employeeTaken') throw new Refusal(`Employee ${employeeId} is already the employee of ${outcome.email}`);
  io.out(`Added ${address} (${r})${employeeId === null ? '' : `, employee ${employeeId}`}.`);
}

async function list(db: DB, argv: string[], io: AdminIo): Promise<void> {
  parseOptions(argv, []);
  const rows = await usersRepo(db).list();
  if (rows.length === 0) {
    io.out('No users.');
    return;
  }
  const table = [
    ['EMAIL', 'NAME', 'ROLE', 'EMPLOYEE', 'STATE', 'SESSIONS'],
    ...rows.map((u) => [
      u.email,
      u.name,
      u.role,
      u.employeeId === null ? '-' : String(u.employeeId),
      u.disabled ? 'disabled' : 'active',
      String(u.sessions),
    ]),
  ];
  printTable(io, table);
}

function emailOnly(argv: string[], extra: string[] = []) {
  const p = parseOptions(argv, ['email', ...extra]);
  return { p, address: email(required(p, 'email')) };
}

function unknownUser(address: string): Refusal {
  return new Refusal(`No user with the e-mail ${address}`);
}

async function disable(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { p, address } = emailOnly(argv, ['stop-at']);
  const now = nowOf(io);
  const users = usersRepo(db);
  const user = await users.byEmail(address);
  if (!user) throw unknownUser(address);
  // A running clock stops when the work ended, if the operator knows it; otherwise at the disable itself.
  let stopAt = now;
  const stopText = optional(p, 'stop-at')?.trim();
  if (stopText !== undefined) {
    const at = parseInstant(stopText);
    if (at === null) throw new Refusal(`--stop-at must be an ISO 8601 instant, for example 2026-12-24T06:30:00Z: ${stopText}`);
    if (at > now) throw new Refusal(`--stop-at lies in the future: ${stopText}`);
    const running = (await clockRepo(db).running()).find((c) => c.userId === user.id);
    if (!running) throw new Refusal(`${address} has no clock running: leave out --stop-at`);
    if (at < Date.parse(running.startAt)) throw new Refusal(`--stop-at is before the clock was started (${running.startAt})`);
    stopAt = at;
  }
  // The disabling and the stop of a running clock are one change: a disabled user's clock never runs on.
  const stopped = await transaction(db, async (trx) => {
    if (!(await usersRepo(trx).disable(address, new Date(now).toISOString()))) return null;
    return (await clockRepo(trx).stopRunningOf(user.id, stopAt, null, now)) ?? false;
  });
  if (stopped === null) throw unknownUser(address);
  io.out(`Disabled ${address}; every sign-in and reset link of theirs is revoked.`);
  if (stopped && stopped.kind === 'stopped') {
    io.out(
      `Their clock on job ${stopped.jobId} was running; it is stopped at ${new Date(stopAt).toISOString()} (${stopped.minutes} minutes on ${stopped.workDate}).`,
    );
  }
}

async function enable(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { address } = emailOnly(argv);
  if (!(await usersRepo(db).enable(address))) throw unknownUser(address);
  io.out(`Enabled ${address}.`);
}

async function setRole(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { p, address } = emailOnly(argv, ['role']);
  const r = role(required(p, 'role'));
  if (!(await usersRepo(db).setRole(address, r))) throw unknownUser(address);
  io.out(`${address} is now a ${r}.`);
}

async function resetLink(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { address } = emailOnly(argv);
  const users = usersRepo(db);
  const user = await users.byEmail(address);
  if (!user) throw unknownUser(address);
  if (user.disabled) throw new Refusal(`${address} is disabled: enable the user first`);
  const now = new Date();
  const { link, tokenHash, expiresAt } = newResetLink(io.publicUrl, now);
  await users.createResetWithoutMail({ userId: user.id, tokenHash, now: now.toISOString(), expiresAt });
  // The link alone on standard output, so that it can be passed on as it is.
  io.out(link);
  io.err(`The link sets a new password for ${address}; it works once, until ${expiresAt}.`);
}

async function invite(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const { address } = emailOnly(argv);
  await queueInvitations(db, [address], io);
  io.out(`Invited ${address}: a link to set their password is mailed, valid for ${io.inviteHours ?? 72} hours.`);
  await deliverNow(db, io);
}

export const USER_COMMANDS: Record<string, (db: DB, argv: string[], io: AdminIo) => Promise<void>> = {
  add,
  list,
  disable,
  enable,
  'set-role': setRole,
  'reset-link': resetLink,
  invite,
};
