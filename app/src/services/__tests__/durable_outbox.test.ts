// The outbox against the real local cloud: which write a found message is, the writes that wait
// for an order commit, and what signing out leaves behind.
import { doc, getDocs, collection, setDoc } from '@sorvane/cloud/client';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { waitFor } from '@testing-library/react-native';

import {
  createTestEnv,
  stoppableCloud,
  type StoppableCloud,
  type TestEnv,
  type TestEnvOptions,
} from '@test/harness';
import { MemoryStorage } from '@test/doubles/memory_storage';
import {
  CUSTOMER_ID,
  SHOP_ID,
  linkTimes,
  readCopies,
  readThread,
  seedOrders,
} from '@test/seeds/orders';
import {
  shopMessageWrite,
  shopMessageWrites,
} from '@/chat_module/conversation/shop_message_actions';
import type { OutboxItem, OutboxWrite } from '@/services/outbox';

/**
 * The devices opened by the running test, listed here so that the hook below closes them even when
 * the test fails half-way.
 */
const envs: TestEnv[] = [];
let stoppable: StoppableCloud | null = null;

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the devices, so none is closed again after a
  // later test. They are closed before the cloud is removed.
  for (const env of envs.splice(0)) await env.close();
  await stoppable?.remove();
  stoppable = null;
});

/**
 * `options` come last and so win over the default sign-in. Passing another device's `cloud` puts
 * both on the same data; passing a `storage` makes the device act as a later run of the app.
 */
async function shopDevice(options: TestEnvOptions = {}): Promise<TestEnv> {
  const env = await createTestEnv({ signedInAs: SHOP_ID, ...options });
  envs.push(env);
  return env;
}

/**
 * Fixed, because a message's document is named after this number and the tests must know that name
 * beforehand.
 */
const AT = 1_700_000_000_000;
const MESSAGE = {
  shopId: SHOP_ID,
  customerId: CUSTOMER_ID,
  content: 'Ready at 5',
  type: 0,
  at: AT,
};
const THREAD = paths.messages(conversationId(SHOP_ID, CUSTOMER_ID));

/** Waits until the outbox has nothing pending: sent, or refused. */
async function drained(env: TestEnv): Promise<void> {
  // Each try flushes again; a write that stays pending fails the test once `waitFor` runs out of
  // time.
  await waitFor(async () => expect((await env.services.outbox.flush()).pending).toBe(0));
}

/**
 * Reads the storage itself and not the outbox's own list, so it shows what a later run would find.
 */
const keptKeys = async (storage: MemoryStorage) =>
  (await storage.immediate().getAllKeys()).filter((key) => key.startsWith('outbox.'));

/** A device storage holding writes kept by an earlier run of the app, under these ids. */
async function storageKeeping(writes: Record<string, OutboxWrite>): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  for (const [id, write] of Object.entries(writes)) {
    // Key and JSON must have the form the outbox itself reads at start, or the restarted device
    // would not pick the write up.
    await storage.setItem(`outbox.${id}`, JSON.stringify({ write, state: 'pending' }));
  }
  return storage;
}

/** Resolves once the device's client is connected to the cloud. */
function connected(env: TestEnv): Promise<void> {
  return new Promise((resolve) => {
    // The listener could be called before `onConnectionChange` has returned, when `stop` has no
    // value yet; putting the call off to a microtask avoids that.
    const stop = env.client.onConnectionChange((online) => {
      if (!online) return;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

/** What the outbox lists now: kept writes and those sent lately. */
function itemsOf(env: TestEnv): Promise<readonly OutboxItem[]> {
  return new Promise((resolve) => {
    // The first list delivered is the answer; a promise settles once, so a later list changes
    // nothing. `stop` is put off as in `connected`.
    const stop = env.services.outbox.subscribe((items) => {
      resolve(items);
      queueMicrotask(() => stop());
    });
  });
}

describe('a created message carries the id of its write', () => {
  // Serves both as the storage key of the kept write and as the `writeId` looked for on the
  // message. The other device's id differs in its last part alone.
  const KEPT = '001700000000000-000001-earlierrun';

  test.each([
    {
      what: 'found with its own write id, it was delivered before its answer was lost: not written again',
      foundWriteId: KEPT,
      names: [String(AT)],
    },
    {
      what: 'an equal message written by another device stays, and this one takes the next millisecond',
      foundWriteId: '001700000000000-000001-otherdevice',
      names: [String(AT), String(AT + 1)],
    },
  ])('$what', async ({ foundWriteId, names }) => {
    const seeder = await shopDevice();
    // Stored before the second device starts, under the very name its kept write will aim for, so
    // that write meets an existing message.
    await setDoc(doc(seeder.client.store, ...THREAD, String(AT)), {
      idFrom: SHOP_ID,
      idTo: CUSTOMER_ID,
      timestamp: String(AT),
      content: 'Ready at 5',
      type: 0,
      writeId: foundWriteId,
    });

    const restarted = await shopDevice({
      cloud: seeder.cloud,
      storage: await storageKeeping({ [KEPT]: shopMessageWrite(MESSAGE) }),
    });
    await drained(restarted);

    const thread = await readThread(seeder);
    expect(thread.map((message) => message.id)).toEqual(names);
    expect(thread.map((message) => message.content)).toEqual(names.map(() => 'Ready at 5'));
    // As many different ids as messages, so in the second case the two equal texts still come from
    // two writes.
    expect(new Set(thread.map((message) => message.writeId)).size).toBe(names.length);
    expect(await keptKeys(restarted.storage)).toEqual([]);
  });

  test('two devices of the shop sending the same text in the same millisecond keep both', async () => {
    const phone = await shopDevice();
    const tablet = await shopDevice({ cloud: phone.cloud });
    // Sent together, so both writes aim for the document named after `AT` and one of them has to
    // give way.
    await Promise.all([
      phone.services.outbox.send(shopMessageWrite(MESSAGE)),
      tablet.services.outbox.send(shopMessageWrite(MESSAGE)),
    ]);

    // Only the document's name moves on, to 1700000000001; the `timestamp` field keeps the time of
    // sending in both messages.
    const thread = await readThread(phone);
    expect(thread.map(({ id, content, timestamp }) => ({ id, content, timestamp }))).toEqual([
      { id: String(AT), content: 'Ready at 5', timestamp: String(AT) },
      { id: String(AT + 1), content: 'Ready at 5', timestamp: String(AT) },
    ]);
    const sent = [...(await itemsOf(phone)), ...(await itemsOf(tablet))]
      .map((item) => item.id)
      .sort();
    // Sorted on both sides, since either device may have come first.
    expect(thread.map((message) => message.writeId).sort()).toEqual(sent);
  });
});

describe('an order commit and the writes that wait for it', () => {
  const FIELDS = { delivery_status: 'delivered', updated_at: 'Dec 6, 2020' };

  // Updates the shop's and the customer's copy of the order in one write; the message writes under
  // `then` are to follow once both copies are changed.
  function orderWrite(orderId: string): OutboxWrite {
    return {
      kind: 'updateAll',
      updates: [
        { path: paths.shopOrder(SHOP_ID, orderId), fields: FIELDS },
        { path: paths.customerOrder(CUSTOMER_ID, orderId), fields: FIELDS },
      ],
      then: shopMessageWrites({ ...MESSAGE, content: 'Your items have been delivered' }),
    };
  }

  test('refused for a missing copy: nothing changes, nothing that follows is sent or kept', async () => {
    const env = await shopDevice();
    // Seeds the shop's copy alone, so the update of the customer's copy finds no document.
    await seedOrders(env, [{ id: 'M1', at: 1, customerCopy: false }]);

    await expect(env.services.outbox.send(orderWrite('M1'))).rejects.toThrow();
    await drained(env);

    const copies = await readCopies(env, 'M1');
    expect(copies.customer).toBeUndefined();
    // This copy exists and could have been changed by itself; that it still reads "processing"
    // shows that the two updates succeed or fail together.
    expect(copies.shop?.delivery_status).toBe('processing');
    expect(await readThread(env)).toEqual([]);
    // Still the seeded time 1: the writes that follow a commit would have moved both to `AT`, as
    // they do in the restart test.
    expect(await linkTimes(env)).toEqual([1, 1]);
    expect(await keptKeys(env.storage)).toEqual([]);
  });

  // The id of the commit. A write that follows it gets this id and its index in `then`, so the one
  // at index 2 ends in ".002".
  const PARENT = '001700000000000-000001-earlierrun';
  test.each([
    { what: 'kept alone', kept: [PARENT] },
    {
      // The app stopped after keeping the message but before letting go of the commit.
      what: 'kept with its message already taken out',
      kept: [PARENT, `${PARENT}.002`],
    },
  ])('$what before a restart: sent once, the message after the copies', async ({ kept }) => {
    const seeder = await shopDevice();
    await seedOrders(seeder, [{ id: 'M2', at: 1 }]);
    const write = orderWrite('M2');
    const followers = write.kind === 'updateAll' ? (write.then ?? []) : [];
    const writes: Record<string, OutboxWrite> = { [PARENT]: write };
    // Index 2 matches the ".002" of the kept key: this follower is the message itself.
    if (kept.length > 1) writes[kept[1]] = followers[2];

    const restarted = await shopDevice({
      cloud: seeder.cloud,
      storage: await storageKeeping(writes),
    });
    await drained(restarted);

    const copies = await readCopies(seeder, 'M2');
    expect(copies.shop).toMatchObject(FIELDS);
    expect(copies.customer).toMatchObject(FIELDS);
    const thread = await readThread(seeder);
    // Both cases expect the same single message. Its id is derived from the commit's, so a message
    // already taken out and the one still inside the commit count as one write.
    expect(thread.map(({ id, content, writeId }) => ({ id, content, writeId }))).toEqual([
      { id: String(AT), content: 'Your items have been delivered', writeId: `${PARENT}.002` },
    ]);
    expect(await linkTimes(seeder)).toEqual([AT, AT]);
    expect(await keptKeys(restarted.storage)).toEqual([]);
  });
});

describe('flush and clear', () => {
  test('while the cloud is away: flush tells what waits; clear forgets it, also on the device', async () => {
    // Kept in the outer variable so that the cleanup hook removes this cloud even if the test
    // fails.
    stoppable = await stoppableCloud();
    const env = await shopDevice({ cloud: stoppable.cloud });
    // Over the size of one document: refused, and kept until retried.
    await env.services.outbox
      .send(shopMessageWrite({ ...MESSAGE, content: 'x'.repeat(1024 * 1024 + 1) }))
      .catch(() => undefined);
    // Stopped after the oversized write has settled, so that one counts as refused and the next
    // one is left waiting.
    await stoppable.stop();

    // Not awaited: with the cloud stopped, it stays open until `clear` drops it.
    const waiting = env.services.outbox.send(shopMessageWrite(MESSAGE));
    // Both handlers are attached at once, so the rejection caused by `clear` is handled and
    // becomes a word to compare.
    const outcome = waiting.then(
      () => 'sent',
      () => 'dropped',
    );
    expect(await env.services.outbox.flush()).toEqual({ pending: 1, refused: 1 });
    expect(await keptKeys(env.storage)).toHaveLength(2);

    await env.services.outbox.clear();
    expect(await outcome).toBe('dropped');
    expect(await itemsOf(env)).toEqual([]);
    expect(await keptKeys(env.storage)).toEqual([]);

    // Back online, neither this run nor a later one on the device sends anything of it.
    await stoppable.start();
    // Given the first device's storage, so it would send whatever `clear` had left there.
    const restarted = await shopDevice({ cloud: stoppable.cloud, storage: env.storage });
    // Without a connection first, an empty thread would prove little, as a write might still be on
    // its way.
    await connected(restarted);
    await drained(env);
    await drained(restarted);
    const { store } = await env.party(CUSTOMER_ID);
    expect((await getDocs(collection(store, ...THREAD))).docs).toEqual([]);
    expect(await env.services.outbox.flush()).toEqual({ pending: 0, refused: 0 });
  }, 20000);
});
