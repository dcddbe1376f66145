// The file store: images only, 10 MiB at most, never overwritten, its links handed to the
// uploader only and downloadable without a session.
import type { CloudClient } from '../src/client';
import { startTestCloud, type TestCloud } from './support/cloud';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
const WEBP = new TextEncoder().encode('RIFF\x24\x00\x00\x00WEBPVP8 ');

let cloud: TestCloud;
let client: CloudClient;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ client, token } = await cloud.signIn('+918100000001'));
});
afterAll(() => cloud.close());

function put(name: string, body: Uint8Array<ArrayBuffer>, auth: string | null = token) {
  return fetch(`${cloud.url}/files/${name}`, {
    method: 'PUT',
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body,
  });
}

async function errorCode(response: Response): Promise<string> {
  return ((await response.json()) as { error: { code: string } }).error.code;
}

test.each([
  ['PNG', PNG, 'image/png'],
  ['JPEG', JPEG, 'image/jpeg'],
  ['GIF', GIF, 'image/gif'],
  ['WebP', WEBP, 'image/webp'],
])('a %s uploads and anyone downloads it with its type', async (kind, bytes, type) => {
  const name = await client.files.upload(`photo-${kind}`, bytes, 'application/octet-stream');
  const url = await client.files.downloadURL(name);
  expect(url.startsWith(`${cloud.url}/files/${name}?token=`)).toBe(true);
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
});

test('a download link with the wrong token finds nothing', async () => {
  const name = await client.files.upload('guarded', PNG);
  const url = new URL(await client.files.downloadURL(name));
  url.searchParams.set('token', 'guess');
  expect((await fetch(url)).status).toBe(404);
  url.searchParams.delete('token');
  expect((await fetch(url)).status).toBe(404);
});

test('only the uploader gets the download link; names are upload times and easy to guess', async () => {
  const name = await client.files.upload('1700000000500', PNG);
  const { client: stranger } = await cloud.signIn('+918100000002');
  await expect(stranger.files.downloadURL(name)).rejects.toMatchObject({ code: 'not-found' });
  await expect(stranger.files.downloadURL('1700000000501')).rejects.toMatchObject({
    code: 'not-found',
  });
  // Once the uploader shares its link, the link is all anyone needs.
  expect((await fetch(await client.files.downloadURL(name))).status).toBe(200);
});

test.each([
  ['text', new TextEncoder().encode('hello, this is not a picture')],
  ['an empty body', new Uint8Array(0)],
  ['half a PNG signature', PNG.slice(0, 4)],
])('%s is refused as no image', async (_kind, bytes) => {
  const response = await put('not-an-image', bytes);
  expect(response.status).toBe(400);
  expect(await errorCode(response)).toBe('invalid-argument');
  await expect(client.files.downloadURL('not-an-image')).rejects.toMatchObject({
    code: 'not-found',
  });
});

test('a file over 10 MiB is refused with a clear error', async () => {
  const big = new Uint8Array(10 * 1024 * 1024 + 1);
  big.set(PNG);
  await expect(client.files.upload('too-big', big)).rejects.toMatchObject({
    code: 'resource-exhausted',
    message: 'A file may hold at most 10 MiB',
  });
  const response = await put('too-big', big);
  expect(response.status).toBe(413);
});

test('a stored object is never replaced; the client takes the next free name', async () => {
  expect((await put('1700000000000', PNG)).status).toBe(201);
  const second = await put('1700000000000', JPEG);
  expect(second.status).toBe(409);
  expect(await errorCode(second)).toBe('already-exists');
  expect(await client.files.upload('1700000000000', GIF)).toBe('1700000000001');
  expect(await client.files.upload('1700000000000', GIF)).toBe('1700000000002');
  expect(await client.files.upload('shop', PNG)).toBe('shop');
  expect(await client.files.upload('shop', PNG)).toBe('shop-1');
  const first = await fetch(await client.files.downloadURL('1700000000000'));
  expect(new Uint8Array(await first.arrayBuffer())).toEqual(PNG);
});

test.each([
  ['no session', 'anonymous', false, 401],
  ['a name that climbs out', '..%2Fcloud.sqlite', true, 400],
  ['a hidden name', '.env', true, 400],
])('an upload with %s is refused', async (_what, name, signedIn, status) => {
  expect((await put(name, PNG, signedIn ? token : null)).status).toBe(status);
});
