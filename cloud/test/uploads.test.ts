// Uploads go to disk as they arrive, each user has a daily quota, and a stop in the middle of an
// upload leaves nothing behind that keeps a name taken.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { encodePng, plainPng } from '../src/png';
import { signInAs } from '../src/testing';
import { kill, startChild } from './support/child';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines } from './support/engines';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns the raw response without checking its status, so that a test can expect a refusal as
 * well as a 201. The name goes into the URL unescaped and must hold only characters a path takes
 * as they are.
 */
function put(cloudUrl: string, name: string, body: Uint8Array, token: string) {
  return fetch(`${cloudUrl}/files/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: body as Uint8Array<ArrayBuffer>,
  });
}

/**
 * Bodies are compared by hash, so a mismatch prints two short strings rather than megabytes of
 * bytes.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// With a PostgreSQL server configured the whole suite runs twice. Each inner group starts a cloud
// of its own, so quota used up in one group does not count in the other.
describeEngines('uploads', (engine) => {
  describe('large uploads', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      // Twenty pictures of about 9 MiB come to some 180 MiB, far below this 1 GiB, so the quota
      // plays no part here.
      cloud = await startTestCloud({ engine, uploadBytesPerDay: 1024 * 1024 * 1024 });
    });
    afterAll(() => cloud.close());

    test('twenty pictures of about 9 MiB, sent at once, each arrive whole', async () => {
      // Noise does not compress: the picture is about as large as its pixels.
      const side = 1500;
      const picture = encodePng(side, side, randomBytes(side * side * 4));
      // The pixels take 1500 * 1500 * 4 = 9,000,000 bytes, about 8.58 MiB, so the bound holds only
      // if the noise stayed practically uncompressed.
      expect(picture.length).toBeGreaterThan(8.5 * 1024 * 1024);
      const { token, client } = await cloud.signIn('+918200000001');
      const names = Array.from({ length: 20 }, (_, i) => `big-${i}`);
      const answers = await Promise.all(names.map((name) => put(cloud.url, name, picture, token)));
      expect(answers.map((answer) => answer.status)).toEqual(names.map(() => 201));
      for (const name of names) {
        const body = new Uint8Array(
          await (await fetch(await client.files.downloadURL(name))).arrayBuffer(),
        );
        expect(digest(body)).toBe(digest(picture));
      }
    }, 60_000);
  });

  describe('the daily quota', () => {
    const picture = plainPng(64, 64, [10, 120, 10]);
    let cloud: TestCloud;
    // The cloud reads this variable through a closure, so adding to it moves the running cloud's
    // clock. The tests of this group share it and only move it forward.
    let now = Date.UTC(2026, 0, 1);

    beforeAll(async () => {
      // Room for three pictures and 10 bytes over: the third still fits and a fourth does not.
      cloud = await startTestCloud({
        engine,
        uploadBytesPerDay: picture.length * 3 + 10,
        now: () => now,
      });
    });
    afterAll(() => cloud.close());

    test('past its quota a user is answered 429 with when to try again; others are not', async () => {
      const { token } = await cloud.signIn('+918200000002');
      for (let i = 0; i < 3; i += 1) {
        expect((await put(cloud.url, `q${i}`, picture, token)).status).toBe(201);
        // The uploads fall at 0:00, 1:00 and 2:00, so they leave the quota one by one. The fourth
        // try comes at 3:00, which leaves 24 - 3 = 21 hours to wait.
        now += 60 * 60 * 1000;
      }
      const refused = await put(cloud.url, 'q3', picture, token);
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(
        `Uploads are limited to ${Math.ceil((picture.length * 3 + 10) / 1024)} KiB a day; try again later`,
      );
      // The first upload of the day leaves the quota 21 hours from now.
      expect(refused.headers.get('retry-after')).toBe(String(21 * 60 * 60));
      const other = await cloud.signIn('+918200000003');
      expect((await put(cloud.url, 'other', picture, other.token)).status).toBe(201);
      // The clock now stands exactly 24 hours after the first upload, which must no longer count
      // at that very moment. The two later ones still do, so just one picture fits again.
      now += 21 * 60 * 60 * 1000;
      expect((await put(cloud.url, 'q3', picture, token)).status).toBe(201);
    });

    test('an upload announced larger than what is left is refused before its bytes', async () => {
      const { token } = await cloud.signIn('+918200000004');
      now += DAY;
      const status = await new Promise<number>((resolve, reject) => {
        // Four pictures exceed the whole limit of three and 10 bytes, so even a user who has
        // uploaded nothing is refused.
        const req = request(`${cloud.url}/files/announced`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Length': picture.length * 4 },
        });
        req.once('response', (res) => resolve(res.statusCode ?? 0));
        req.once('error', reject);
        // Headers only: the answer comes without the body.
        req.flushHeaders();
      });
      expect(status).toBe(429);
    });
  });
});

test('a kill -9 during an upload leaves no unfinished upload and no name taken for good', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-upload-kill-'));
  const uploads = path.join(dataDir, 'uploads');
  const files = path.join(dataDir, 'files');
  try {
    // The cloud is a child process here, so SIGKILL can end it without ending the test run.
    const first = await startChild(dataDir);
    const { token, client } = await signInAs(first.url, '+918200000005');
    client.close();
    // An upload that has sent 1 MiB of its 9 and waits.
    const req = request(`${first.url}/files/1700000000998`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Length': 9 * 1024 * 1024 },
    });
    // The kill breaks this connection, and Node throws an error event that has no listener.
    req.once('error', () => undefined);
    req.write(Buffer.concat([plainPng(8, 8, [1, 2, 3]), Buffer.alloc(1024 * 1024)]));
    // The kill must wait until the upload has a file on disk, otherwise there would be nothing to
    // clean up and the test would prove nothing.
    while (readdirSync(uploads).length === 0)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await kill(first.child);
    req.destroy();
    // Shows that the kill did leave the partial file, so the empty folder seen later is the work
    // of the next start.
    expect(readdirSync(uploads)).toHaveLength(1);
    // What a kill between claiming a name and writing its record leaves: a file, no record.
    writeFileSync(path.join(files, '1700000000999'), plainPng(8, 8, [4, 5, 6]));

    // Starts on the same data folder. The cleanup has to be finished by the time this resolves, as
    // the folder is read straight away.
    const second = await startChild(dataDir);
    try {
      expect(readdirSync(uploads)).toEqual([]);
      expect(second.output()).toContain('files: removed 1 file(s) left without a record');
      const picture = plainPng(8, 8, [7, 8, 9]);
      // The first name was cut off in mid-upload, the second had a file but no record. The token
      // comes from the killed cloud, so the sign-in has to outlive it too.
      for (const name of ['1700000000998', '1700000000999']) {
        expect((await put(second.url, name, picture, token)).status).toBe(201);
      }
    } finally {
      // Ends the process before the outer block deletes the folder it works in.
      await kill(second.child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
