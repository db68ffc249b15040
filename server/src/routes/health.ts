import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import type { RouteContext } from './context.ts';
import { ErrorReply } from './schemas.ts';

const HealthReply = Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false });


// The load balancer's question: may this instance take requests? Yes while its database answers.
const routes: FastifyPluginAsync<RouteContext> = async (api, ctx) => {
  api.get('/health', { config: { public: true }, schema: { response: { 200: HealthReply, 503: ErrorReply } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`SELECT 1`.execute(ctx.db);
    } catch (e) {
      request.log.error({ err: { message: (e as Error).message } }, 'health check: the database does not answer');
      return reply.status(503).send({ error: 'The database is not answering' });
    }
    return { status: 'ok' };
  });
};

export default routes;
