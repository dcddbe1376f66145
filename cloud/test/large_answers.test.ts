// Answers are bounded like requests: a result of large documents goes out in pages cut by bytes
// (limited ones too), a commit of large documents reaches its listeners in several frames that
// the client applies as one, and no frame the cloud sends passes the largest frame.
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
  type QuerySnapshot,
} from '../src/client';
import { MAX_FRAME_BYTES } from '../src/protocol';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

// Two minutes for each test and hook: the setup stores many documents of about a megabyte one
// after another, which the default five seconds may not cover.
jest.setTimeout(120_000);

/**
 * WRITER puts the reviews under SHOP's path, SHOP reads them through the client library, and OWNER
 * listens to its own chat links. Separate owners keep each suite's documents out of the others'
 * results, since all of them share one cloud.
 */
const WRITER = '+914400000001';
const SHOP = '+914400000002';
const OWNER = '+914400000003';
/** Just under the largest document once its other fields are in. */
const LARGE = 1000 * 1024;

type Frame = Record<string, unknown>;

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** A raw socket that notes the size of every frame it receives. */
async function measuredSocket(token: string) {
  const raw = await RawSocket.open(cloud.url, token);
  const sizes: number[] = [];
  // The same array is returned and goes on filling as frames arrive, so it has to be read after
  // the traffic under test. `data.length` counts bytes because a message arrives as a Buffer, not
  // as text.
  raw.socket.on('message', (data: Buffer) => sizes.push(data.length));
  return { raw, sizes };
}

/** A request's first result: its answer and its page events, until the last. */
async function firstResult(raw: RawSocket, request: Frame) {
  // The answer itself carries the first page, so `pages` starts at 1. Later pages are events whose
  // `sub` is the id of the request; they are awaited one by one, and a missing `more` ends the
  // loop just as false does.
  const answer = await raw.request(request);
  expect(answer.ok).toBe(true);
  const result = answer.result as { docs: { id: string }[]; more?: boolean };
  const docs = [...result.docs];
  let more = result.more === true;
  let pages = 1;
  while (more) {
    const page = await raw.next((frame) => frame.ev === 'page' && frame.sub === answer.id);
    docs.push(...(page.docs as { id: string }[]));
    more = page.more === true;
    pages += 1;
  }
  // The id lets a caller that sent a listen pick out the change events of that same subscription
  // afterwards.
  return { docs, pages, id: answer.id as number };
}

describe('a query of large documents', () => {
  // Twelve texts of 1,024,000 bytes make about 12.3 MB, so an answer has to be cut several times
  // whatever its shape.
  const COUNT = 12;
  let token: string;

  beforeAll(async () => {
    const writer = await cloud.signIn(WRITER);
    token = writer.token;
    for (let i = 0; i < COUNT; i += 1) {
      // Ranks run against the ids: r0 gets 12 and r11 gets 1. An ascending sort by rank therefore
      // gives the reverse of the writing order, so a result left in writing order cannot pass for
      // a sorted one.
      await setDoc(doc(writer.client.store, ...paths.review(SHOP, `r${i}`)), {
        rank: COUNT - i,
        text: 'x'.repeat(LARGE),
      });
    }
  });

  // The limit of 1000 is far above the twelve stored, so it never ends a result: what cuts these
  // answers is their bytes. The shapes differ only in whether they carry a limit and an order.
  test.each([
    ['with a limit', { limit: 1000 }],
    [
      'ordered by a field not queried before, with a limit',
      { limit: 1000, orderBy: { field: 'rank', desc: false } },
    ],
    ['without a limit', {}],
  ])('%s: answers every document in pages, none over the largest frame', async (_, shape) => {
    const { raw, sizes } = await measuredSocket(token);
    try {
      const { docs, pages } = await firstResult(raw, {
        op: 'query',
        path: paths.reviews(SHOP).join('/'),
        ...shape,
      });
      // Counting distinct ids shows that no document was lost at a page boundary. The exact
      // sequence is compared only for the shape that asks for an order: r11 (rank 1) first, r0
      // (rank 12) last.
      expect(new Set(docs.map((d) => d.id)).size).toBe(COUNT);
      if ('orderBy' in shape) {
        expect(docs.map((d) => d.id)).toEqual(
          Array.from({ length: COUNT }, (_, i) => `r${COUNT - 1 - i}`),
        );
      }
      // More than one page proves the result really was cut; the size check after it then covers
      // each frame this socket received since it was measured.
      expect(pages).toBeGreaterThan(1);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    } finally {
      raw.close();
    }
  });

  test('a limit counts the documents of every page', async () => {
    const { raw } = await measuredSocket(token);
    try {
      const { docs, pages } = await firstResult(raw, {
        op: 'query',
        path: paths.reviews(SHOP).join('/'),
        orderBy: { field: 'rank', desc: true },
        limit: 5,
      });
      // Five documents already pass one page, so the limit has to be carried over from page to
      // page. Counted afresh on each page it would give more than five; ranks 12 down to 8 are
      // exactly r0 to r4.
      expect(pages).toBeGreaterThan(1);
      expect(docs.map((d) => d.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    } finally {
      raw.close();
    }
  });

  test('the client library gathers the pages of a limited query and of a limited listen', async () => {
    const reader = await cloud.signIn(SHOP);
    const reviews = collection(reader.client.store, ...paths.reviews(SHOP));
    const got = await getDocs(query(reviews, orderBy('rank', 'desc'), limit(7)));
    expect(got.docs.map((d) => d.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);

    const snapshots: QuerySnapshot[] = [];
    const stop = onSnapshot(query(reviews, orderBy('rank', 'asc'), limit(3)), (snapshot) =>
      snapshots.push(snapshot),
    );
    try {
      await waitFor(() => snapshots.length > 0);
      // The first snapshot must already hold all three documents, ranks 1, 2 and 3. Handing over a
      // partly gathered result would show here as a shorter list.
      expect(snapshots[0].docs.map((d) => d.id)).toEqual(['r11', 'r10', 'r9']);
    } finally {
      stop();
    }
  });
});

describe('documents ordered by values that share a long start', () => {
  // The index keeps 64 bytes of a sort key: these tie there and are ordered from their data.
  const prefix = 'k'.repeat(100);
  const TIED = 6;

  test('come in order across pages cut inside their tie', async () => {
    const owner = await cloud.signIn('+914400000004');
    const links = collection(owner.client.store, ...paths.chatLinks('+914400000004'));
    // Written in an order unlike theirs, each large enough that a page holds two at most.
    for (const i of [3, 0, 5, 1, 4, 2]) {
      await setDoc(doc(links, `t${i}`), { name: `${prefix}${i}`, text: 'z'.repeat(200 * 1024) });
    }
    const { raw } = await measuredSocket(owner.token);
    try {
      // Runs once for all six and once cut to four. With at most two documents a page, both need a
      // page boundary between tied names, so the continuation must neither skip nor repeat one.
      for (const shape of [{}, { limit: 4 }]) {
        const { docs, pages } = await firstResult(raw, {
          op: 'query',
          path: paths.chatLinks('+914400000004').join('/'),
          orderBy: { field: 'name', desc: false },
          ...shape,
        });
        const count = (shape as { limit?: number }).limit ?? TIED;
        expect(pages).toBeGreaterThan(1);
        expect(docs.map((d) => d.id)).toEqual(Array.from({ length: count }, (_, i) => `t${i}`));
      }
    } finally {
      raw.close();
    }
  });

  test('are refused, not read whole, when too many large ones tie', async () => {
    const owner = await cloud.signIn('+914400000005');
    const links = collection(owner.client.store, ...paths.chatLinks('+914400000005'));
    // Over 16 MiB that tie on their first 64 bytes.
    for (let i = 0; i < 17; i += 1) {
      await setDoc(doc(links, `u${i}`), { name: `${prefix}${i}`, text: 'w'.repeat(LARGE) });
    }
    const { raw } = await measuredSocket(owner.token);
    try {
      // Sent directly and not through `firstResult`, which expects an accepted request. The
      // refusal must name the field whose values tie, so that the caller knows which order caused
      // it.
      const answer = await raw.request({
        op: 'query',
        path: paths.chatLinks('+914400000005').join('/'),
        orderBy: { field: 'name', desc: false },
      });
      expect(answer).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
      expect(String((answer.error as { message: string }).message)).toContain('"name"');
    } finally {
      raw.close();
    }
  });
});

describe('a listen over large documents', () => {
  // As many as a commit may leave: their changes still pass a frame of changes.
  const COUNT = 4;

  test('a commit that changes them reaches the listener in bounded frames, applied as one', async () => {
    const owner = await cloud.signIn(OWNER);
    const links = collection(owner.client.store, ...paths.chatLinks(OWNER));
    for (let i = 0; i < COUNT; i += 1) {
      await setDoc(doc(links, `p${i}`), { timestamp: i, text: 'y'.repeat(LARGE) });
    }
    // Two listeners watch the same documents: the raw socket shows how the commit is split into
    // frames, the library shows what an application gets from those frames.
    const { raw, sizes } = await measuredSocket(owner.token);
    const snapshots: QuerySnapshot[] = [];
    const stop = onSnapshot(query(links, orderBy('timestamp', 'asc')), (snapshot) =>
      snapshots.push(snapshot),
    );
    try {
      const { docs, id } = await firstResult(raw, {
        op: 'listen',
        path: paths.chatLinks(OWNER).join('/'),
        orderBy: { field: 'timestamp', desc: false },
        limit: 100,
      });
      expect(docs).toHaveLength(COUNT);
      await waitFor(() => snapshots.length > 0);
      // Both listeners have their first result by now, so whatever is counted from here on comes
      // from the commit below. Starting it earlier could mix its changes into the first results.
      const before = snapshots.length;

      // Each update is small; the changes carry the whole documents: several MiB in all.
      await runTransaction(owner.client.store, async (tx) => {
        for (let i = 0; i < COUNT; i += 1) tx.update(doc(links, `p${i}`), { seen: true });
      });

      const frames: Frame[] = [];
      // A set of changes ends with the first frame that does not say `more`, so at least one frame
      // is read before the flag can be tested.
      do {
        frames.push(await raw.next((frame) => frame.ev === 'changes' && frame.sub === id));
      } while (frames[frames.length - 1].more === true);
      expect(frames.length).toBeGreaterThan(1);
      const changed = frames.flatMap((frame) => frame.changes as { id: string }[]);
      // Sorted because the order of changes across frames is not part of this check; with single
      // digits, text order is also number order.
      expect(changed.map((change) => change.id).sort()).toEqual(
        Array.from({ length: COUNT }, (_, i) => `p${i}`),
      );
      expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_FRAME_BYTES);

      // The library hands the commit over once, whole.
      await waitFor(() =>
        snapshots.some((snapshot) => snapshot.docs.every((d) => d.data().seen === true)),
      );
      // Exactly one new snapshot: had the library applied the frames one at a time, a snapshot
      // with only some documents marked `seen` would have come before the full one.
      const after = snapshots.slice(before);
      expect(after).toHaveLength(1);
      expect(after[0].docs).toHaveLength(COUNT);
    } finally {
      stop();
      raw.close();
    }
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Tests the condition before the first pause, then every 10 ms. It has no deadline of its own; a
  // condition that stays false ends with the timeout of the test.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
