// Real connection losses (a relay that the test cuts): listeners catch up, writes are neither
// lost nor applied twice, reads fail plainly, and pushes kept meanwhile reach onResume.
import WebSocket from 'ws';

import {
  collection,
  createCloudClient,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  type CloudClient,
  type DocumentSnapshot,
  type PushMessage,
} from '../src/client';
import { conversationId, paths } from '../src/schema';
import { startTestCloud, type TestCloud } from './support/cloud';
import { waitForSockets } from './support/health';
import { startProxy, type Proxy } from './support/proxy';

const A = '+919200000001';
const B = '+919200000002';

/**
 * Shared by all tests below, along with the documents they write. `direct` and `other` bypass the
 * relay, so they keep working while it is cut.
 */
let cloud: TestCloud;
let proxy: Proxy;
let relayed: CloudClient; // A, through the relay
let direct: CloudClient; // A again, in another session
let other: CloudClient; // B

beforeAll(async () => {
  cloud = await startTestCloud();
  proxy = await startProxy(cloud.url);
  ({ client: direct } = await cloud.signIn(A));
  ({ client: other } = await cloud.signIn(B));
  // A session of its own: pushes go to every connection of a session.
  const session = await cloud.signIn(A);
  // Only the token of this sign-in is needed. Its direct connection is closed so that the
  // session's one connection is the one through the relay.
  session.client.close();
  relayed = createCloudClient({ url: proxy.url, token: session.token, WebSocket });
});

// The relayed client goes first, since it would otherwise try to reconnect to a relay that is
// gone.
afterAll(async () => {
  relayed.close();
  await proxy.close();
  await cloud.close();
});

/** Resolves once the relayed client has a working connection (one answer came through). */
async function connected(): Promise<void> {
  // The document need not exist: a read of a missing one is answered too, and the answer is what
  // counts.
  await getDoc(doc(relayed.store, ...paths.user(A)));
}

/** Resolves with the first snapshot of a document that satisfies `test`. */
function until(client: CloudClient, path: string[], test: (s: DocumentSnapshot) => boolean) {
  return new Promise<DocumentSnapshot>((resolve) => {
    const stop = onSnapshot(doc(client.store, path.join('/')), (snapshot) => {
      if (!test(snapshot)) return;
      stop();
      resolve(snapshot);
    });
  });
}

test('a listener gets the whole result again after a reconnection, changes included', async () => {
  const results: string[][] = [];
  let resolveFirst!: () => void;
  let resolveCaughtUp!: () => void;
  const first = new Promise<void>((resolve) => (resolveFirst = resolve));
  const caughtUp = new Promise<void>((resolve) => (resolveCaughtUp = resolve));
  const stop = onSnapshot(collection(relayed.store, ...paths.chatLinks(A)), (snapshot) => {
    results.push(snapshot.docs.map((d) => d.id));
    if (results.length === 1) resolveFirst();
    if (snapshot.docs.some((d) => d.id === B)) resolveCaughtUp();
  });
  await first;
  // Cut after the first snapshot, so that the write below, made past the relay, has to reach the
  // listener through its next connection.
  proxy.cut();
  await setDoc(doc(other.store, ...paths.chatLink(A, B)), { id: B, v: 0 });
  await caughtUp;
  stop();
  // Holds because nothing has written to A's chat links yet. The later tests do, so this one has
  // to stay first.
  expect(results[0]).toEqual([]);
  expect(results[results.length - 1]).toEqual([B]);
});

test('a limited listener keeps the range of its first page after a reconnection', async () => {
  const links = collection(direct.store, ...paths.chatLinks(A));
  for (const [id, rank] of [
    ['r1', 1],
    ['r2', 2],
    ['r3', 3],
  ] as const) {
    await setDoc(doc(links, id), { rank });
  }
  const seen: string[][] = [];
  let resolveFirst!: () => void;
  let resolveCaughtUp!: (ids: string[]) => void;
  const first = new Promise<void>((resolve) => (resolveFirst = resolve));
  const caughtUp = new Promise<string[]>((resolve) => (resolveCaughtUp = resolve));
  const live = query(collection(relayed.store, ...paths.chatLinks(A)), orderBy('rank', 'desc'));
  // With ranks 1 to 3 in descending order, the first page of two is r3 and r2, and r2 marks the
  // lower end of the range.
  const stop = onSnapshot(query(live, limit(2)), (snapshot) => {
    const ids = snapshot.docs.map((d) => d.id);
    seen.push(ids);
    if (seen.length === 1) resolveFirst();
    // r5 is written after the cut, so a snapshot containing it comes from after the reconnection.
    if (ids.includes('r5')) resolveCaughtUp(ids);
  });
  await first;
  await setDoc(doc(links, 'r4'), { rank: 4 });
  proxy.cut();
  await setDoc(doc(links, 'r5'), { rank: 5 });
  // The range reached down to r2; a fresh first page of two would end at r4.
  expect(await caughtUp).toEqual(['r5', 'r4', 'r3', 'r2']);
  stop();
  expect(seen[0]).toEqual(['r3', 'r2']);
});

test('a write whose answer was lost is sent again and applied once', async () => {
  const link = paths.chatLink(A, B);
  await setDoc(doc(other.store, ...link), { id: B, v: 0 });
  await connected();
  // Requests still reach the cloud while their answers are kept back in the relay.
  proxy.holdAnswers(true);
  const lost = setDoc(doc(relayed.store, ...link), { id: B, v: 1 });
  // Seen through the other session, this proves the write was applied although its sender has
  // heard nothing.
  await until(direct, link, (s) => s.get('v') === 1);
  // Someone else writes after it; a second application of the lost write would undo that.
  await updateDoc(doc(other.store, ...link), { v: 2 });
  // Drops the held answer with the connection. Nothing turns the holding off afterwards, so this
  // test relies on answers passing again once the client reconnects.
  proxy.cut();
  await lost;
  // Applying the resent write again would have put 1 back over the 2.
  expect((await getDoc(doc(direct.store, ...link))).get('v')).toBe(2);
});

test('a read fails with unavailable when its connection drops; a write waits for the next', async () => {
  const link = paths.chatLink(A, B);
  await connected();
  // Keeps the read from being answered before the cut, which would let it succeed.
  proxy.holdAnswers(true);
  const read = getDoc(doc(relayed.store, ...link));
  proxy.cut();
  await expect(read).rejects.toMatchObject({ code: 'unavailable' });
  // Issued right after the loss and not repeated by the test: the client itself holds the write
  // until it has a connection.
  await updateDoc(doc(relayed.store, ...link), { v: 3 });
  expect((await getDoc(doc(direct.store, ...link))).get('v')).toBe(3);
});

test('a push kept while the connection was lost comes to onResume', async () => {
  const pushToken = await relayed.push.getToken();
  // The token in A's record ties pushes for A to the relayed client's session.
  await setDoc(doc(relayed.store, ...paths.user(A)), { id: A, nickname: 'Shop A', pushToken });
  const resumed = new Promise<PushMessage>((resolve) => relayed.push.onResume(resolve));
  const foreground = jest.fn();
  relayed.push.onMessage(foreground);
  await connected();
  // Refusing comes before cutting, so the client has no moment in which it could reconnect.
  proxy.refuse(true);
  proxy.cut();
  // Two sockets remain, `direct` and `other`. Until the cloud has noticed that the third is gone,
  // it could still send the push into the lost connection.
  await waitForSockets(cloud.url, 2);
  const thread = conversationId(A, B);
  await runTransaction(other.store, async (tx) => {
    tx.set(doc(other.store, ...paths.message(thread, '5000')), {
      idFrom: B,
      idTo: A,
      timestamp: '5000',
      content: 'sent while you were away',
      type: 0,
    });
  });
  proxy.refuse(false);
  // These tests give B no nickname, and the title is the phone number.
  expect(await resumed).toEqual({
    notification: { title: B, body: 'sent while you were away' },
    aps: { alert: { title: B, body: 'sent while you were away' } },
    data: { kind: 'message', customerId: B },
  });
  // The push came through onResume alone and was not handed to onMessage as well.
  expect(foreground).not.toHaveBeenCalled();
});

test('the connection state follows the relay: offline while it is cut and refusing, online after', async () => {
  await connected();
  const states: boolean[] = [];
  const stop = relayed.onConnectionChange((online) => states.push(online));
  // A new subscriber is told the current state at once, so this also resolves when the wanted
  // state was reached before the call.
  const next = (wanted: boolean) =>
    new Promise<void>((resolve) => {
      const unsubscribe = relayed.onConnectionChange((online) => {
        if (online !== wanted) return;
        // The callback can run while onConnectionChange is still executing, before `unsubscribe`
        // has its value. Putting the call off to a microtask makes sure it is assigned.
        queueMicrotask(() => unsubscribe());
        resolve();
      });
    });
  proxy.refuse(true);
  proxy.cut();
  await next(false);
  proxy.refuse(false);
  await next(true);
  stop();
  // At once the current state, then one change each way.
  expect(states).toEqual([true, false, true]);
});
