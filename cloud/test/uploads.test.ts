// Uploads go to disk as they arrive, each user has a daily quota, and a stop in the middle of an
// upload leaves nothing behind that keeps a name taken.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { crc32, createDeflate } from 'node:zlib';

import { encodePng, plainPng } from '../src/png';
import { signInAs } from '../src/testing';
import { kill, startChild } from './support/child';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines } from './support/engines';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Resolves with the response whatever its status, since fetch rejects only when the request itself
 * fails; callers therefore check for 201, 413 or 429 themselves.
 */
function put(cloudUrl: string, name: string, body: Uint8Array, token: string) {
  return fetch(`${cloudUrl}/files/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: body as Uint8Array<ArrayBuffer>,
  });
}

/** A grey PNG of the given size whose rows are all zero: a few hundred KiB for any size. */
async function blankPng(width: number, height: number): Promise<Buffer> {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type as well, so the two are joined before summing.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    // writeUInt32BE throws on a negative number, so the sum is forced into the unsigned range
    // first.
    sum.writeUInt32BE(crc32(typed) >>> 0);
    return Buffer.concat([length, typed, sum]);
  };
  // Width and height take eight of the 13 bytes. The last three, left at zero by alloc, select the
  // standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  // Reading the output as it comes keeps the stream flowing; without a reader, neither 'drain' nor
  // 'end' would arrive and the waits below would hang.
  deflate.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise((resolve) => deflate.once('end', resolve));
  // One filter byte, then one byte per grey pixel: 16001 bytes for a width of 16000. The same
  // buffer can be written for each row because nothing changes it.
  const row = Buffer.alloc(width + 1);
  for (let y = 0; y < height; y += 1) {
    // Pausing when the stream is full keeps queued rows from piling up; 16000 rows of 16001 bytes
    // come to about 256 MB before compression.
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Comparing digests keeps a failure readable: two short strings instead of a diff of megabytes.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describeEngines('uploads', (engine) => {
  describe('large uploads', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      // Twenty pictures of about 9 MiB need some 180 MiB, so a quota of 1 GiB never decides the
      // outcome here.
      cloud = await startTestCloud({ engine, uploadBytesPerDay: 1024 * 1024 * 1024 });
    });
    afterAll(() => cloud.close());

    test('twenty pictures of about 9 MiB, sent at once, each arrive whole', async () => {
      // Noise does not compress: the picture is about as large as its pixels.
      const side = 1500;
      // Four bytes per pixel: 1500 x 1500 x 4 is 9,000,000 bytes, about 8.58 MiB, just above the
      // floor checked next.
      const picture = encodePng(side, side, randomBytes(side * side * 4));
      expect(picture.length).toBeGreaterThan(8.5 * 1024 * 1024);
      const { token, client } = await cloud.signIn('+918200000001');
      const names = Array.from({ length: 20 }, (_, i) => `big-${i}`);
      // All the requests are started before any answer is awaited, so the uploads overlap; the
      // downloads below then run one by one.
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
    // The cloud's clock, shared by the tests of this block and moved only by them. It only goes
    // forward, so a test added here starts at whatever time the earlier ones left.
    let now = Date.UTC(2026, 0, 1);

    beforeAll(async () => {
      cloud = await startTestCloud({
        engine,
        uploadBytesPerDay: picture.length * 3 + 10,
        // A function rather than a value, so that later changes to `now` reach the running cloud.
        now: () => now,
      });
    });
    afterAll(() => cloud.close());

    test('past its quota a user is answered 429 with when to try again; others are not', async () => {
      const { token } = await cloud.signIn('+918200000002');
      // The uploads happen at hours 0, 1 and 2 and the clock ends at hour 3. They use up all but
      // 10 bytes of the quota, so a fourth picture cannot fit.
      for (let i = 0; i < 3; i += 1) {
        expect((await put(cloud.url, `q${i}`, picture, token)).status).toBe(201);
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
      // Exactly 24 hours after the first upload, which by then no longer counts; that frees room
      // for one picture, under the name refused before.
      now += 21 * 60 * 60 * 1000;
      expect((await put(cloud.url, 'q3', picture, token)).status).toBe(201);
    });

    test('an upload announced larger than what is left is refused before its bytes', async () => {
      const { token } = await cloud.signIn('+918200000004');
      now += DAY;
      const status = await new Promise<number>((resolve, reject) => {
        // Four pictures exceed even an untouched quota of three and 10 bytes. The body is never
        // sent, so a server that waited for it would leave this promise pending until the test
        // timed out.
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

  describe('uploads that arrive together', () => {
    const MIB = 1024 * 1024;
    // About 1.6 MiB of noise, which does not compress.
    const picture = encodePng(640, 655, randomBytes(640 * 655 * 4));
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ engine, uploadBytesPerDay: 5 * MIB });
    });
    afterAll(() => cloud.close());

    test('six of 1.6 MiB without a length under 5 MiB a day: three are kept, three refused', async () => {
      // These two bounds make the count of three certain: above 1.55 MiB, four pictures exceed 6.2
      // MiB and cannot fit into 5, while three still do.
      expect(picture.length).toBeGreaterThan(1.55 * MIB);
      expect(picture.length * 3).toBeLessThanOrEqual(5 * MIB);
      const { token } = await cloud.signIn('+918200000005');
      // Chunked bodies, sent a piece of each in turn, so that they arrive side by side.
      const requests = Array.from({ length: 6 }, (_, i) => {
        // With no length announced, the quota can only be judged by the bytes as they arrive,
        // unlike in the test with a Content-Length above.
        const req = request(`${cloud.url}/files/together-${i}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Transfer-Encoding': 'chunked' },
        });
        const status = new Promise<number>((resolve, reject) => {
          req.once('response', (res) => {
            // The body is not needed, but must be drained for the response to finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.once('error', reject);
        });
        return { req, status };
      });
      const piece = 64 * 1024;
      // About 1.68 MB makes 26 rounds of 64 KiB; subarray stops at the end of the picture, so the
      // last piece is simply shorter.
      for (let offset = 0; offset < picture.length; offset += piece) {
        for (const { req } of requests) req.write(picture.subarray(offset, offset + piece));
      }
      for (const { req } of requests) req.end();
      const statuses = await Promise.all(requests.map(({ status }) => status));
      // Only the counts are checked, because which three win depends on timing.
      expect(statuses.filter((status) => status === 201)).toHaveLength(3);
      expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    }, 60_000);
  });

  describe('picture bombs', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ engine });
    });
    afterAll(() => cloud.close());

    test('a small PNG of 16000 x 16000 pixels is refused from its header, with its size', async () => {
      const bomb = await blankPng(16000, 16000);
      // Small in bytes though huge in pixels, so a limit on file size alone would let it through.
      expect(bomb.length).toBeLessThan(512 * 1024);
      const { token, client } = await cloud.signIn('+918200000006');
      const answer = await put(cloud.url, 'bomb', bomb, token);
      expect(answer.status).toBe(413);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toBe(
        'A picture may hold at most 40 million pixels; this one has 256 million (16000 x 16000)',
      );
      // The refusal must also leave nothing to download under that name.
      await expect(client.files.downloadURL('bomb')).rejects.toMatchObject({ code: 'not-found' });
      // A picture within the limit is kept as before.
      expect((await put(cloud.url, 'fine', plainPng(1600, 1200, [1, 2, 3]), token)).status).toBe(
        201,
      );
    }, 60_000);
  });
});

test('a kill -9 during an upload leaves no unfinished upload and no name taken for good', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-upload-kill-'));
  const uploads = path.join(dataDir, 'uploads');
  const files = path.join(dataDir, 'files');
  try {
    const first = await startChild(dataDir);
    // The token is used again with the second process, which runs on the same data directory.
    const { token, client } = await signInAs(first.url, '+918200000005');
    client.close();
    // An upload that has sent 1 MiB of its 9 and waits.
    const req = request(`${first.url}/files/1700000000998`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Length': 9 * 1024 * 1024 },
    });
    // The kill breaks this connection, and an 'error' event without a listener would be thrown and
    // fail the test.
    req.once('error', () => undefined);
    req.write(Buffer.concat([plainPng(8, 8, [1, 2, 3]), Buffer.alloc(1024 * 1024)]));
    // Killing before the partial file exists would prove nothing, so wait until it shows up on
    // disk.
    while (readdirSync(uploads).length === 0)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await kill(first.child);
    req.destroy();
    // Shows that the kill really left a partial file; otherwise the empty folder after the restart
    // would mean little.
    expect(readdirSync(uploads)).toHaveLength(1);
    // What a kill between claiming a name and writing its record leaves: a file, no record.
    writeFileSync(path.join(files, '1700000000999'), plainPng(8, 8, [4, 5, 6]));

    const second = await startChild(dataDir);
    try {
      // Checked without polling: the clean-up has to be finished once startChild resolves.
      expect(readdirSync(uploads)).toEqual([]);
      expect(second.output()).toContain('files: removed 1 file(s) left without a record');
      const picture = plainPng(8, 8, [7, 8, 9]);
      // The first name belongs to the interrupted upload, the second to the file without a record;
      // both must be free again.
      for (const name of ['1700000000998', '1700000000999']) {
        expect((await put(second.url, name, picture, token)).status).toBe(201);
      }
    } finally {
      // Ends the process before the outer block deletes the directory it works in.
      await kill(second.child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
