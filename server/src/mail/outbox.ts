// Mail out of the outbox: each waiting mail is handed to the company's mail server (SMTP_URL), marked sent once the
// server has taken it, and tried again after a failure, a little later each time, until the outbox gives up and
// an operator sees it (`mail list`, the health reply's counts).
import nodemailer from 'nodemailer';

import { outboxRepo } from '../db/repos/outbox.ts';

import type { DB } from '../db/connection.ts';

/** What the outbox needs of a mail server: take one message, or fail with the reason. */
export type MailTransport = {
  send(message: { from: string; to: string; subject: string; text: string }): Promise<void>;
  close(): void;
};

/** The mail server of SMTP_URL: smtp:// (STARTTLS when the server offers it) or smtps:// (TLS from the start). */
export function smtpTransport(smtpUrl: string): MailTransport {
  const transporter = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transporter.sendMail(message);
    },
    close: () => transporter.close(),
  };
}

/** After this many failed tries the outbox gives up on a mail. */
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 60 * 60_000;
/** How long one sender holds a mail it is sending before another process may try it. */
const CLAIM_MS = 5 * 60_000;
const BATCH = 20;

/** The wait before the next try after `attempts` failed ones: one minute, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export type DeliveryReport = { sent: number; failed: number; gaveUp: number };

/** A failure's reason in one line, without anything of the message itself. */
function reason(e: unknown): string {
  const err = e as { message?: unknown; responseCode?: unknown; code?: unknown } | null;
  const text = typeof err?.message === 'string' ? err.message : String(e);
  return text.replace(/\s+/g, ' ').slice(0, 300);
}

export type MailLog = { info(fields: object, message: string): void; warn(fields: object, message: string): void };

export class MailOutbox {
  private running: Promise<DeliveryReport> | null = null;
  private again = false;

  constructor(
    private readonly db: DB,
    private readonly transport: MailTransport,
    private readonly options: { from: string; now: () => number; log?: MailLog },
  ) {}

  /**
   * Sends every mail that is due now. A call while a delivery runs makes that delivery look once more when it
   * ends, so a mail queued meanwhile is not left for the next round.
   */
  deliverDue(): Promise<DeliveryReport> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      const total: DeliveryReport = { sent: 0, failed: 0, gaveUp: 0 };
      try {
        do {
          this.again = false;
          const round = await this.round();
          total.sent += round.sent;
          total.failed += round.failed;
          total.gaveUp += round.gaveUp;
        } while (this.again);
      } finally {
        this.running = null;
      }
      return total;
    })();
    return this.running;
  }

  private async round(): Promise<DeliveryReport> {
    const repo = outboxRepo(this.db);
    const report: DeliveryReport = { sent: 0, failed: 0, gaveUp: 0 };
    for (;;) {
      const nowMs = this.options.now();
      const now = new Date(nowMs).toISOString();
      const due = await repo.due(now, BATCH);
      let tried = 0;
      for (const mail of due) {
        if (!(await repo.claim(mail.id, now, new Date(nowMs + CLAIM_MS).toISOString()))) continue;
        tried += 1;
        const attempts = mail.attempts + 1;
        try {
          await this.transport.send({ from: this.options.from, to: mail.to, subject: mail.subject, text: mail.body });
          await repo.markSent(mail.id, new Date(this.options.now()).toISOString(), attempts);
          report.sent += 1;
          this.options.log?.info({ mailId: mail.id, attempts }, 'Mail sent');
        } catch (e) {
          const why = reason(e);
          const giveUp = attempts >= MAX_ATTEMPTS;
          const at = this.options.now();
          const next = giveUp ? null : new Date(at + retryDelayMs(attempts)).toISOString();
          await repo.markFailed(mail.id, new Date(at).toISOString(), attempts, why, next);
          if (giveUp) report.gaveUp += 1;
          else report.failed += 1;
          this.options.log?.warn(
            { mailId: mail.id, attempts, error: why, ...(next ? { nextAttemptAt: next } : {}) },
            giveUp ? 'Mail not sent; the outbox gave up on it' : 'Mail not sent; it will be tried again',
          );
        }
      }
      if (due.length < BATCH || tried === 0) return report;
    }
  }
}
