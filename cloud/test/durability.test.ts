// An acknowledged write survives the cloud being killed (SIGKILL) and started again on its folder
// (and, on PostgreSQL, its database).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, setDoc, type CloudClient } from '../src/client';
import { paths } from '../src/schema';
import { connectClient, signInAs } from '../src/testing';
import { kill, startChild } from './support/child';
import { missingChatLinks } from './support/stored';
import { engineDatabase } from './support/engines';

jest.setTimeout(60_000);

test('a write acknowledged before SIGKILL is there after a restart', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-kill-'));
  const database = await engineDatabase();
  try {
    const first = await startChild(dataDir, database);
    const phone = '+919300000001';
    const { client, token } = await signInAs(first.url, phone);
    const written = Array.from({ length: 20 }, (_, i) =>
      setDoc(doc(client.store, ...paths.chatLink(phone, `c${i}`)), { unread_count: i }),
    );
    await Promise.all(written);
    client.close();
    await kill(first.child);

    const second = await startChild(dataDir, database);
    const again = connectClient(second.url, token);
    try {
      const last = await getDoc(doc(again.store, ...paths.chatLink(phone, 'c19')));
      expect(last.get('unread_count')).toBe(19);
    } finally {
      again.close();
      await kill(second.child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
});

/**
 * Keeps `inFlight` writes of new chat links under way until `stopped()`, noting in
 * `acknowledged` the ids as they are acknowledged.
 */
async function stream(
  client: CloudClient,
  owner: string,
  inFlight: number,
  stopped: () => boolean,
  acknowledged: string[],
) {
  let next = 0;
  const lane = async () => {
    while (!stopped()) {
      const id = `w${next++}`;
      try {
        await setDoc(doc(client.store, ...paths.chatLink(owner, id)), { n: next });
        acknowledged.push(id);
      } catch {
        return; // the client was closed: this write was never acknowledged
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
}

async function until(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test.each([1, 2, 3])(
  'SIGKILL during a stream of grouped writes loses no acknowledged write (run %i)',
  async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-kill-'));
    const database = await engineDatabase();
    const owners = ['+919300000011', '+919300000012', '+919300000013'];
    try {
      const first = await startChild(dataDir, database);
      const writers = await Promise.all(owners.map((phone) => signInAs(first.url, phone)));
      let killed = false;
      const acknowledged = owners.map((): string[] => []);
      const streams = writers.map((writer, i) =>
        stream(writer.client, owners[i], 25, () => killed, acknowledged[i]),
      );
      // The kill comes at a random moment once every writer has had writes acknowledged.
      await until(() => acknowledged.every((ids) => ids.length > 0));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 300));
      killed = true;
      await kill(first.child);
      // Writes wait through a lost connection; closing the clients fails those never answered.
      for (const writer of writers) writer.client.close();
      await Promise.all(streams);

      const second = await startChild(dataDir, database);
      try {
        for (const [i, writer] of writers.entries()) {
          const missing = await missingChatLinks(
            second.url,
            writer.token,
            owners[i],
            acknowledged[i],
          );
          expect(missing).toEqual([]);
        }
      } finally {
        await kill(second.child);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  },
);
