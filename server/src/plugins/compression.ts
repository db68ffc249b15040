// The API's larger replies compressed for a phone network.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Compresses API replies of 1 KiB and more with brotli or gzip, as the browser accepts. Registered before the
 * routes so that its hook covers them. Replies that carry their own Content-Encoding (the build's precompressed
 * copies) go out as they are; a route can opt out with `compress: false`.
 */
export default fp(
  async (app) => {
    await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  },
  { name: 'compression' },
);
