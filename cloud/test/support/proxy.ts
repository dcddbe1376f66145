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
  close(): Promise<void>;
}

export async function startProxy(cloudUrl: string): Promise<Proxy> {
  const target = new URL(cloudUrl);
  const sockets = new Set<net.Socket>();
  let holding = false;
  let refusing = false;
  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      if (!holding) client.write(chunk);
    });
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
      a.on('error', () => b.destroy());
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
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
