// A data folder written by the first storage format opens in the current one and reads the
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

test('a data folder of the first format is moved on start and answers every query as before', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-v1-'));
  try {
    copyFileSync(
      path.join(__dirname, 'fixtures', 'v1', 'cloud.sqlite'),
      path.join(dataDir, 'cloud.sqlite'),
    );
    for (let start = 0; start < 2; start += 1) {
      const cloud = await startTestCloud({ dataDir });
      try {
        const { client } = await cloud.signIn(FIXTURE_ME);
        expect(plain(await runFixtureQueries(client))).toEqual(expected);
        // Moved on the first start only.
        const moves = cloud.logs.filter((line) => line.startsWith('store: moved'));
        expect(moves).toEqual(
          start === 0 ? ['store: moved 61 documents to the storage format of schema 3'] : [],
        );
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
    } finally {
      db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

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
