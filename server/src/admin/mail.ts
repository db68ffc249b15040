// Mail from a terminal: invitations for new staff, and the outbox as an operator sees it.
import { parseOptions, Refusal } from './args.ts';
import { nowOf, printTable, type AdminIo } from './io.ts';
import { outboxRepo } from '../db/repos/outbox.ts';
import { usersRepo } from '../db/repos/users.ts';
import { MailOutbox } from '../mail/outbox.ts';
import { newResetLink } from '../signIn/resetLinks.ts';

import type { DB } from '../db/connection.ts';

export const DEFAULT_INVITE_HOURS = 72;

/** The mail server, or a refusal that says how to hand a link over without one. */
function mailServer(io: AdminIo): NonNullable<AdminIo['mail']> {
  if (!io.mail)
    throw new Refusal('No mail server is set (SMTP_URL), so no invitation can be mailed: hand each person a link from `user reset-link --email E`');
  return io.mail;
}

function invitationText(name: string, link: string, hours: number): string {
  return `Hello ${name},\n\nYou have a Tarnel Access account. To choose your password, open this link within the next ${hours} hours:\n\n${link}\n\nThen sign in to the Tarnel Access app with this e-mail address and that password.\n`;
}

/** Queues an invitation for each address: a link that sets the password, working for INVITE_HOURS. Checks every address first. */
export async function queueInvitations(db: DB, addresses: string[], io: AdminIo): Promise<void> {
  mailServer(io);
  const users = usersRepo(db);
  const people = [];
  for (const address of addresses) {
    const user = await users.byEmail(address);
    if (!user) throw new Refusal(`No user with the e-mail ${address}`);
    if (user.disabled) throw new Refusal(`${address} is disabled: enable the user first`);
    people.push(user);
  }
  const hours = io.inviteHours ?? DEFAULT_INVITE_HOURS;
  const now = new Date(nowOf(io));
  for (const user of people) {
    const { link, tokenHash, expiresAt } = newResetLink(io.publicUrl, now, hours * 3_600_000);
    await users.createReset({
      userId: user.id,
      tokenHash,
      now: now.toISOString(),
      expiresAt,
      mail: { to: user.email, subject: 'Your Tarnel Access account', body: invitationText(user.name, link, hours) },
    });
  }
}

/** Hands the outbox's due mail to the mail server now and says how it went; what fails is tried again by the back-end. */
export async function deliverNow(db: DB, io: AdminIo): Promise<void> {
  const mail = mailServer(io);
  const report = await new MailOutbox(db, mail.transport, { from: mail.from, now: () => nowOf(io) }).deliverDue();
  io.err(
    `${report.sent} mail${report.sent === 1 ? '' : 's'} sent${report.failed ? `; ${report.failed} not sent, tried again by the running back-end (see mail list)` : ''}${report.gaveUp ? `; ${report.gaveUp} given up on` : ''}.`,
  );
}

async function list(db: DB, argv: string[], io: AdminIo): Promise<void> {
  const p = parseOptions(argv, ['limit']);
  const limitText = p.options.get('limit');
  const limit = limitText === undefined ? 50 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new Refusal('--limit must be a whole number from 1 to 10000');
  const rows = await outboxRepo(db).list(limit);
  if (rows.length === 0) {
    io.out('The outbox is empty.');
    return;
  }
  const state = (r: (typeof rows)[number]) => {
    if (r.sentAt) return `sent ${r.sentAt}`;
    if (r.failedAt) return `failed ${r.failedAt}`;
    if (r.attempts > 0) return `retry ${r.nextAttemptAt ?? ''}`.trimEnd();
    return 'waiting';
  };
  printTable(io, [
    ['ID', 'TO', 'SUBJECT', 'QUEUED', 'STATE', 'TRIES', 'LAST ERROR'],
    ...rows.map((r) => [String(r.id), r.to, r.subject, r.createdAt, state(r), String(r.attempts), r.lastError ?? '']),
  ]);
}

async function send(db: DB, argv: string[], io: AdminIo): Promise<void> {
  parseOptions(argv, []);
  await deliverNow(db, io);
}

export const MAIL_COMMANDS: Record<string, (db: DB, argv: string[], io: AdminIo) => Promise<void>> = { list, send };
