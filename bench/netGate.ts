// A loopback gate in front of a local server, for a start with the network gone without DevTools' Network domain
// (its offline emulation only holds while the domain is enabled, and the domain costs the page): while shut, every
// connection is dropped as it comes, so the page's requests fail at once as on a phone with no network.
import { createConnection, createServer, type Socket } from 'node:net';

export interface NetGate {
  /** The target's base URL through the gate (same path as the target's). */
  url: string;
  /** Shut: new connections are dropped and the open ones closed. */
  shut(closed: boolean): void;
  close(): Promise<void>;
}

export async function netGate(target: string): Promise<NetGate> {
  const to = new URL(target);
  const open = new Set<Socket>();
  let closed = false;
  const server = createServer((socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    const upstream = createConnection({ host: to.hostname, port: Number(to.port) });
    for (const s of [socket, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => (socket.destroy(), upstream.destroy()));
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.href,
    shut(shut) {
      closed = shut;
      if (shut) for (const s of open) s.destroy();
    },
    close: () => {
      for (const s of open) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
