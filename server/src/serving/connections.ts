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
