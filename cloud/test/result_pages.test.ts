// A first result without a limit comes in pages of bounded size, read in turns of their own, so
// a large listen does not hold other clients up; changes between pages keep the result exact.

import {
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  type CloudClient,
  type CollectionReference,
} from '../src/client';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import { testEngine } from './support/engines';

jest.setTimeout(60_000);

const BIG = '+914200000001';
const SMALL = '+914200000002';
const MOVING = '+914200000003';
const BIG_SIZE = 50_000;

let cloud: TestCloud;

// These two show how pages take turns with other work in one process: SQLite's. On PostgreSQL a
// page is read while the write commits elsewhere, so its change may as well come after the last
// page (which is just as exact), and seeding 50,000 documents there takes longer than the test.
const timedByOneProcess = testEngine === 'SQLite' ? test : test.skip;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

type Frame = Record<string, unknown>;
interface WireDoc {
  id: string;
  data: { timestamp: number };
  pos: string;
}

/** `count` chat links of `owner` with timestamps 0..count-1, written 500 to a commit. */
async function seed(client: CloudClient, owner: string, count: number) {
  for (let start = 0; start < count; start += 500) {
    await runTransaction(client.store, async (tx) => {
      for (let i = start; i < Math.min(count, start + 500); i += 1) {
        tx.set(doc(client.store, ...paths.chatLink(owner, `d${i}`)), { timestamp: i });
      }
    });
  }
}

/** The mover signed in, with 2,000 chat links; seeded once for the tests that share them. */
let mover: ReturnType<TestCloud['signIn']> | null = null;
function seededMover() {
  mover ??= cloud.signIn(MOVING).then(async (signedIn) => {
    await seed(signedIn.client, MOVING, 2000);
    return signedIn;
  });
  return mover;
}

/** Collects a raw listen's first result: its answer and its page events, until the last. */
async function firstResult(raw: RawSocket, answer: Frame) {
  const frames = [answer];
  let more = (answer.result as { more?: boolean }).more === true;
  while (more) {
    const page = await raw.next((frame) => frame.ev === 'page');
    frames.push(page);
    more = page.more === true;
  }
  return frames;
}

timedByOneProcess(
  'a listen of 50,000 documents arrives whole and in order across pages, while another client is served between its pages',
  async () => {
    const big = await cloud.signIn(BIG);
    const small = await cloud.signIn(SMALL);
    await seed(big.client, BIG, BIG_SIZE);

    // The other client: a write and its event on its own small listen, again and again.
    const mine: CollectionReference = collection(small.client.store, ...paths.chatLinks(SMALL));
    let expecting: { id: string; arrived: () => void } | null = null;
    const stop = onSnapshot(query(mine, orderBy('timestamp', 'desc'), limit(1)), (snapshot) => {
      if (expecting && snapshot.docs[0]?.id === expecting.id) expecting.arrived();
    });
    let roundTrips = 0;
    let listening = true;
    const traffic = (async () => {
      for (let i = 0; listening; i += 1) {
        const id = `r${i}`;
        const arrived = new Promise<void>((resolve) => (expecting = { id, arrived: resolve }));
        await setDoc(doc(small.client.store, ...paths.chatLink(SMALL, id)), { timestamp: i });
        await arrived;
        roundTrips += 1;
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 50));

    const raw = await RawSocket.open(cloud.url, big.token);
    try {
      const sizes: number[] = [];
      raw.socket.on('message', (data: Buffer) => sizes.push(data.length));
      const answer = await raw.request({
        op: 'listen',
        path: paths.chatLinks(BIG).join('/'),
        orderBy: { field: 'timestamp', desc: true },
      });
      const beforePages = roundTrips;
      const frames = await firstResult(raw, answer);
      const duringPages = roundTrips - beforePages;
      listening = false;
      await traffic;

      const docs = frames.flatMap((frame) =>
        frame.ev === 'page'
          ? (frame.docs as WireDoc[])
          : (frame.result as { docs: WireDoc[] }).docs,
      );
      expect(frames.length).toBeGreaterThan(10);
      expect(docs.length).toBe(BIG_SIZE);
      expect(docs.map((d) => d.data.timestamp)).toEqual(
        Array.from({ length: BIG_SIZE }, (_, i) => BIG_SIZE - 1 - i),
      );
      expect(Math.max(...sizes)).toBeLessThan(1024 * 1024);
      // One frame of the whole result held every other client until it was sent: now the other
      // client's writes and their events keep flowing between the pages.
      expect(duringPages).toBeGreaterThan(5);
    } finally {
      stop();
      raw.close();
    }
  },
);

timedByOneProcess(
  'a document that moves out of the part already sent is removed there and comes in a later page',
  async () => {
    const mover = await seededMover();
    const raw = await RawSocket.open(cloud.url, mover.token);
    try {
      const answer = await raw.request({
        op: 'listen',
        path: paths.chatLinks(MOVING).join('/'),
        orderBy: { field: 'timestamp', desc: false },
      });
      expect((answer.result as { more?: boolean }).more).toBe(true);
      // d0 was sent first; move it past every other document, then read the rest.
      await setDoc(doc(mover.client.store, ...paths.chatLink(MOVING, 'd0')), { timestamp: 5000 });
      const removed = await raw.next((frame) => frame.ev === 'changes');
      expect(removed.changes).toEqual([{ id: 'd0', removed: true }]);
      const rest = (await firstResult(raw, { result: { more: true } })).slice(1);
      const later = rest.flatMap((frame) => frame.docs as WireDoc[]);
      expect(later[later.length - 1]).toMatchObject({ id: 'd0', data: { timestamp: 5000 } });
      expect(later.filter((d) => d.id === 'd0')).toHaveLength(1);
    } finally {
      raw.close();
    }
  },
);

test('a one-shot query across pages gives each document once, in order, while others write', async () => {
  const { client } = await seededMover();
  const links = collection(client.store, ...paths.chatLinks(MOVING));
  const moves: Promise<void>[] = [];
  const result = getDocs(query(links, orderBy('timestamp', 'desc')));
  for (let i = 0; i < 40; i += 1) {
    const target = doc(client.store, ...paths.chatLink(MOVING, `d${(i * 97) % 2000}`));
    moves.push(setDoc(target, { timestamp: i % 2 ? -i : 10_000 + i }));
  }
  const snapshot = await result;
  await Promise.all(moves);
  const stamps = snapshot.docs.map((d) => d.get('timestamp') as number);
  expect(new Set(snapshot.docs.map((d) => d.id)).size).toBe(2000);
  expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
});
