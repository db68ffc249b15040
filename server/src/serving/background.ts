// Work a request starts and does not wait for: it runs after the reply has gone, its failure is logged, and a
// closing app waits for it before its database goes.
import type { FastifyBaseLogger } from 'fastify';

export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  /** Starts `work` on the next turn of the event loop, after the current reply is on its way. */
  run(what: string, log: FastifyBaseLogger, work: () => Promise<void>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((e: unknown) => {
        const err = e as { message?: unknown; code?: unknown } | null;
        log.error({ err: { message: err?.message, code: err?.code } }, `${what} failed`);
      })
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves once every piece of work started so far (and any it started in turn) has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
