// Calls from the listed origins of other sites (expo start --web during development); nobody else's.
import fp from 'fastify-plugin';

export default fp<{ origins: string[] }>(
  async (app, { origins }) => {
    if (origins.length === 0) return;
    const allowed = new Set(origins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key');
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        // Where the next page of a list begins, readable by a page of another origin too.
        reply.header('Access-Control-Expose-Headers', 'X-Next-Cursor');
        if (request.method === 'OPTIONS') return reply.status(204).send();
      }
    });
  },
  { name: 'cors' },
);
