/*
 * Answers a signed-in user's own profile: the id comes from `request.user`, which must be set
 * before the handler runs, and not from the path or query, so a caller cannot name someone else.
 */
import { Type } from '@sinclair/typebox';

import { NoQuery, Nullable } from './schemas.ts';
import { usersRepo } from '../db/repos/users.ts';
import { unauthorized } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const Role = Type.Union([Type.Literal('technician'), Type.Literal('supervisor')]);
/**
 * `employee` may be null, so a user with no staff record still fits the reply.
 */
const ProfileReply = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Role,
    employee: Nullable(
      Type.Object({ id: Type.Integer(), firstName: Type.String(), lastName: Type.String(), name: Type.String() }, { additionalProperties: false }),
    ),
  },
  { additionalProperties: false },
);

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  const users = usersRepo(ctx.db);

  // The signed-in user's profile, with the staff record the app uses to recognise them in crews.
  api.get('/users/me', { schema: { querystring: NoQuery, response: { 200: ProfileReply } } }, async (request) => {
    const profile = await users.profile(request.user.id);
    // An id that finds no profile is answered as not signed in, since null would not fit
    // ProfileReply.
    if (!profile) throw unauthorized('Not signed in or session expired');
    return profile;
  });
};

export default routes;
