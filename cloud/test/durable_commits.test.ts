// The sync of a commit runs off the event loop: these tests hold each sync of the write-ahead
// log until they let it finish, and check that nothing of a commit (its answer, its events, a
// read of what it wrote) gets ahead of the sync that covers it.
import type { LogSyncer } from '../src/store/logSync';
import { paths } from '../src/schema';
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

test('the answer, the events and a read of a write all wait for the sync that covers it', async () => {
  const listener = await socket();
  const writer = await socket();
  const reader = await socket();
  const listen = await listener.request({ op: 'listen', path: link('a') });
  expect(listen.ok).toBe(true);

  syncs.hold();
  const write = tracked(writer.request({ op: 'set', path: link('a'), data: { n: 1 } }));
  await syncs.waiting();
  const read = tracked(reader.request({ op: 'get', path: link('a') }));
  const event = tracked(
    listener.next((frame) => frame.ev === 'changes' && frame.sub === listen.id),
  );
  await arrived(reader);
  await roundTrip();
  expect([write.settled(), read.settled(), event.settled()]).toEqual([false, false, false]);

  await syncs.finish();
  expect((await write.promise).ok).toBe(true);
  expect(changedIds(await event.promise)).toEqual(['a']);
  expect(await read.promise).toMatchObject({ ok: true, result: { doc: { data: { n: 1 } } } });
});

test('writes that come during a sync are committed together and answered after the next one', async () => {
  const first = await socket();
  const others = await socket();
  syncs.hold();
  const w1 = tracked(first.request({ op: 'set', path: link('w1'), data: { n: 1 } }));
  await syncs.waiting();
  const later = ['w2', 'w3', 'w4', 'w5'].map((id) =>
    tracked(others.request({ op: 'set', path: link(id), data: { n: 1 } })),
  );
  await arrived(others);
  await roundTrip();
  // Committed meanwhile, but no sync starts while one runs.
  expect(syncs.started).toBe(1);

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
  const listen = tracked(listener.request({ op: 'listen', path: links, limit: 10 }));
  await arrived(listener);
  await roundTrip();
  expect(listen.settled()).toBe(false);

  await syncs.finish();
  expect((await write.promise).ok).toBe(true);
  const answer = await listen.promise;
  expect(answer).toMatchObject({ ok: true, result: { docs: [{ id: 'early' }] } });

  // A later change arrives alone: the first result's document is not handed over again.
  const next = writer.request({ op: 'set', path: link('later'), data: { n: 2 } });
  await syncs.finish();
  expect((await next).ok).toBe(true);
  const event = await listener.next((frame) => frame.ev === 'changes' && frame.sub === answer.id);
  expect(changedIds(event)).toEqual(['later']);
  expect(listener.drain()).toEqual([]);
});

test('a failed sync fails the writes it covered and every later write and read', async () => {
  const listener = await socket();
  const writer = await socket();
  const listen = await listener.request({ op: 'listen', path: link('x') });
  expect(listen.ok).toBe(true);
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
  expect(cloud.logs.some((line) => line.includes('syncing the write-ahead log failed'))).toBe(true);
  const health = await fetch(`${cloud.url}/health`);
  expect(health.status).toBe(503);
  expect(await health.json()).toMatchObject({ ok: false, error: expect.stringContaining('disk') });
  // The listener was never told of a change the disk may not have.
  expect(listener.drain().filter((frame) => frame.ev === 'changes')).toEqual([]);
});

test('a read that waited through a sync holds back later writes until it has run', async () => {
  const [writer, reader, others] = [await socket(), await socket(), await socket()];
  syncs.hold();
  const w1 = tracked(writer.request({ op: 'set', path: link('x'), data: { n: 1 } }));
  await syncs.waiting();
  const read = tracked(reader.request({ op: 'get', path: link('x') }));
  await arrived(reader);
  // Committed during the first sync, so the read cannot run when that one ends.
  const w2 = tracked(others.request({ op: 'set', path: link('y'), data: {} }));
  await arrived(others);
  await roundTrip();

  await syncs.finish();
  expect((await w1.promise).ok).toBe(true);
  await syncs.waiting();
  const w3 = tracked(writer.request({ op: 'set', path: link('x'), data: { n: 3 } }));
  await arrived(writer);
  await roundTrip();
  expect([read.settled(), w2.settled()]).toEqual([false, false]);

  // Once the second sync ends the read runs, before the write that came after it commits.
  await syncs.finish();
  expect(await read.promise).toMatchObject({ ok: true, result: { doc: { data: { n: 1 } } } });
  expect((await w2.promise).ok).toBe(true);
  await syncs.finish();
  expect((await w3.promise).ok).toBe(true);
});
