// How a closing back-end lets go of its connections without cutting a reply short. The listener stops taking
// new connections as soon as the app closes; what is already open is let go once its work is done.
import type { FastifyInstance } from 'fastify';
import type { EventEmitter } from 'node:events';
import type { Http2Session } from 'node:http2';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/**
 * When the app closes, HTTP/2 sessions are told to go away (the streams already open run to their end, no new
 * ones start) and HTTP/1.1 connections are closed as soon as no request is in flight on them: idle ones at once,
 * busy ones right after their reply has gone out. Without this an idle keep-alive connection or HTTP/2 session
 * from a phone would hold the closing server open until the client let go.
 */
export function drainOnClose(app: FastifyInstance, secure: boolean): void {
  // HTTP/1.1 connections, each with its number of requests in flight.
  const connections = new Map<Socket, number>();
  const sessions = new Set<Http2Session>();
  let closing = false;
  const server: EventEmitter = app.server;

  server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => {
    // An HTTP/2 connection is looked after through its session.
    if (secure && (socket as TLSSocket).alpnProtocol === 'h2') return;
    if (closing) {
      socket.end();
      return;
    }
    connections.set(socket, 0);
    socket.once('close', () => connections.delete(socket));
  });
  server.on('session', (session: Http2Session) => {
    if (closing) {
      session.close();
      return;
    }
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });

  // Requests counted on their connection; a request that ends twice (answered, then abandoned) counts once.
  const counted = new WeakSet<object>();
  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket;
    const inFlight = connections.get(socket);
    if (inFlight === undefined) return;
    counted.add(request);
    connections.set(socket, inFlight + 1);
  });
  const done = async (request: { raw: { socket: Socket } }) => {
    if (!counted.delete(request)) return;
    const socket = request.raw.socket;
    const inFlight = connections.get(socket);
    if (inFlight === undefined) return;
    connections.set(socket, inFlight - 1);
    if (closing && inFlight - 1 <= 0) socket.end();
  };
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);

  app.addHook('preClose', async () => {
    closing = true;
    for (const session of sessions) session.close();
    for (const [socket, inFlight] of connections) if (inFlight <= 0) socket.end();
  });
}

export const TOO_MANY_CONNECTIONS_MESSAGE = 'Too many connections from this address. Try again in a moment.';

/**
 * At most `max` connections open at once from one address; a connection past it is closed as it opens. Behind a
 * trusted proxy every connection comes from the proxy, so there the bound counts the requests open at once per
 * forwarded address instead, and one past it is answered 429.
 */
export function limitConnections(app: FastifyInstance, o: { max: number; perForwardedAddress: boolean }): void {
  const open = new Map<string, number>();
  const take = (address: string): boolean => {
    const n = open.get(address) ?? 0;
    if (n >= o.max) return false;
    open.set(address, n + 1);
    return true;
  };
  const release = (address: string) => {
    const n = (open.get(address) ?? 1) - 1;
    if (n <= 0) open.delete(address);
    else open.set(address, n);
  };

  if (!o.perForwardedAddress) {
    const server: EventEmitter = app.server;
    // Counted on the TCP connection, before TLS: a refused client costs no handshake.
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!take(address)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => release(address));
    });
    return;
  }

  const counted = new WeakMap<object, string>();
  app.addHook('onRequest', async (request, reply) => {
    if (!take(request.ip)) {
      reply.header('Retry-After', '1');
      return reply.code(429).send({ error: TOO_MANY_CONNECTIONS_MESSAGE });
    }
    counted.set(request, request.ip);
  });
  const done = async (request: object) => {
    const address = counted.get(request);
    if (address === undefined) return;
    counted.delete(request);
    release(address);
  };
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);
}
