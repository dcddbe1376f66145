// A field is indexed once a query of its collection needs it. Its answers are those of an index
// kept from the first write on; it stays built across a restart and keeps up with the writes
// after one; a SIGKILL during its build leaves it whole or not built at all; a large
// collection's index is built in batches, exact whatever is written between them.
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
import { openDatabase } from '../src/store/sqlite/database';
import { DocumentStore } from '../src/store/sqlite/documents';
import { type CommitRequest } from '../src/store/model';
import type { WireMap } from '../src/values';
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

      // Recorded only with every row; rows of a build cut short are never used, and the
      // build after the restart starts over from none.
      const found = readIndex(dataDir, field);
      expect(found.recorded === 0 ? found.rows <= DOCS : found.rows === DOCS).toBe(true);
      expect([0, 1]).toContain(found.recorded);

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

describe('an index of a large collection built in batches', () => {
  const SEEDED = 5500;
  const PARENT = 'links/owner/links';
  const set = (id: string, data: WireMap): CommitRequest => ({
    writes: [{ segments: [...PARENT.split('/'), id], kind: 'set', merge: false, data }],
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: 0,
  });
  const rankOf = (i: number) => (i * 7919) % SEEDED;
  const idOf = (i: number) => `d${String(i).padStart(5, '0')}`;

  test('keeps the index and the answers exact while writes come between its batches', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = new DocumentStore(db);
      const current = new Map<string, WireMap>();
      const write = (writes: (readonly [string, WireMap])[]) => {
        const outcomes = store.commitGroup(writes.map(([id, data]) => set(id, data)));
        expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
        for (const [id, data] of writes) current.set(id, data);
      };
      for (let start = 0; start < SEEDED; start += 500) {
        write(Array.from({ length: 500 }, (_, k) => [idOf(start + k), { r: rankOf(start + k) }]));
      }
      const byRank = { parent: PARENT, orderBy: { field: 'r', desc: false } };
      const recorded = db.prepare('SELECT count(*) FROM indexed_fields').pluck();

      const whole = store.query(byRank);
      expect(whole).toBeInstanceOf(Promise);
      let round = 0;
      let firstFive: Promise<{ id: string }[]> | null = null;
      while (recorded.get() === 0) {
        // Documents the build has passed and those still ahead of it, new ones at both ends,
        // a value moved and a field taken away.
        write([
          [idOf(round), { r: -1 - round }],
          [idOf(SEEDED - 1 - round), { r: SEEDED + round }],
          [`a${round}`, { r: -10_000 - round }],
          [`z${round}`, { r: 10_000 + round }],
          [idOf(SEEDED / 2 + round), { other: round }],
          // The last document of the batch just built (a batch is 1000 documents).
          ...(round < 5 ? [[idOf(1000 * (round + 1) - 1), { r: 20_000 + round }] as const] : []),
        ]);
        // A query that comes during the build waits for it too.
        if (round === 2) firstFive = Promise.resolve(store.query({ ...byRank, limit: 5 }));
        round += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(round).toBeGreaterThan(3);

      const expected = [...current]
        .filter(([, data]) => data.r !== undefined)
        .sort(([, a], [, b]) => (a.r as number) - (b.r as number))
        .map(([id]) => id);
      const ids = (docs: { id: string }[]) => docs.map((found) => found.id);
      expect(ids(await whole)).toEqual(expected);
      expect(ids(await firstFive!)).toEqual(expected.slice(0, 5));
      expect(db.prepare('SELECT count(*) FROM doc_index').pluck().get()).toBe(expected.length);
      // Later writes keep it, as any index.
      write([[idOf(7), { r: 1_000_000 }]]);
      expect(ids(await store.query(byRank)).slice(-1)).toEqual([idOf(7)]);
    } finally {
      db.close();
    }
  });

  test('finds a field that no document has without writing anything, and remembers it', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = new DocumentStore(db);
      for (let start = 0; start < SEEDED; start += 500) {
        store.commitGroup(
          Array.from({ length: 500 }, (_, k) => set(idOf(start + k), { r: rankOf(start + k) })),
        );
      }
      const changes = () => db.prepare('SELECT total_changes()').pluck().get();
      const before = changes();
      const nowhere = { parent: PARENT, orderBy: { field: 'nowhere', desc: false } };
      expect(await store.query(nowhere)).toEqual([]);
      expect(changes()).toBe(before);
      // Known absent now: answered at once, without another scan.
      expect(store.query(nowhere)).toEqual([]);
      // Until a document has the field.
      store.commitGroup([set('late', { nowhere: 1 })]);
      expect((await store.query(nowhere)).map((found) => found.id)).toEqual(['late']);
    } finally {
      db.close();
    }
  });
});
