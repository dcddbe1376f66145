// An acknowledged write survives the cloud being killed (SIGKILL) and started again on its folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, setDoc } from '../src/client';
import { paths } from '../src/schema';
import { connectClient, signInAs } from '../src/testing';

const root = path.join(__dirname, '..');

jest.setTimeout(60_000);

/**
 * Starts the command line (src/cli.ts through tsx's loader, in this one process, so that the
 * kill reaches the cloud itself) on `dataDir`; resolves with its URL once it prints it.
 */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: root,
    env: { ...process.env, CLOUD_PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the cloud exited (${code}): ${output}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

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
