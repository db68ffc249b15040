import type { FastifyPluginAsync } from 'fastify';

import { usersRepo } from '../db/repos/users.ts';
import { unauthorized } from '../errors.ts';
import type { RouteContext } from './context.ts';
import { NoQuery } from './schemas.ts';


const routes: FastifyPluginAsync<RouteContext> = async (api, ctx) => {
  const users = usersRepo(ctx.db);

  // The signed-in user's profile, with the staff record the app uses to recognise them in crews.
  api.get('/users/me', { schema: { querystring: NoQuery } }, async (request) => {
    const profile = users.profile(request.user.id);
    if (!profile) throw unauthorized('Not signed in or session expired');
    return profile;
  });
};

export default routes;
