// The web app's files at "/".
import { relative } from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { webCacheControl } from '../serving/webBuild.ts';

/** Serves the web build at "/", its precompressed copies first, with the cache header of each file. */
export default fp<{ webRoot: string }>(
  async (app, { webRoot }) => {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // `path` is the file sent, which may be its .br or .gz copy; both sit beside the original.
        res.setHeader('Cache-Control', webCacheControl(relative(webRoot, path)));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  },
  { name: 'web' },
);
