// Bytes on disk per chat message: a million messages in a thousand threads (ten customers, each
// writing to a hundred shops), committed 500 at a time, each thread then read newest first as
// the conversation reads it (so the cloud indexes what that query needs), then the size of the
// database once the server has stopped (its write-ahead log checkpointed and removed). On
// PostgreSQL (`diskRowsOnPostgres`, with DATABASE_URL): the same through one node on a fresh
// database, measured as the growth of the database, with its tables apart.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collection, getDocs, limit, orderBy, query, runTransaction } from '@sorvane/cloud/client';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { connectClient } from '@sorvane/cloud/testing';

import { kill, startChild } from '../../cloud/test/support/child';
import { createTestDatabase, onServer, postgresUrl } from '../../cloud/test/support/postgres';
import { builds, type CloudProcess } from './cloud_process';
import { customerNumber, messageRef, pool, shopNumber, signInAll } from './threads';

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

/** Writes the messages through the cloud at `url` and reads each thread; the messages written. */
async function writeMessages(url: string, tokens: Map<string, string>): Promise<number> {
  const clients = diskPhones().map((phone) => connectClient(url, tokens.get(phone)));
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
  return commits * COMMIT_SIZE;
}

export async function diskRow(cloud: CloudProcess, tokens: Map<string, string>) {
  const started = Date.now();
  const written = await writeMessages(cloud.url, tokens);
  const seconds = (Date.now() - started) / 1000;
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

/** The tables that stay, and those whose rows go after a day (applied writes, commit log). */
const KEPT = ['docs', 'doc_index', 'indexed_fields', 'collections'];
const PRUNED = ['applied_writes', 'commit_log'];

/** Bytes of the named tables (with their indexes and TOAST) that exist, and of the database. */
async function sizes(url: string): Promise<{ kept: number; pruned: number; database: number }> {
  return onServer(url, async (client) => {
    const sum = async (tables: string[]) => {
      const { rows } = await client.query<{ bytes: string | null }>(
        `SELECT sum(pg_total_relation_size(c.oid))::text AS bytes FROM pg_class c
         WHERE c.relname = ANY($1::text[]) AND c.relkind = 'r'
           AND c.relnamespace = 'public'::regnamespace`,
        [tables],
      );
      return Number(rows[0].bytes ?? 0);
    };
    const { rows } = await client.query<{ bytes: string }>(
      'SELECT pg_database_size(current_database())::text AS bytes',
    );
    return { kept: await sum(KEPT), pruned: await sum(PRUNED), database: Number(rows[0].bytes) };
  });
}

/** The same messages through one node on PostgreSQL, for each build. */
export async function diskRowsOnPostgres(): Promise<Record<string, string | number>[]> {
  if (!postgresUrl) {
    console.log('PostgreSQL disk row SKIPPED: DATABASE_URL is not set.');
    return [];
  }
  const rows: Record<string, string | number>[] = [];
  for (const build of builds()) {
    const database = await createTestDatabase('sorvane_bench_disk');
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-disk-'));
    const node = await startChild(dataDir, { databaseUrl: database.url, cli: build.cli });
    try {
      const before = await sizes(database.url);
      const started = Date.now();
      const written = await writeMessages(node.url, await signInAll(node.url, diskPhones()));
      const seconds = (Date.now() - started) / 1000;
      const after = await sizes(database.url);
      const per = (bytes: number) => (bytes / written).toFixed(0);
      rows.push({
        build: build.name,
        messages: written,
        'database growth': `${((after.database - before.database) / 1024 / 1024).toFixed(0)} MiB`,
        'bytes per message': per(after.database - before.database),
        'documents and index': per(after.kept - before.kept),
        'applied writes and commit log (pruned after a day)': per(after.pruned - before.pruned),
        'written in': `${seconds.toFixed(0)} s`,
      });
    } finally {
      await kill(node.child);
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}
