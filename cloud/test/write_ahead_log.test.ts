// Under a steady stream of commits the write-ahead log stays bounded: it is started again from
// its beginning once it grows long, although the checkpoint worker alone never catches up.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';

import { startCheckpointer } from '../src/store/sqlite/checkpointer';
import { openDatabase } from '../src/store/sqlite/database';
import { DocumentStore } from '../src/store/sqlite/documents';
import { type CommitRequest } from '../src/store/model';

jest.setTimeout(120_000);

const MiB = 1024 * 1024;
const GROUPS = 600;
const PER_GROUP = 50;

/** A group of new documents spread over many collections, as a busy chat produces them. */
function group(g: number): CommitRequest[] {
  return Array.from({ length: PER_GROUP }, (_, i) => ({
    writes: [
      {
        segments: ['messages', `c${i}`, `c${i}`, `m${g}`],
        kind: 'set' as const,
        merge: false,
        data: { timestamp: String(g), content: `message ${g} of ${i}` },
      },
    ],
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: g,
  }));
}

test('the write-ahead log stays bounded while commits follow one another without a pause', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-wal-'));
  const file = path.join(dataDir, 'cloud.sqlite');
  const db = openDatabase(file);
  const logs: string[] = [];
  const checkpointer = startCheckpointer(db, file, (line) => logs.push(line));
  try {
    const store = new DocumentStore(db);
    // Ordered by timestamp: each collection keeps an index, as a listened thread does.
    for (let i = 0; i < PER_GROUP; i += 1) {
      store.commitGroup([group(-1)[i]]);
      store.query({ parent: `messages/c${i}/c${i}`, orderBy: { field: 'timestamp', desc: false } });
    }
    let largest = 0;
    for (let g = 0; g < GROUPS; g += 1) {
      const outcomes = store.commitGroup(group(g));
      expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
      const size = statSync(`${file}-wal`).size;
      largest = Math.max(largest, size);
      // Only the event loop's own turn between groups, as under load.
      await turn();
    }
    expect(logs).toEqual([]);
    // It reached its bound (the stream writes well over twice as much) and went no further.
    expect(largest).toBeGreaterThan(48 * MiB);
    expect(largest).toBeLessThan(128 * MiB);
  } finally {
    await checkpointer.stop();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
