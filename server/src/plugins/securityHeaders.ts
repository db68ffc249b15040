// Hardening headers on every reply, the web app's files included, and no cache for the API's personal replies.
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

import { HYDRATE_SCRIPT_SOURCE, START_SCRIPT_SOURCE, THEME_SCRIPT_SOURCE } from '../serving/webBuild.ts';

// The policy fits the web build: scripts from this origin only (and the pages' three inline lines, by their hashes),
// the inline styles react-native-web writes, pictures shown from blob: addresses, and no framing by anyone.
export const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", HYDRATE_SCRIPT_SOURCE, THEME_SCRIPT_SOURCE, START_SCRIPT_SOURCE],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // No upgrade-insecure-requests: on a local network the service is reached over plain HTTP.
    },
  },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
};

/**
 * The hardening headers as helmet writes them for this policy, worked out once: helmet builds them (and parses the
 * policy) again for every request it sees, so it answers one request of a scratch app at start, and every reply
 * then gets a copy of what it wrote.
 */
export async function hardeningHeaders(): Promise<Record<string, string>> {
  const scratch = Fastify({ logger: false });
  await scratch.register(helmet, HELMET_OPTIONS);
  scratch.get('/', async () => '');
  const res = await scratch.inject({ url: '/' });
  await scratch.close();
  const fixed: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name.toLowerCase())) continue;
    if (value !== undefined) fixed[name] = String(value);
  }
  return fixed;
}

export default fp(
  async (app) => {
    const fixed = await hardeningHeaders();
    // Written before the route runs, so that a route can still set its own (the reset page's policy, a download's).
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(fixed);
    });

    // API replies are personal (sign-ins, jobs, pay): no cache keeps them, unless a route says otherwise.
    app.addHook('onSend', async (request, reply) => {
      if ((request.url === '/api' || request.url.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
        reply.header('Cache-Control', 'no-store');
      }
    });
  },
  { name: 'security-headers' },
);
