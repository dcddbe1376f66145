// What the tests of pushes through platform channels share: the customer who writes, the shop
// that is away, and a look at the channels the cloud keeps.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { doc, setDoc, type CloudClient, type PushMessage } from '../../src/client';
import { conversationId, paths } from '../../src/schema';
import type { CloudOptions } from '../../src/server';
import type { TestCloud } from './cloud';
import type { SideEngine } from './engines';
import { waitForSockets } from './health';
import { createTestDatabase, type TestDatabase } from './postgres';

export const CUSTOMER = '+919200000001';

export const pushOf = (title: string, body: string, data: PushMessage['data']): PushMessage => ({
  notification: { title, body },
  aps: { alert: { title, body } },
  data,
});
export const fromCustomer = (body: string) =>
  pushOf('Asha', body, { kind: 'message', customerId: CUSTOMER });

/** Where a cloud keeps its data, readable by the test: a folder on SQLite, a database on PostgreSQL. */
export interface Storage {
  options: Pick<CloudOptions, 'dataDir' | 'databaseUrl'>;
  /** The push channels kept, of every session. */
  channels(): Promise<number>;
  drop(): Promise<void>;
}

export async function storage(engine: SideEngine): Promise<Storage> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'push-channels-'));
  let database: TestDatabase | null = null;
  if (engine === 'PostgreSQL') database = await createTestDatabase();
  return {
    options: { dataDir, ...(database ? { databaseUrl: database.url } : {}) },
    async channels() {
      if (!database) {
        const db = new Database(path.join(dataDir, 'cloud.sqlite'), { readonly: true });
        try {
          return (db.prepare('SELECT count(*) AS n FROM push_channels').get() as { n: number }).n;
        } finally {
          db.close();
        }
      }
      const client = new Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: string }>(
          'SELECT count(*) AS n FROM push_channels',
        );
        return Number(rows[0].n);
      } finally {
        await client.end();
      }
    },
    async drop() {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openSockets(cloudUrl: string): Promise<number> {
  const health = (await (await fetch(`${cloudUrl}/health`)).json()) as { connections: number };
  return health.connections;
}

/** Closes a client and waits until the cloud has noticed: its session has no connection then. */
export async function goAway(cloud: TestCloud, client: CloudClient): Promise<void> {
  const open = await openSockets(cloud.url);
  client.close();
  await waitForSockets(cloud.url, open - 1);
}

export function sendMessage(from: CloudClient, to: string, id: string, content: string) {
  const thread = conversationId(to, CUSTOMER);
  return setDoc(doc(from.store, ...paths.message(thread, id)), {
    idFrom: CUSTOMER,
    idTo: to,
    timestamp: id,
    content,
    type: 0,
  });
}

/** A shop signed in, its record naming its device (its session's push token). */
export async function signedInShop(cloud: TestCloud, phone: string) {
  const { client, token } = await cloud.signIn(phone);
  const pushToken = await client.push.getToken();
  await setDoc(doc(client.store, ...paths.user(phone)), { id: phone, nickname: 'Shop', pushToken });
  return { client, token };
}

/** What a shop away is sent in the tests of delivery: a message, an order, another message. */
export async function messageOrderMessage(customer: CloudClient, shop: string): Promise<void> {
  await sendMessage(customer, shop, '1000', 'Is the bread fresh?');
  await setDoc(doc(customer.store, ...paths.shopOrder(shop, 'order-1')), {
    order_id: '17_abc',
    user_id: CUSTOMER,
    product_info: '2 kg rice',
    delivery_status: 'processing',
  });
  await sendMessage(customer, shop, '1001', 'and the last one');
}
