// A data folder written by an earlier storage format opens in the current one and reads the
// same: every document, every query result and every page of it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import expected from './fixtures/v1/expected.json';
import { startTestCloud } from './support/cloud';
import {
  FIXTURE_ME,
  FIXTURE_OTHER,
  runFixtureQueries,
  writeFixture,
} from './support/stored_fixture';

jest.setTimeout(30_000);

const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

const FORMATS = [
  {
    folder: 'v1',
    format: 'first',
    // Moved whole, every field indexed as it was.
    logs: ['store: moved 61 documents to the storage format of schema 3'],
    indexRows: (rows: number) => expect(rows).toBe(269),
  },
  {
    folder: 'v2',
    format: 'second',
    // Its index is kept as it was, each of its (collection, field) recorded as built.
    logs: ['store: kept the index of 16 fields in schema 3'],
    indexRows: (rows: number) => expect(rows).toBe(269),
  },
];

test.each(FORMATS)(
  'a data folder of the $format format opens on start and answers every query as before',
  async ({ folder, logs, indexRows }) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), `cloud-${folder}-`));
    try {
      copyFileSync(
        path.join(__dirname, 'fixtures', folder, 'cloud.sqlite'),
        path.join(dataDir, 'cloud.sqlite'),
      );
      for (let start = 0; start < 2; start += 1) {
        const cloud = await startTestCloud({ dataDir });
        try {
          const { client } = await cloud.signIn(FIXTURE_ME);
          expect(plain(await runFixtureQueries(client))).toEqual(expected);
          // Brought to the current format on the first start only.
          const moves = cloud.logs.filter((line) => /^store: (moved|kept)/.test(line));
          expect(moves).toEqual(start === 0 ? logs : []);
        } finally {
          await cloud.close();
        }
      }
      const db = new Database(path.join(dataDir, 'cloud.sqlite'), { readonly: true });
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(3);
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .pluck()
          .all();
        expect(tables).not.toContain('documents');
        expect(tables).not.toContain('document_fields');
        indexRows(db.prepare('SELECT count(*) FROM doc_index').pluck().get() as number);
        // Every index row belongs to a field recorded as indexed.
        const unrecorded = db
          .prepare(
            `SELECT count(*) FROM doc_index d WHERE NOT EXISTS
             (SELECT 1 FROM indexed_fields i WHERE i.coll = d.coll AND i.field = d.field)`,
          )
          .pluck()
          .get();
        expect(unrecorded).toBe(0);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test('the same documents written in the current format answer the same', async () => {
  const cloud = await startTestCloud();
  try {
    const me = await cloud.signIn(FIXTURE_ME);
    const other = await cloud.signIn(FIXTURE_OTHER);
    await writeFixture(me.client, other.client);
    expect(plain(await runFixtureQueries(me.client))).toEqual(expected);
  } finally {
    await cloud.close();
  }
});

test('a database of a newer release is refused rather than misread', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-v9-'));
  try {
    const db = new Database(path.join(dataDir, 'cloud.sqlite'));
    db.pragma('user_version = 9');
    db.close();
    await expect(startTestCloud({ dataDir })).rejects.toThrow(/newer release \(schema 9/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
