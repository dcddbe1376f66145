// Connections that go silent without a close (the network vanished under them): the client
// library notices, reports it offline, connects again and goes on where it was; the cloud drops
// such a socket, so the session's pushes take its other channels.
import WebSocket from 'ws';

import {
  createCloudClient,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  type CloudClient,
} from '../src/client';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import { waitForSockets } from './support/health';
import { startProxy, type Proxy } from './support/proxy';

const SHOP = '+919300000001';
const SILENT_MS = 1500;

jest.setTimeout(30_000);

let cloud: TestCloud;
let proxy: Proxy;

beforeAll(async () => {
  // The cloud drops silent sockets much later than the client gives up on them.
  cloud = await startTestCloud({ clientSilentMs: 60_000 });
  proxy = await startProxy(cloud.url);
});

afterAll(async () => {
  await proxy.close();
  await cloud.close();
});

/** The states a client reports, and a wait for the next that matches. */
function statuses(client: CloudClient) {
  const seen: { online: boolean; at: number }[] = [];
  const waiters = new Set<() => void>();
  client.onConnectionChange((online) => {
    seen.push({ online, at: Date.now() });
    for (const wake of [...waiters]) wake();
  });
  return {
    seen,
    next(online: boolean, after: number) {
      return new Promise<{ at: number }>((resolve) => {
        const check = () => {
          const found = seen.find((s) => s.online === online && s.at >= after);
          if (!found) return;
          waiters.delete(check);
          resolve(found);
        };
        waiters.add(check);
        check();
      });
    },
  };
}

test('a connection that goes silent is taken as lost, reported offline, and made again with its listens and writes', async () => {
  const { client: direct, token } = await cloud.signIn(SHOP);
  const relayed = createCloudClient({
    url: proxy.url,
    token,
    WebSocket,
    heartbeat: { intervalMs: SILENT_MS / 3, silentMs: SILENT_MS },
  });
  try {
    const status = statuses(relayed);
    const names: unknown[] = [];
    const stop = onSnapshot(doc(relayed.store, ...paths.user(SHOP)), (snapshot) =>
      names.push(snapshot.data()?.nickname),
    );
    await status.next(true, 0);
    await setDoc(doc(direct.store, ...paths.user(SHOP)), { id: SHOP, nickname: 'before' });
    await getDoc(doc(relayed.store, ...paths.user(SHOP)));

    // Heartbeats keep a quiet connection up: with nothing to say, it outlives several silence
    // limits while the network works. (Showing that nothing happens takes the time itself.)
    await new Promise((resolve) => setTimeout(resolve, 3 * SILENT_MS));
    expect(status.seen.map((s) => s.online)).toEqual([true]);

    proxy.silence(true);
    const offline = await status.next(false, Date.now());
    // A write made meanwhile waits in the outbox; the document changes meanwhile too.
    const pending = setDoc(
      doc(relayed.store, ...paths.user(SHOP)),
      { id: SHOP, nickname: 'offline' },
      { merge: true },
    );
    await setDoc(
      doc(direct.store, ...paths.user(SHOP)),
      { aboutMe: 'changed meanwhile' },
      { merge: true },
    );

    proxy.silence(false);
    await status.next(true, offline.at);
    await pending;
    const seen = await getDoc(doc(direct.store, ...paths.user(SHOP)));
    expect(seen.data()).toMatchObject({ nickname: 'offline', aboutMe: 'changed meanwhile' });
    expect(names[names.length - 1]).toBe('offline');
    stop();
  } finally {
    relayed.close();
  }
});

test('the cloud drops a client socket that went silent, and keeps a quiet one that answers its pings', async () => {
  const silentMs = 600;
  const strict = await startTestCloud({ clientSilentMs: silentMs });
  const relay = await startProxy(strict.url);
  try {
    const { token } = await strict.signIn(SHOP);
    // A bare speaker of the protocol sends no heartbeat; its WebSocket answers pings by itself.
    const quiet = await RawSocket.open(strict.url, token);
    let pings = 0;
    const pinged = new Promise<void>((resolve) =>
      quiet.socket.on('ping', () => {
        pings += 1;
        if (pings === 3) resolve();
      }),
    );
    const vanishing = await RawSocket.open(relay.url, token);
    const open = (await (await fetch(`${strict.url}/health`)).json()) as { connections: number };
    relay.silence(true);
    await waitForSockets(strict.url, open.connections - 1);
    await pinged;
    expect(quiet.socket.readyState).toBe(WebSocket.OPEN);
    expect((await quiet.request({ op: 'heartbeat' })).ok).toBe(true);
    quiet.close();
    vanishing.close();
  } finally {
    await relay.close();
    await strict.close();
  }
});
