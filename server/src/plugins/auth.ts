// Every API route needs a valid bearer token unless it is marked public; the signed-in user rides on the request.
import fp from 'fastify-plugin';

import { HttpError } from '../http/errors.ts';
import { bearerToken, userForToken } from '../signIn/tokens.ts';

import type { DB } from '../db/connection.ts';
import type { AuthUser } from '../domain/people.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a bearer token (sign-in, password reset). */
    public?: boolean;
  }
}

export default fp<{ db: DB; now: () => number }>(
  async (api, { db, now }) => {
    api.addHook('onRequest', async (request) => {
      if (request.routeOptions.config?.public) return;
      if (request.method === 'OPTIONS') return;
      const token = bearerToken(request.headers.authorization);
      const user = token ? await userForToken(db, token, now()) : null;
      if (!user) throw new HttpError(401, 'Not signed in or session expired');
      request.user = user;
    });
  },
  { name: 'auth' },
);
