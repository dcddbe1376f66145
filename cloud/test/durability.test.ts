// An acknowledged write survives the cloud being killed (SIGKILL) and started again on its folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collection, doc, getDoc, getDocs, setDoc, type CloudClient } from '../src/client';
import { paths } from '../src/schema';
import { connectClient, signInAs } from '../src/testing';
import { kill, startChild } from './support/child';

jest.setTimeout(60_000);

test('a write acknowledged before SIGKILL is there after a restart', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-kill-'));
  try {
    const first = await startChild(dataDir);
    const phone = '+919300000001';
    const { client, token } = await signInAs(first.url, phone);
    const written = Array.from({ length: 20 }, (_, i) =>
      setDoc(doc(client.store, ...paths.chatLink(phone, `c${i}`)), { unread_count: i }),
    );
    await Promise.all(written);
    client.close();
    await kill(first.child);

    const second = await startChild(dataDir);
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
  }
});

/** Keeps `inFlight` writes of new chat links under way until `stopped()`; returns the ids acknowledged. */
async function stream(
  client: CloudClient,
  owner: string,
  inFlight: number,
  stopped: () => boolean,
) {
  const acknowledged: string[] = [];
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
  return acknowledged;
}

test.each([1, 2, 3])(
  'SIGKILL during a stream of grouped writes loses no acknowledged write (run %i)',
  async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-kill-'));
    const owners = ['+919300000011', '+919300000012', '+919300000013'];
    try {
      const first = await startChild(dataDir);
      const writers = await Promise.all(owners.map((phone) => signInAs(first.url, phone)));
      let killed = false;
      const streams = writers.map((writer, i) =>
        stream(writer.client, owners[i], 25, () => killed),
      );
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 300));
      killed = true;
      await kill(first.child);
      // Writes wait through a lost connection; closing the clients fails those never answered.
      for (const writer of writers) writer.client.close();
      const acknowledged = await Promise.all(streams);
      expect(acknowledged.every((ids) => ids.length > 0)).toBe(true);

      const second = await startChild(dataDir);
      try {
        for (const [i, writer] of writers.entries()) {
          const again = connectClient(second.url, writer.token);
          try {
            const stored = await getDocs(collection(again.store, ...paths.chatLinks(owners[i])));
            const ids = new Set(stored.docs.map((snapshot) => snapshot.id));
            expect(acknowledged[i].filter((id) => !ids.has(id))).toEqual([]);
          } finally {
            again.close();
          }
        }
      } finally {
        await kill(second.child);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
