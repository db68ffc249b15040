// What a refusal, a fault and an unknown address answer: a body `{ "error": "…" }` a person can read, never a stack.
import fp from 'fastify-plugin';

import {
  CANNOT_SAVE_MESSAGE,
  cannotSave,
  databaseUnavailable,
  HttpError,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_RETRY_AFTER_SECONDS,
} from '../http/errors.ts';
import { isBuildFile, type PageChoice } from '../serving/webBuild.ts';

export type ErrorsOptions = {
  /** The web build's page for an app path, when there is a build: what a browser gets for an address it opens. */
  pageFor: ((url: string) => PageChoice) | null;
};

export default fp<ErrorsOptions>(
  async (app, { pageFor }) => {
    app.setErrorHandler((error: unknown, request, reply) => {
      if (error instanceof HttpError) return reply.status(error.statusCode).send({ error: error.message });
      const e = error as { validation?: unknown; statusCode?: number; message?: string; code?: string };
      if (e.validation) return reply.status(400).send({ error: `Invalid request: ${e.message ?? 'bad input'}` });
      if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
        return reply.status(e.statusCode).send({ error: e.message || 'Bad request' });
      }
      if (cannotSave(error)) {
        // The disk is full: this write fails, reads go on, and the write succeeds again once there is space.
        request.log.error({ err: { message: e.message, code: e.code } }, 'request failed: the database cannot save (disk full or failing)');
        return reply.status(503).header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send({ error: CANNOT_SAVE_MESSAGE });
      }
      if (databaseUnavailable(error)) {
        // The database is away or too busy for now: this request fails, the client tries again, the instance stays.
        request.log.warn({ err: { message: e.message, code: e.code } }, 'request failed: the database is unavailable');
        return reply.status(503).header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send({ error: UNAVAILABLE_MESSAGE });
      }
      request.log.error({ err: { message: e.message, code: e.code } }, 'request failed');
      return reply.status(500).send({ error: 'Internal server error' });
    });

    // Each app path gets the page drawn for its screen, which the script then takes over.
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/') || request.url === '/api') {
        return reply.status(404).send({ error: 'Not found' });
      }
      if (pageFor && request.method === 'GET' && !isBuildFile(request.url)) {
        const page = pageFor(request.url);
        return reply.code(page.status).sendFile(page.file);
      }
      return reply.status(404).send({ error: 'Not found' });
    });
  },
  { name: 'errors' },
);
