import { createConnection, createServer, type Server, type Socket } from 'node:net';

import type { RunningCloud } from '@sorvane/cloud/server';

export interface SilentLink {
  /** The cloud as a test env is given it: reached through this link. */
  cloud: RunningCloud;
  /**
   * The link goes silent, as a network that neither closes a connection nor carries anything:
   * nothing more gets through either way, and no connection is ended.
   */
  silence(): void;
  /** Everything held back gets through, and so does what comes after. */
  restore(): void;
  close(): Promise<void>;
}

/**
 * A TCP link in front of a running cloud that a test can make silent. A stopped cloud closes its
 * connections, which a client notices at once; a silent link is the case it cannot notice.
 */
export async function silentLink(target: RunningCloud): Promise<SilentLink> {
  const sockets = new Set<Socket>();
  let silent = false;
  const server: Server = createServer((inbound) => {
    const outbound = createConnection({ host: '127.0.0.1', port: target.port });
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      if (silent) socket.pause();
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    cloud: { url, port, close: async () => undefined },
    silence() {
      silent = true;
      for (const socket of sockets) socket.pause();
    },
    restore() {
      silent = false;
      for (const socket of sockets) socket.resume();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
