// A field is indexed once a query of its collection needs it. Its answers are those of an index
// kept from the first write on; it stays built across a restart and keeps up with the writes
// after one; a SIGKILL during its build leaves it whole or not built at all.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  where,
  type CloudClient,
} from '../src/client';
import { conversationId, paths } from '../src/schema';
import { connectClient, signInAs } from '../src/testing';
import expected from './fixtures/v1/expected.json';
import { kill, startChild } from './support/child';
import { startTestCloud } from './support/cloud';
import {
  FIXTURE_ME,
  FIXTURE_OTHER,
  runFixtureQueries,
  writeFixture,
} from './support/stored_fixture';

jest.setTimeout(120_000);

const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

function tempDir(name: string): string {
  return mkdtempSync(path.join(os.tmpdir(), name));
}

test('fields indexed before their documents are written answer as fields indexed after', async () => {
  const cloud = await startTestCloud();
  try {
    const me = await cloud.signIn(FIXTURE_ME);
    const other = await cloud.signIn(FIXTURE_OTHER);
    // One document in each collection, with values of every queried field that the fixture
    // then replaces: the queries build their indexes now, and the writes keep them.
    await setDoc(doc(me.client.store, ...paths.chatLink(FIXTURE_ME, '\u{1f600}0')), {
      v: 'seed',
      n: 7,
      parity: 'none',
      timestamp: Timestamp.fromMillis(1),
    });
    await setDoc(
      doc(
        other.client.store,
        ...paths.message(conversationId(FIXTURE_ME, FIXTURE_OTHER), '1700000000000'),
      ),
      { idFrom: FIXTURE_OTHER, idTo: FIXTURE_ME, timestamp: '0', content: 'seed', type: 9 },
    );
    const early = plain(await runFixtureQueries(me.client)) as Record<string, { whole: unknown[] }>;
    expect(early['links by v'].whole).toHaveLength(1);
    expect(early['thread by content'].whole).toHaveLength(1);

    await writeFixture(me.client, other.client);
    expect(plain(await runFixtureQueries(me.client))).toEqual(expected);
  } finally {
    await cloud.close();
  }
});

const OWNER = '+919400000001';

function links(client: CloudClient) {
  return collection(client.store, ...paths.chatLinks(OWNER));
}

async function idsBy(client: CloudClient, field: string): Promise<string[]> {
  return (await getDocs(query(links(client), orderBy(field)))).docs.map((d) => d.id);
}

/** Reads the database file the way the next start would find it. */
function readIndex(dataDir: string, field: string): { recorded: number; rows: number } {
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  try {
    const named = `SELECT c.id AS coll, f.id AS field FROM collections c, field_names f
      WHERE c.path = ? AND f.name = ?`;
    const params = [paths.chatLinks(OWNER).join('/'), field];
    const recorded = db
      .prepare(`SELECT count(*) FROM indexed_fields WHERE (coll, field) IN (${named})`)
      .pluck()
      .get(...params) as number;
    const rows = db
      .prepare(`SELECT count(*) FROM doc_index WHERE (coll, field) IN (${named})`)
      .pluck()
      .get(...params) as number;
    return { recorded, rows };
  } finally {
    db.close();
  }
}

test('an index built by a query stays built after a restart and keeps up with later writes', async () => {
  const dataDir = tempDir('cloud-index-');
  try {
    const first = await startTestCloud({ dataDir });
    const { client, token } = await first.signIn(OWNER);
    for (const [id, rank] of [
      ['c', 30],
      ['a', 10],
    ] as const) {
      await setDoc(doc(client.store, ...paths.chatLink(OWNER, id)), { rank });
    }
    expect(await idsBy(client, 'rank')).toEqual(['a', 'c']);
    // A field that no document has: nothing to index, and nothing written for it.
    expect(await idsBy(client, 'missing')).toEqual([]);
    await first.close();
    expect(readIndex(dataDir, 'rank')).toEqual({ recorded: 1, rows: 2 });
    expect(readIndex(dataDir, 'missing')).toEqual({ recorded: 0, rows: 0 });

    const second = await startTestCloud({ dataDir });
    const again = connectClient(second.url, token);
    try {
      await setDoc(doc(again.store, ...paths.chatLink(OWNER, 'b')), { rank: 20 });
      await setDoc(doc(again.store, ...paths.chatLink(OWNER, 'c')), { rank: 5, missing: true });
      expect(await idsBy(again, 'rank')).toEqual(['c', 'a', 'b']);
      expect(await idsBy(again, 'missing')).toEqual(['c']);
      const tens = await getDocs(query(links(again), where('rank', '==', 20)));
      expect(tens.docs.map((d) => d.id)).toEqual(['b']);
    } finally {
      again.close();
      await second.close();
    }
    expect(readIndex(dataDir, 'rank')).toEqual({ recorded: 1, rows: 3 });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const DOCS = 20_000;
const PER_COMMIT = 500;
/** Each round builds the index of a field of its own, killed at a different moment. */
const KILL_AFTER_MS = [0, 20, 60];
/** A different order of the documents for each round's field, without ties. */
const STEPS = [7919, 104729, 1299709];
const rankOf = (i: number, round: number) => (i * STEPS[round]) % DOCS;

test('SIGKILL while a query builds an index leaves it whole or unbuilt, and the query answers after a restart', async () => {
  const dataDir = tempDir('cloud-index-kill-');
  try {
    let cloud = await startChild(dataDir);
    const signedIn = await signInAs(cloud.url, OWNER);
    const { token } = signedIn;
    let client = signedIn.client;
    for (let start = 0; start < DOCS; start += PER_COMMIT) {
      await runTransaction(client.store, async (tx) => {
        for (let i = start; i < start + PER_COMMIT; i += 1) {
          const data = Object.fromEntries(
            KILL_AFTER_MS.map((_, round) => [`f${round}`, rankOf(i, round)]),
          );
          tx.set(doc(client.store, ...paths.chatLink(OWNER, `d${i}`)), data);
        }
      });
    }
    for (const [round, delay] of KILL_AFTER_MS.entries()) {
      const field = `f${round}`;
      void idsBy(client, field).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await kill(cloud.child);
      client.close();

      const found = readIndex(dataDir, field);
      expect([
        { recorded: 0, rows: 0 },
        { recorded: 1, rows: DOCS },
      ]).toContainEqual(found);

      cloud = await startChild(dataDir);
      client = connectClient(cloud.url, token);
      const ids = await idsBy(client, field);
      const byRank = Array.from({ length: DOCS }, (_, i) => i).sort(
        (a, b) => rankOf(a, round) - rankOf(b, round),
      );
      expect(ids).toEqual(byRank.map((i) => `d${i}`));
    }
    client.close();
    await kill(cloud.child);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
