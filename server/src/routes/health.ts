import { Type } from '@sinclair/typebox';

import { ErrorReply } from './schemas.ts';
import { askDatabase, poolState } from '../db/connection.ts';
import { transactionRetries } from '../db/transaction.ts';
import { UNAVAILABLE_RETRY_AFTER_SECONDS } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const HealthReply = Type.Object(
  {
    status: Type.Literal('ok'),
    // Since the process started: transactions run again after losing a race, and those that ran out of tries.
    transactions: Type.Object({ retried: Type.Integer(), exhausted: Type.Integer() }, { additionalProperties: false }),
    // On PostgreSQL: the request pool's size and its connections open, idle, and waited for right now.
    pool: Type.Optional(
      Type.Object({ size: Type.Integer(), open: Type.Integer(), idle: Type.Integer(), waiting: Type.Integer() }, { additionalProperties: false }),
    ),
  },
  { additionalProperties: false },
);

/** How long the check waits for the database: a load balancer must hear "no" quickly, not queue behind the pool. */
export const HEALTH_CHECK_TIMEOUT_MS = 1000;

/** Whether the database answers within `ms`. The query itself may finish later; its answer is then not waited for. */
async function answersWithin(run: () => Promise<unknown>, ms: number): Promise<{ ok: true } | { ok: false; why: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<{ ok: false; why: string }>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, why: `no answer within ${ms} ms` }), ms);
  });
  const asked = run().then(
    () => ({ ok: true }) as const,
    (e: unknown) => ({ ok: false, why: (e as Error | null)?.message ?? String(e) }) as const,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

// The load balancer's question: may this instance take requests? Yes while its database answers.
const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  api.get('/health', { config: { public: true }, schema: { response: { 200: HealthReply, 503: ErrorReply } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Asked over a connection of its own: a pool full of requests waiting on a lock is no reason to say "no".
    const answer = await answersWithin(() => askDatabase(ctx.db), HEALTH_CHECK_TIMEOUT_MS);
    if (!answer.ok) {
      request.log.error({ err: { message: answer.why } }, 'health check: the database does not answer');
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return reply.status(503).send({ error: 'The database is not answering' });
    }
    const pool = poolState(ctx.db);
    return { status: 'ok' as const, transactions: { ...transactionRetries }, ...(pool ? { pool } : {}) };
  });
};

export default routes;
