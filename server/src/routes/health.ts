import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context.ts';


// The load balancer's question: may this instance take requests? Yes while its database answers.
const routes: FastifyPluginAsync<RouteContext> = async (api, ctx) => {
  const ping = ctx.db.prepare('SELECT 1').pluck();

  api.get('/health', { config: { public: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      ping.get();
    } catch (e) {
      request.log.error({ err: { message: (e as Error).message } }, 'health check: the database does not answer');
      return reply.status(503).send({ error: 'The database is not answering' });
    }
    return { status: 'ok' };
  });
};

export default routes;
