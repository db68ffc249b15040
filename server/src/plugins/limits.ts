// What one client can hold of an instance: a request must arrive whole within its time, a reply sent before its
// request has arrived closes the connection, and one address keeps a bounded number of connections open.
import fp from 'fastify-plugin';

import { limitConnections } from '../serving/connections.ts';

import type { FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/** Starts a timer that calls `fire` after `ms`; the answer stops it. Tests hand in one they fire themselves. */
export type RequestTimers = { start(ms: number, fire: () => void): () => void };

export const systemTimers: RequestTimers = {
  start(ms, fire) {
    const timer = setTimeout(fire, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export type LimitsOptions = {
  /** How long a request may take to arrive whole, from its first line to the last byte of its body. */
  requestTimeoutMs: number;
  /** The same for an upload (a multipart body), which may come slowly over a phone network. */
  uploadTimeoutMs: number;
  /** Connections one address may hold open at once (behind a trusted proxy: requests per forwarded address). */
  maxConnectionsPerAddress: number;
  /** Whether forwarded addresses are believed (TRUST_PROXY). */
  behindProxy: boolean;
  timers: RequestTimers;
};

export const TOO_SLOW_MESSAGE = 'The request took too long to arrive.';

/** Whether the request's body is an upload, which has the longer time to arrive. */
export function isUpload(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
}

/** Whether the whole request has been received (an injected request, which has no socket, always has). */
function arrived(request: FastifyRequest): boolean {
  return (request.raw as { complete?: boolean }).complete !== false;
}

/** Ends the connection a request came on, once what is being written to it has gone out. */
function closeConnection(request: FastifyRequest): void {
  const raw = request.raw as FastifyRequest['raw'] & { stream?: { close(code?: number): void } };
  if (raw.stream) raw.stream.close();
  else raw.socket?.destroy();
}

/** How long a connection closed under a body still arriving goes on reading (and dropping) it. */
const LINGER_MS = 2_000;

/**
 * A connection closed while the client is still sending would be reset at once, and the reset can overtake the
 * reply (413, 408) on its way: the client would never read why. Instead, once the reply has gone out the back-end
 * says it is done sending and drops whatever still arrives for a moment before it lets go.
 */
function lingerOnClose(socket: Socket | undefined): void {
  if (!socket || (socket as Socket & { lingering?: true }).lingering) return;
  (socket as Socket & { lingering?: true }).lingering = true;
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
  };
}

export default fp<LimitsOptions>(
  async (app, o) => {
    limitConnections(app, { max: o.maxConnectionsPerAddress, perForwardedAddress: o.behindProxy });

    const stops = new WeakMap<object, () => void>();
    const stop = async (request: FastifyRequest) => {
      stops.get(request)?.();
      stops.delete(request);
    };
    app.addHook('onRequest', async (request, reply) => {
      if (arrived(request)) return;
      const ms = isUpload(request) ? o.uploadTimeoutMs : o.requestTimeoutMs;
      const cancel = o.timers.start(ms, () => {
        stops.delete(request);
        if (arrived(request)) return;
        request.log.info({ path: request.url.split('?')[0], ms }, 'request cut off: its body did not arrive in time');
        // The reply closes the connection after it (below); one already sent leaves nothing to wait for.
        if (!reply.sent) void reply.code(408).send({ error: TOO_SLOW_MESSAGE });
        else closeConnection(request);
      });
      stops.set(request, cancel);
      request.raw.once('end', () => void stop(request));
    });
    app.addHook('onResponse', stop);
    app.addHook('onRequestAbort', stop);

    // A reply sent before its request has arrived whole (refused for its size, its sign-in or its time) closes the
    // connection after it, rather than reading the rest of the body for nothing.
    app.addHook('onSend', async (request, reply) => {
      if (arrived(request)) return;
      if (request.raw.httpVersionMajor >= 2) {
        reply.raw.once('finish', () => closeConnection(request));
        return;
      }
      reply.header('Connection', 'close');
      lingerOnClose(request.raw.socket);
    });
  },
  { name: 'limits' },
);
