// A full disk under the cloud, on a small file system of its own (tmpfs, mounted for this test):
// writers and uploads are told the disk is full, /health answers 503 until space returns, and
// a start on a full disk says so.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DISK_FULL } from '../src/diskSpace';
import { plainPng } from '../src/png';
import { startCloud } from '../src/server';
import { RawSocket, startTestCloud } from './support/cloud';

const MIB = 1024 * 1024;

/** Mounts a tmpfs of `mib` MiB at a new folder; null where this machine does not allow it. */
function smallDisk(mib: number): { dir: string; unmount(): void } | null {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
  try {
    // Mounting usually needs root. With piped output, a refusal by mount ends up in the thrown
    // error and so in the message logged below.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    console.log(`full disk suite SKIPPED: cannot mount a tmpfs: ${String(error)}`);
    return null;
  }
  return {
    dir,
    // The file system has to be unmounted first, as a folder that is still a mount point cannot be
    // removed.
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes `file` until the disk has no byte left. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    // A large chunk stops fitting while smaller gaps remain, so each size fills what the one
    // before it left, down to single bytes.
    for (const size of [MIB, 64 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        // The loop ends only by an exception: ENOSPC moves on to the next size, and any other
        // error is passed on.
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Mounted while the file loads, because the choice between test and test.skip is made when the
 * tests are declared. Both tests share these 24 MiB.
 */
const disk = smallDisk(24);
const maybe = disk ? test : test.skip;
afterAll(() => disk?.unmount());

maybe(
  'writers hear the disk is full, /health answers 503 until space returns, uploads get 507',
  async () => {
    const dataDir = path.join(disk!.dir, 'cloud');
    const filler = path.join(disk!.dir, 'filler');
    // The data folder lies on the small disk, so the SQLite file and the uploads run out of space
    // together.
    const cloud = await startTestCloud({ engine: 'SQLite', dataDir });
    try {
      const { token } = await cloud.signIn('+919200000001');
      const writer = await RawSocket.open(cloud.url, token);
      const write = (id: string) =>
        writer.request({
          op: 'set',
          path: `shop_reviews/+919200000000/reviews/${id}`,
          data: { text: 'x'.repeat(512 * 1024) },
        });
      // Shows that a write of this size succeeds while there is space, so the next refusal is due
      // to the filler.
      expect(await write('before')).toMatchObject({ ok: true });
      fill(filler);
      expect(await write('full')).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted', message: DISK_FULL },
      });
      const health = await fetch(`${cloud.url}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ ok: false, error: DISK_FULL });
      const upload = await fetch(`${cloud.url}/files/picture`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: plainPng(400, 400, [9, 9, 9]) as Uint8Array<ArrayBuffer>,
      });
      expect(upload.status).toBe(507);
      expect(await upload.json()).toEqual({
        error: { code: 'resource-exhausted', message: DISK_FULL },
      });
      // Space returns while the same cloud keeps running: health and writes must recover without a
      // restart.
      rmSync(filler);
      expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
      expect(await write('after')).toMatchObject({ ok: true });
      writer.close();
    } finally {
      await cloud.close();
      // Normally gone already, hence force. After a failure it would otherwise go on filling the
      // disk that the next test shares.
      rmSync(filler, { force: true });
    }
  },
  60_000,
);

maybe('a start on a full disk says so and opens nothing', async () => {
  const filler = path.join(disk!.dir, 'filler');
  // The disk is filled before the start, so the cloud meets it with less than 1 MiB free, as the
  // 0.x in the expected message shows.
  fill(filler);
  try {
    await expect(
      startCloud({ port: 0, dataDir: path.join(disk!.dir, 'fresh'), log: () => undefined }),
    ).rejects.toThrow(/is full \(0\.\d MiB free; the cloud needs 8 MiB to start\)/);
  } finally {
    rmSync(filler);
  }
});
