// The API's larger replies compressed for a phone network.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

// Replies up to this size are compressed in one call rather than through a stream: an API reply (the approvals
// queue's page is about 20 KB) then costs a fraction of a millisecond, where the stream's set-up per reply cost
// the queue near half its throughput. Larger bodies keep the stream.
const SYNC_COMPRESS_BYTES = 64 * 1024;

/**
 * Compresses API replies of 1 KiB and more with brotli or gzip, as the browser accepts. Registered before the
 * routes so that its hook covers them. Replies that carry their own Content-Encoding (the build's precompressed
 * copies) go out as they are; a route can opt out with `compress: false`.
 */
export default fp(
  async (app) => {
    await app.register(fastifyCompress, { global: true, threshold: 1024, syncThreshold: SYNC_COMPRESS_BYTES, encodings: ['br', 'gzip'] });
  },
  { name: 'compression' },
);
