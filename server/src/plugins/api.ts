// The API under /api: JSON bodies, who is asking, and every area's routes, with route types drawn from their schemas.
import auth from './auth.ts';
import jsonBodies from './jsonBodies.ts';
import { inLane } from '../db/connection.ts';
import { routeModules } from '../routes/index.ts';
import { refuseNul } from '../routes/input.ts';

import type { RouteContext } from '../routes/context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

export type ApiOptions = {
  ctx: RouteContext;
  /** A pause before every reply (to measure the app over a slow network); none when 0 or absent. */
  replyDelayMs?: number;
};

const api: FastifyPluginAsync<ApiOptions> = async (scope, { ctx, replyDelayMs }) => {
  const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
  await typed.register(jsonBodies);
  await typed.register(auth, { db: ctx.db, now: ctx.now });
  // Before any route reads its input, and so before any throttle counts the request.
  typed.addHook('preValidation', refuseNul);
  if (replyDelayMs) {
    typed.addHook('onSend', async () => {
      await new Promise((resolve) => setTimeout(resolve, replyDelayMs));
    });
  }
  // Each route's queries run in a lane of their own, which holds at most half the database pool.
  typed.addHook('onRoute', (route) => {
    const handler = route.handler;
    const name = `${String(route.method)} ${route.url}`;
    route.handler = function laned(this: typeof typed, request, reply) {
      return inLane(name, () => handler.call(this, request, reply));
    };
  });
  for (const register of routeModules) {
    await typed.register(register, ctx);
  }
};

export default api;
