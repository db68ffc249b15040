import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from '../app.ts';

const routes: FastifyPluginAsync<RouteContext> = async () => {};

export default routes;
