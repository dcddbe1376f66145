// Bytes on disk per chat message: a million messages in a thousand threads (ten customers, each
// writing to a hundred shops), committed 500 at a time, each thread then read newest first as
// the conversation reads it (so the cloud indexes what that query needs), then the size of the
// database once the server has stopped (its write-ahead log checkpointed and removed).
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { collection, getDocs, limit, orderBy, query, runTransaction } from '@sorvane/cloud/client';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { connectClient } from '@sorvane/cloud/testing';

import type { CloudProcess } from './cloud_process';
import { customerNumber, messageRef, pool, shopNumber } from './threads';

const MESSAGES = Number(process.env.BENCH_DISK_MESSAGES ?? 1_000_000);
const WRITERS = 10;
const SHOPS = 100;
const COMMIT_SIZE = 500;

export const diskPhones = () => Array.from({ length: WRITERS }, (_, i) => customerNumber(i));

function databaseBytes(dataDir: string): number {
  return ['cloud.sqlite', 'cloud.sqlite-wal'].reduce((sum, name) => {
    try {
      return sum + statSync(join(dataDir, name)).size;
    } catch {
      return sum;
    }
  }, 0);
}

export async function diskRow(cloud: CloudProcess, tokens: Map<string, string>) {
  const clients = diskPhones().map((phone) => connectClient(cloud.url, tokens.get(phone)));
  const started = Date.now();
  const commits = Math.ceil(MESSAGES / COMMIT_SIZE);
  try {
    await pool(commits, WRITERS, async (c) => {
      const writer = c % WRITERS;
      const client = clients[writer];
      const from = customerNumber(writer);
      await runTransaction(client.store, async (tx) => {
        for (let i = 0; i < COMMIT_SIZE; i += 1) {
          const n = c * COMMIT_SIZE + i;
          const to = shopNumber((n >> 4) % SHOPS);
          const at = String(started + n);
          tx.set(messageRef(client, conversationId(to, from), at), {
            idFrom: from,
            idTo: to,
            timestamp: at,
            content: `Is rice in stock? Order ${n}`,
            type: 0,
          });
        }
      });
    });
    await pool(WRITERS * SHOPS, WRITERS, async (t) => {
      const writer = t % WRITERS;
      const client = clients[writer];
      const thread = paths.messages(
        conversationId(shopNumber(Math.floor(t / WRITERS)), customerNumber(writer)),
      );
      await getDocs(
        query(collection(client.store, ...thread), orderBy('timestamp', 'desc'), limit(1)),
      );
    });
  } finally {
    for (const client of clients) client.close();
  }
  const seconds = (Date.now() - started) / 1000;
  const written = commits * COMMIT_SIZE;
  await cloud.stop(true);
  const bytes = databaseBytes(cloud.dataDir);
  return {
    messages: written,
    'database size': `${(bytes / 1024 / 1024).toFixed(0)} MiB`,
    'bytes per message': (bytes / written).toFixed(0),
    'MiB per million': (((bytes / written) * 1e6) / 1024 / 1024).toFixed(0),
    'seeded in': `${seconds.toFixed(0)} s`,
  };
}
