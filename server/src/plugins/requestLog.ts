// One log line per request, without query string, headers or body; also for a request whose client went away
// before the reply. A line names the signed-in user by id and, for a refusal (4xx), the reason the reply gave.
import fp from 'fastify-plugin';

/** The `error` text of a refusal's JSON reply; replies that carry no such text give none. */
function refusalText(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || payload.length > 4096 || !payload.startsWith('{')) return undefined;
  try {
    const parsed = JSON.parse(payload) as { error?: unknown };
    return typeof parsed.error === 'string' ? parsed.error : undefined;
  } catch {
    return undefined;
  }
}

export default fp(
  async (app) => {
    const logged = new WeakSet<object>();
    // Taken when the request arrives: once the client has gone, its socket no longer knows the address.
    const arrival = new WeakMap<object, { at: number; ip: string }>();
    const refusals = new WeakMap<object, string>();
    app.addHook('onRequest', async (request) => {
      arrival.set(request, { at: performance.now(), ip: request.ip });
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode >= 400 && reply.statusCode < 500) {
        const text = refusalText(payload);
        if (text !== undefined) refusals.set(request, text);
      }
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      if (logged.has(request)) return;
      logged.add(request);
      const userId = (request.user as { id?: number } | undefined)?.id;
      const error = refusals.get(request);
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          ip: request.ip,
          ...(userId !== undefined ? { userId } : {}),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ...(error !== undefined ? { error } : {}),
        },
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
