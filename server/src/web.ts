// How the back-end sends bytes to browsers on a phone network: the web build with its brotli and gzip copies and
// cache headers that let a phone keep the bundle, and the API's larger replies compressed.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

/** Bundles, styles and fonts the build names by their content: a new build gives them new names. */
export const HASHED_PREFIX = `_expo${sep}static${sep}`;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and every other file keep their names from build to build, so the browser asks again each time. */
export const REVALIDATE = 'no-cache';

/**
 * A request for one of the build's own scripts or styles. One that is missing (a file of an older build, asked for
 * by a page that was loaded just before the build changed) is answered 404 rather than with the page, which the
 * browser would otherwise try to run as a script.
 */
export function isBuildFile(url: string): boolean {
  return url.startsWith('/_expo/');
}

/** Cache-Control of one file of the web build, by its path inside the build. */
export function webCacheControl(pathInBuild: string): string {
  return pathInBuild.startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE;
}

/**
 * Compresses API replies of 1 KiB and more with brotli or gzip, as the browser accepts. Registered before the
 * routes so that its hook covers them. Replies that carry their own Content-Encoding (the build's precompressed
 * copies) go out as they are; a route can opt out with `compress: false`.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

/** Serves the web build at "/", its precompressed copies first, with the cache header of each file. */
export function registerWebBuild(app: FastifyInstance, webRoot: string): void {
  app.register(fastifyStatic, {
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
}
