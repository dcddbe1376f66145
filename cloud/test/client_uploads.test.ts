// How the client sends a file: nothing of one over the cloud's limit, the cloud's refusals told
// apart by what lifts them, and the progress of an upload where XMLHttpRequest is at hand.
import { JSDOM } from 'jsdom';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import WebSocket from 'ws';

import { createCloudClient, MAX_FILE_BYTES, PayloadTooLarge } from '../src/client';
import { HttpClient } from '../src/client/http';
import type { FetchLike, XhrConstructor } from '../src/client/transport';
import { CloudError } from '../src/errors';
import { plainPng } from '../src/png';
import { startTestCloud, type TestCloud } from './support/cloud';

const PNG = plainPng(2, 2, [40, 160, 90]);

/** Bytes of `size` that open as a PNG; the file store sees only their size before it refuses. */
function padded(size: number): Uint8Array<ArrayBuffer> {
  // A new array is all zeros, so after the small picture at the front the rest is only filler.
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  return bytes;
}

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  // The day's allowance is three files of the largest size, small enough for a test to use up with
  // a few uploads.
  cloud = await startTestCloud({ uploadBytesPerDay: 3 * MAX_FILE_BYTES });
  ({ token } = await cloud.signIn('+918300000001'));
});
afterAll(() => cloud.close());

test.each([
  ['one byte over the limit', MAX_FILE_BYTES + 1, 0],
  ['exactly at the limit', MAX_FILE_BYTES, 1],
])('a file %s makes %i request(s) of the cloud', async (_what, size, requests) => {
  let sent = 0;
  // Counts each call and then makes it for real, so the count is of requests that actually left
  // the client.
  const counted: FetchLike = (input, init) => {
    sent += 1;
    return fetch(input, init);
  };
  const client = createCloudClient({ url: cloud.url, token, WebSocket, fetch: counted });
  try {
    // The upload at the limit need not succeed, as its bytes are a tiny picture followed by
    // filler. Its failure is swallowed, and only the request count matters.
    const upload = client.files.upload(`at-${size}`, padded(size), 'image/png');
    if (requests === 0) await expect(upload).rejects.toBeInstanceOf(PayloadTooLarge);
    else await upload.catch(() => undefined);
    expect(sent).toBe(requests);
  } finally {
    // Closed even when an expectation fails, so that an open connection does not outlive the test.
    client.close();
  }
});

test("the cloud's 413 arrives as PayloadTooLarge, the day's used-up uploads as another limit", async () => {
  // Calls the HTTP layer directly, because files.upload would stop the oversized file before the
  // cloud could refuse it.
  const http = new HttpClient(cloud.url, fetch);
  const put = (name: string, body: Uint8Array<ArrayBuffer>) =>
    http.call({ method: 'PUT', path: `/files/${name}`, body, contentType: 'image/png', token });
  // The rejection is turned into a value so that several expectations can look at it. If the call
  // succeeded, the result would fail the class check.
  const over = await put('over', padded(MAX_FILE_BYTES + 1)).catch((error: unknown) => error);
  expect(over).toBeInstanceOf(PayloadTooLarge);
  expect(over).toMatchObject({
    code: 'resource-exhausted',
    message: 'A file may hold at most 10 MiB',
  });

  const { token: other } = await cloud.signIn('+918300000002');
  // Random pixels stored without compression give a real picture of about 1500 * 1500 * 3 =
  // 6,750,000 bytes, which is below the limit for one file.
  const noise = Uint8Array.from(
    await sharp(randomBytes(1500 * 1500 * 3), { raw: { width: 1500, height: 1500, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer(),
  );
  const putAs = (name: string) =>
    http.call({
      method: 'PUT',
      path: `/files/${name}`,
      body: noise,
      contentType: 'image/png',
      token: other,
    });
  // Four uploads come to about 27,000,000 bytes of the 31,457,280 allowed, and the fifth would
  // need about 33,750,000. Errors on the way are ignored because only the last answer is judged.
  for (let i = 0; i < 4; i += 1) await putAs(`day-${i}`).catch(() => undefined);
  const usedUp = await putAs('day-last').catch((error: unknown) => error);
  expect(usedUp).toBeInstanceOf(CloudError);
  // Both refusals carry the code resource-exhausted, so the class is what tells them apart: a
  // smaller file gets past one of them but not the other.
  expect(usedUp).not.toBeInstanceOf(PayloadTooLarge);
  expect(usedUp).toMatchObject({ code: 'resource-exhausted' });
});

test('an upload through XMLHttpRequest reports its bytes sent and stores the picture whole', async () => {
  // The page has the cloud's own address, so its XMLHttpRequest counts as same-origin and needs no
  // cross-origin permission.
  const { window } = new JSDOM('', { url: cloud.url });
  const client = createCloudClient({
    url: cloud.url,
    token,
    WebSocket,
    XMLHttpRequest: window.XMLHttpRequest as unknown as XhrConstructor,
  });
  try {
    const picture = Uint8Array.from(
      await sharp(randomBytes(600 * 400 * 3), { raw: { width: 600, height: 400, channels: 3 } })
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
    const reports: [number, number][] = [];
    const name = await client.files.upload('with-progress', picture, 'image/jpeg', (sent, total) =>
      reports.push([sent, total]),
    );
    expect(reports.length).toBeGreaterThan(0);
    // The last report must give the full size on both sides, or a progress bar would stop short of
    // its end.
    expect(reports.at(-1)).toEqual([picture.byteLength, picture.byteLength]);
    // Reports may repeat a value but never go backwards or pass the total.
    expect(
      reports.every(([sent, total], i) => sent <= total && (i === 0 || sent >= reports[i - 1][0])),
    ).toBe(true);
    const stored = await fetch(await client.files.downloadURL(name));
    // Compares the downloaded bytes with those sent, so a picture that was cut short or encoded
    // anew would fail.
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(picture);
  } finally {
    client.close();
  }
});
