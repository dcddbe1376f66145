// A TCP relay between clients and the cloud that a test can cut, to make real connection losses.
import net from 'node:net';

export interface Proxy {
  url: string;
  /** Cuts every connection that runs through the relay now. */
  cut(): void;
  /** While refusing, new connections are closed at once (the cloud looks unreachable). */
  refuse(refusing: boolean): void;
  /** From now until the next cut, nothing from the cloud reaches the clients: answers are lost. */
  holdAnswers(hold: boolean): void;
  /**
   * The network vanishes without a close reaching either end: nothing passes either way on the
   * connections open now, and new ones are taken but never reach the cloud. Off again, new
   * connections work; the silenced ones stay silent until someone closes them.
   */
  silence(silent: boolean): void;
  close(): Promise<void>;
}

export async function startProxy(cloudUrl: string): Promise<Proxy> {
  const target = new URL(cloudUrl);
  const sockets = new Set<net.Socket>();
  let holding = false;
  let refusing = false;
  /** The connections the network no longer carries. */
  const silenced = new WeakSet<net.Socket>();
  let silent = false;
  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    sockets.add(client);
    if (silent) {
      client.on('close', () => sockets.delete(client));
      client.on('error', () => undefined);
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    client.on('data', (chunk) => {
      if (!silenced.has(client)) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!holding && !silenced.has(client)) client.write(chunk);
    });
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      // A close on a silenced connection never reaches the other end, as on a vanished network.
      a.on('close', () => {
        sockets.delete(a);
        if (!silenced.has(a)) b.destroy();
      });
      a.on('error', () => {
        if (!silenced.has(a)) b.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      holding = false;
      for (const socket of sockets) socket.destroy();
    },
    refuse(value) {
      refusing = value;
    },
    holdAnswers(hold) {
      holding = hold;
    },
    silence(value) {
      silent = value;
      if (value) for (const socket of sockets) silenced.add(socket);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
