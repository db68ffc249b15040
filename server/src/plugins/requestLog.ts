// One log line per request, without query string, headers or body; also for a request whose client went away
// before the reply.
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    const logged = new WeakSet<object>();
    // Taken when the request arrives: once the client has gone, its socket no longer knows the address.
    const arrival = new WeakMap<object, { at: number; ip: string }>();
    app.addHook('onRequest', async (request) => {
      arrival.set(request, { at: performance.now(), ip: request.ip });
    });
    app.addHook('onResponse', async (request, reply) => {
      if (logged.has(request)) return;
      logged.add(request);
      request.log.info(
        { method: request.method, path: request.url.split('?')[0], ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    });
    app.addHook('onRequestAbort', async (request) => {
      if (logged.has(request)) return;
      logged.add(request);
      const arrived = arrival.get(request);
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          ip: arrived?.ip,
          aborted: true,
          ms: arrived ? Math.round(performance.now() - arrived.at) : undefined,
        },
        'request abandoned by the client',
      );
    });
  },
  { name: 'request-log' },
);
