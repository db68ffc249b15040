// A TCP hop between a back-end and its database, to take the database away and bring it back as a network or a
// restart would, without touching the server other tests share.
import { connect, createServer, type Socket } from 'node:net';

/**
 * - forward: connections reach the database;
 * - reset: each connection is accepted and cut at once, as by a server that is going down;
 * - hang: each connection is accepted and never answered, as by a lost network.
 */
export type ProxyMode = 'forward' | 'reset' | 'hang';

export type TcpProxy = {
  port: number;
  /** Connections accepted since the proxy started. */
  readonly accepted: number;
  /** Switches the mode; every connection open until now is cut. */
  set(mode: ProxyMode): void;
  close(): Promise<void>;
};

export async function tcpProxy(target: { host: string; port: number }, mode: ProxyMode = 'forward'): Promise<TcpProxy> {
  let current = mode;
  let accepted = 0;
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = createServer((client) => {
    accepted += 1;
    track(client);
    if (current === 'reset') {
      client.resetAndDestroy();
      return;
    }
    if (current === 'hang') return;
    const upstream = connect(target.port, target.host);
    track(upstream);
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the proxy has no port');
  return {
    port: address.port,
    get accepted() {
      return accepted;
    },
    set(next) {
      current = next;
      for (const socket of open) socket.destroy();
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A database address sent through the proxy instead. */
export function throughProxy(where: string, proxy: TcpProxy): string {
  const url = new URL(where);
  url.hostname = '127.0.0.1';
  url.port = String(proxy.port);
  return url.toString();
}
