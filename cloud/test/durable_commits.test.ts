// The sync of a commit runs off the event loop: these tests hold each sync of the write-ahead
// log until they let it finish, and check that a write is answered only once the sync that
// covers it has finished, while its events and reads of it do not wait for the disk.
import { doc, runTransaction, setDoc, type PushMessage } from '../src/client';
import type { LogSyncer } from '../src/store/sqlite/logSync';
import { conversationId, paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

const ME = '+914100000011';

/** Syncs that finish when the test says; until `hold()` they finish at once. */
class HeldSyncs implements LogSyncer {
  private held = false;
  private readonly pending: { finish: () => void; fail: (error: Error) => void }[] = [];
  private waiter: (() => void) | null = null;
  started = 0;

  hold(): void {
    this.held = true;
  }

  sync(): Promise<void> {
    this.started += 1;
    if (!this.held) return Promise.resolve();
    return new Promise((finish, fail) => {
      this.pending.push({ finish, fail });
      this.waiter?.();
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves once a sync is waiting to finish. */
  async waiting(): Promise<void> {
    while (this.pending.length === 0) {
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    this.waiter = null;
  }

  /** Finishes the oldest waiting sync, once there is one. */
  async finish(): Promise<void> {
    await this.waiting();
    this.pending.shift()!.finish();
  }

  async fail(): Promise<void> {
    await this.waiting();
    this.pending.shift()!.fail(new Error('EIO: i/o error, fdatasync'));
  }

  /** Finishes every waiting sync and holds no more, so the cloud can close. */
  release(): void {
    this.held = false;
    for (const sync of this.pending.splice(0)) sync.finish();
  }
}

let cloud: TestCloud;
let syncs: HeldSyncs;
let token: string;
const opened: RawSocket[] = [];

beforeEach(async () => {
  syncs = new HeldSyncs();
  cloud = await startTestCloud({ engine: 'SQLite', logSyncer: syncs });
  ({ token } = await cloud.signIn(ME));
});
afterEach(async () => {
  syncs.release();
  for (const socket of opened.splice(0)) socket.close();
  await cloud.close();
});

let clients = 0;
async function socket(): Promise<RawSocket> {
  clients += 1;
  const raw = await RawSocket.open(cloud.url, token, `durable-${clients}`);
  opened.push(raw);
  return raw;
}

const link = (id: string) => paths.chatLink(ME, id).join('/');
const links = paths.chatLinks(ME).join('/');
type Frame = Record<string, unknown>;

/** Tracks whether a promise has settled, without waiting for it. */
function tracked<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let settled = false;
  void promise.then(() => (settled = true));
  return { promise, settled: () => settled };
}

/** A round trip through the server that touches no document, so frames already due are in. */
async function roundTrip(): Promise<void> {
  expect((await fetch(`${cloud.url}/health`)).ok).toBe(true);
}

/** Resolves once the server has read every frame sent on `raw` so far. */
async function arrived(raw: RawSocket): Promise<void> {
  // A frame without an id is refused as soon as it is read, ahead of anything held.
  raw.sendText('{"op":"get"}');
  await raw.next((frame) => frame.id === null);
}

const changedIds = (frame: Frame) => (frame.changes as { id: string }[]).map((change) => change.id);

test('a write is answered after the sync that covers it, while its event and reads come at once', async () => {
  const listener = await socket();
  const writer = await socket();
  const reader = await socket();
  const listen = await listener.request({ op: 'listen', path: link('a') });
  expect(listen.ok).toBe(true);

  syncs.hold();
  const write = tracked(writer.request({ op: 'set', path: link('a'), data: { n: 1 } }));
  await syncs.waiting();
  const event = await listener.next((frame) => frame.ev === 'changes' && frame.sub === listen.id);
  expect(changedIds(event)).toEqual(['a']);
  expect(await reader.request({ op: 'get', path: link('a') })).toMatchObject({
    ok: true,
    result: { doc: { data: { n: 1 } } },
  });
  await roundTrip();
  expect(write.settled()).toBe(false);

  await syncs.finish();
  expect((await write.promise).ok).toBe(true);
});

test('writes that come during a sync are committed at once and answered after the next one', async () => {
  const first = await socket();
  const others = await socket();
  const listener = await socket();
  const listen = await listener.request({ op: 'listen', path: links });
  expect(listen.ok).toBe(true);
  syncs.hold();
  const w1 = tracked(first.request({ op: 'set', path: link('w1'), data: { n: 1 } }));
  await syncs.waiting();
  const ids = ['w2', 'w3', 'w4', 'w5'];
  const later = ids.map((id) =>
    tracked(others.request({ op: 'set', path: link(id), data: { n: 1 } })),
  );
  // Every write is seen by the listener before any sync has finished.
  const seen: string[] = [];
  while (seen.length < ids.length + 1) {
    const event = await listener.next((frame) => frame.ev === 'changes' && frame.sub === listen.id);
    seen.push(...changedIds(event));
  }
  expect(seen).toEqual(['w1', ...ids]);
  await roundTrip();
  // No sync starts while one runs.
  expect(syncs.started).toBe(1);
  expect([w1, ...later].some((write) => write.settled())).toBe(false);

  await syncs.finish();
  expect((await w1.promise).ok).toBe(true);
  // The next sync covers what was committed during the first; nothing of it is answered yet.
  await syncs.waiting();
  await roundTrip();
  expect(later.map((write) => write.settled())).toEqual([false, false, false, false]);

  const answers = Promise.all(later.map((write) => write.promise));
  do {
    await syncs.finish();
    await Promise.race([answers, syncs.waiting()]);
  } while (!later.every((write) => write.settled()));
  for (const answer of await answers) expect(answer.ok).toBe(true);
  // One sync each would be five; the four later writes share at most two.
  expect(syncs.started).toBeLessThanOrEqual(3);
});

test('a listen opened while a write waits for its sync gets that write once', async () => {
  const writer = await socket();
  const listener = await socket();
  syncs.hold();
  const write = tracked(writer.request({ op: 'set', path: link('early'), data: { n: 1 } }));
  await syncs.waiting();
  const answer = await listener.request({ op: 'listen', path: links, limit: 10 });
  expect(answer).toMatchObject({ ok: true, result: { docs: [{ id: 'early' }] } });
  expect(write.settled()).toBe(false);

  // A later change arrives alone: the first result's document is not handed over again.
  const next = writer.request({ op: 'set', path: link('later'), data: { n: 2 } });
  const event = await listener.next((frame) => frame.ev === 'changes' && frame.sub === answer.id);
  expect(changedIds(event)).toEqual(['later']);
  await syncs.finish();
  expect((await write.promise).ok).toBe(true);
  await syncs.finish();
  expect((await next).ok).toBe(true);
  expect(listener.drain()).toEqual([]);
});

test('a push to a connected receiver goes out with the events, before the writer is answered', async () => {
  const [shopId, customerId] = ['+914100000012', '+914100000013'];
  const { client: shop } = await cloud.signIn(shopId);
  const { client: customer } = await cloud.signIn(customerId);
  try {
    const pushToken = await shop.push.getToken();
    await setDoc(doc(shop.store, ...paths.user(shopId)), {
      id: shopId,
      nickname: 'Shop',
      pushToken,
    });
    await setDoc(doc(customer.store, ...paths.user(customerId)), {
      id: customerId,
      nickname: 'Asha',
    });
    const pushed = new Promise<PushMessage>((resolve) => {
      const stop = shop.push.onMessage((message) => {
        stop();
        resolve(message);
      });
    });

    syncs.hold();
    const message = doc(customer.store, ...paths.message(conversationId(shopId, customerId), '1'));
    const write = tracked(
      runTransaction(customer.store, async (tx) => {
        tx.set(message, {
          idFrom: customerId,
          idTo: shopId,
          timestamp: '1',
          content: 'Rice?',
          type: 0,
        });
      }),
    );
    expect((await pushed).notification).toEqual({ title: 'Asha', body: 'Rice?' });
    await roundTrip();
    expect(write.settled()).toBe(false);
    await syncs.finish();
    await write.promise;
  } finally {
    shop.close();
    customer.close();
  }
});

test('a failed sync fails the writes it covered and every later write and read', async () => {
  const writer = await socket();
  syncs.hold();
  const covered = tracked(writer.request({ op: 'set', path: link('x'), data: { n: 1 } }));
  await syncs.waiting();
  // Committed while the failing sync runs, so no sync can vouch for it either.
  const third = await socket();
  const during = tracked(third.request({ op: 'set', path: link('y'), data: {} }));
  await arrived(third);
  await roundTrip();

  await syncs.fail();
  const unavailable = { ok: false, error: { code: 'unavailable' } };
  expect(await covered.promise).toMatchObject(unavailable);
  expect(await during.promise).toMatchObject(unavailable);
  expect(await writer.request({ op: 'set', path: link('z'), data: {} })).toMatchObject(unavailable);
  expect(await writer.request({ op: 'get', path: link('x') })).toMatchObject(unavailable);
  expect(await writer.request({ op: 'listen', path: links })).toMatchObject(unavailable);
  expect(cloud.logs.some((line) => line.includes('syncing the write-ahead log failed'))).toBe(true);
  const health = await fetch(`${cloud.url}/health`);
  expect(health.status).toBe(503);
  expect(await health.json()).toMatchObject({ ok: false, error: expect.stringContaining('disk') });
});
