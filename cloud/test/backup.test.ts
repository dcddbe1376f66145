// `npm run backup` copies a serving cloud's data folder and `npm run restore` brings it back: a
// backup taken under writes, restored into an empty folder, holds every document acknowledged
// before it began, and the pictures; a restore never overwrites a data folder.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { doc, setDoc, type CloudClient } from '../src/client';
import { plainPng } from '../src/png';
import { paths } from '../src/schema';
import { connectClient, signInAs } from '../src/testing';
import { kill, startChild, type CloudChild } from './support/child';
import { missingChatLinks } from './support/stored';
import { logMessages } from './support/log_lines';

// Each test here starts clouds and npm scripts as processes of their own, so the limit is set far
// above Jest's default of five seconds.
jest.setTimeout(90_000);

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');
const OWNER = '+919320000001';

/** `npm run <script> -- <args>` with the data folder `dataDir`. */
function npmRun(script: string, dataDir: string, ...args: string[]) {
  // What follows `--` goes to the script and not to npm, and `--silent` keeps npm's own lines out
  // of the output the tests match. A script that exits with a failure rejects the promise, and the
  // error carries its stderr, which the refusal test reads.
  return run('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
}

/**
 * Polls every 10 ms and has no deadline of its own, so a condition that never comes true shows up
 * as Jest's timeout.
 */
async function until(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'cloud-backup-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

test('a backup taken under writes restores every document acknowledged before it, and the pictures', async () => {
  const dataDir = path.join(work, 'data');
  const restored = path.join(work, 'restored');
  const backup = path.join(work, 'backup');
  // The key file lies beside the data folder, not in it. Both clouds are started with this same
  // path, so the restored one opens its data with the first one's key.
  const fieldKeyFile = path.join(work, 'field.key');
  const serving = await startChild(dataDir, { fieldKeyFile });
  // Declared outside the `try` so that `finally` can stop the second cloud if it was started, also
  // when a check after that fails.
  let again: CloudChild | null = null;
  try {
    const { client, token } = await signInAs(serving.url, OWNER);
    const picture = Uint8Array.from(plainPng(8, 8, [250, 100, 0]));
    const name = await client.files.upload('shop-front', picture, 'image/png');
    const acknowledged: string[] = [];
    let stopped = false;
    let next = 0;
    // An id joins `acknowledged` only after its `setDoc` resolves. The lanes share `next`, yet ids
    // stay distinct because nothing is awaited between reading and raising it. `n` is read after
    // the raise, so `w0` holds 1.
    const lane = async (writer: CloudClient) => {
      while (!stopped) {
        const id = `w${next++}`;
        await setDoc(doc(writer.store, ...paths.chatLink(OWNER, id)), { n: next });
        acknowledged.push(id);
      }
    };
    const lanes = Array.from({ length: 10 }, () => lane(client));
    await until(() => acknowledged.length >= 50);

    // A copy fixed before the backup starts. Ids acknowledged later may or may not be in the
    // backup, so only these are looked for after the restore.
    const before = [...acknowledged];
    const stdout = logMessages((await npmRun('backup', dataDir, '--to', backup)).stdout).join('\n');
    // Counted before the lanes are stopped, so it covers just the time the script ran: 50 ids
    // before and 180 now would give 130.
    const during = acknowledged.length - before.length;
    expect(stdout).toMatch(/^backup: .* copied to .* and checked \(\d+ documents, 1 files\)/);
    expect(stdout).toContain('keep the field key');
    // The lanes see the flag only between writes. Waiting for them lets each finish the write it
    // has in flight before the client is closed.
    stopped = true;
    await Promise.all(lanes);
    client.close();
    // The copy was taken while the writes went on.
    expect(during).toBeGreaterThan(0);

    const restoredOut = await npmRun('restore', restored, '--from', backup);
    expect(logMessages(restoredOut.stdout).join('\n')).toMatch(
      /^restore: .* checked and copied to /,
    );
    again = await startChild(restored, { fieldKeyFile });
    // The token is the one the first cloud issued; nobody signs in again on the restored cloud, so
    // it has to accept that token from the data it was given.
    expect(await missingChatLinks(again.url, token, OWNER, before)).toEqual([]);
    const reader = connectClient(again.url, token);
    try {
      const download = await fetch(await reader.files.downloadURL(name));
      expect(new Uint8Array(await download.arrayBuffer())).toEqual(picture);
    } finally {
      reader.close();
    }
  } finally {
    await kill(serving.child);
    if (again) await kill(again.child);
  }
});

test.each([
  ['a data folder that is not empty', 'restore', '--from', 'the data folder .* is not empty'],
  ['a backup folder that is not empty', 'backup', '--to', 'the backup folder .* is not empty'],
  ['no folder named', 'backup', '--to', 'name the folder: --to <folder>'],
])('refuses %s, saying so', async (_case, script, flag, message) => {
  const occupied = path.join(work, 'occupied');
  mkdirSync(occupied);
  writeFileSync(path.join(occupied, 'cloud.sqlite'), 'kept');
  // The occupied folder is the script's data folder in each row and, except in the last, also the
  // folder the flag names. The last row passes the flag alone, and is told apart by how its
  // expected message begins.
  const args = message.startsWith('name') ? [flag] : [flag, occupied];
  const refused = npmRun(script, occupied, ...args);
  await expect(refused).rejects.toMatchObject({
    stderr: expect.stringMatching(new RegExp(message)),
  });
});
