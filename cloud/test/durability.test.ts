// An acknowledged write survives the cloud being killed (SIGKILL) and started again on its folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, setDoc } from '../src/client';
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
