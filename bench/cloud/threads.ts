// What the cloud benchmarks share: clients signed in, messages sent as both apps send them, and a
// shop's live thread that notes when a given message arrives.
import { performance } from 'node:perf_hooks';

import {
  collection,
  doc,
  onSnapshot,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  type CloudClient,
  type Unsubscribe,
} from '@sorvane/cloud/client';
import { nextMessageId } from '@sorvane/cloud/customer';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { connectClient, signInAs } from '@sorvane/cloud/testing';

const COMMIT_SIZE = 500;

export const shopNumber = (i: number) => `+91${7000000000 + i}`;
export const customerNumber = (i: number) => `+91${8000000000 + i}`;

export interface Party {
  phone: string;
  client: CloudClient;
}

/** Runs `task(0..total-1)` with at most `width` of them under way. */
export async function pool(total: number, width: number, task: (i: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < total) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(width, total) }, worker));
}

export async function signInAll(url: string, phones: string[]): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  await pool(phones.length, 20, async (i) => {
    const { client, token } = await signInAs(url, phones[i]);
    client.close();
    tokens.set(phones[i], token);
  });
  return tokens;
}

export function messageRef(client: CloudClient, cid: string, id: string) {
  return doc(client.store, paths.message(cid, id).join('/'));
}

/** A message as both apps write it: the whole document, in a transaction. */
export function sendMessage(
  client: CloudClient,
  from: string,
  to: string,
  content = 'Is rice in stock?',
) {
  const cid = conversationId(to, from);
  const id = nextMessageId();
  const write = runTransaction(client.store, async (tx) => {
    tx.set(messageRef(client, cid, id), {
      idFrom: from,
      idTo: to,
      timestamp: String(Date.now()),
      content,
      type: 0,
    });
  });
  return { id, write };
}

/** A shop's live thread, newest first: whole, or its newest page as the conversation follows it. */
export class ThreadWatch {
  private expected: { id: string; arrived: (at: number) => void } | null = null;
  private stop: Unsubscribe | null = null;

  constructor(
    readonly client: CloudClient,
    readonly shop: string,
    readonly customer: string,
    readonly page?: number,
  ) {}

  start(): Promise<void> {
    const thread = collection(
      this.client.store,
      paths.messages(conversationId(this.shop, this.customer)).join('/'),
    );
    return new Promise((ready, failed) => {
      this.stop = onSnapshot(
        this.page
          ? query(thread, orderBy('timestamp', 'desc'), limit(this.page))
          : query(thread, orderBy('timestamp', 'desc')),
        (snapshot) => {
          ready();
          if (this.expected && snapshot.docs[0]?.id === this.expected.id) {
            this.expected.arrived(performance.now());
            this.expected = null;
          }
        },
        failed,
      );
    });
  }

  /** Milliseconds from the customer's write to the shop's listener holding the message. */
  async deliveryOf(customerClient: CloudClient): Promise<number> {
    const started = performance.now();
    const { id, write } = sendMessage(customerClient, this.customer, this.shop);
    const arrived = new Promise<number>((resolve) => {
      this.expected = { id, arrived: resolve };
    });
    await write;
    return (await arrived) - started;
  }

  close(): void {
    this.stop?.();
  }
}

/** Connects shops up to `count`, each with its own client, push token and live thread. */
export async function connectShops(
  url: string,
  tokens: Map<string, string>,
  watches: ThreadWatch[],
  count: number,
  customer: string,
): Promise<void> {
  const first = watches.length;
  const added: ThreadWatch[] = [];
  for (let i = first; i < count; i += 1) {
    added.push(
      new ThreadWatch(connectClient(url, tokens.get(shopNumber(i))), shopNumber(i), customer),
    );
  }
  await pool(added.length, 50, async (i) => {
    const watch = added[i];
    // With a push token the cloud also relays each message as a push, as it does for the app.
    const pushToken = await watch.client.push.getToken();
    await setDoc(doc(watch.client.store, paths.user(watch.shop).join('/')), {
      id: watch.shop,
      nickname: `Shop ${first + i}`,
      pushToken,
    });
    await watch.start();
  });
  watches.push(...added);
}

export async function deliveries(
  watches: ThreadWatch[],
  customerClient: CloudClient,
  samples: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples + 20; i += 1) {
    const took = await watches[(i * 7919) % watches.length].deliveryOf(customerClient);
    if (i >= 20) times.push(took); // the first ones warm up the code paths
  }
  return times;
}

/** A thread of `size` messages of one customer, committed 500 at a time. */
export async function seedThread(client: CloudClient, from: string, to: string, size: number) {
  const cid = conversationId(to, from);
  const oldest = Date.now() - 10 * size;
  for (let start = 0; start < size; start += COMMIT_SIZE) {
    await runTransaction(client.store, async (tx) => {
      for (let i = start; i < Math.min(size, start + COMMIT_SIZE); i += 1) {
        const at = String(oldest + i);
        tx.set(messageRef(client, cid, at), {
          idFrom: from,
          idTo: to,
          timestamp: at,
          content: `message ${i}`,
          type: 0,
        });
      }
    });
  }
}
