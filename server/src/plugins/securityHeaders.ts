// Hardening headers on every reply, the web app's files included, and no cache for the API's personal replies.
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

import { HYDRATE_SCRIPT_SOURCE, START_SCRIPT_SOURCE, THEME_SCRIPT_SOURCE } from '../serving/webBuild.ts';

export default fp(
  async (app) => {
    // The policy fits the web build: scripts from this origin only (and the pages' three inline lines, by their hashes),
    // the inline styles react-native-web writes, pictures shown from blob: addresses, and no framing by anyone.
    await app.register(helmet, {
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
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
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
