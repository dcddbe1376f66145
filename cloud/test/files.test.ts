// The file store: whole pictures only, 10 MiB at most, never overwritten, its links handed to
// the uploader only and downloadable without a session.
import sharp, { type Sharp } from 'sharp';

import type { CloudClient } from '../src/client';
import { plainPng } from '../src/png';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines } from './support/engines';

// One cloud and one signed-in client serve every test of a run with the given engine. Stored names
// stay taken from one test to the next, so a new test needs a name that no other test stores
// under.
describeEngines('files', (engine) => {
  const PNG = Uint8Array.from(plainPng(4, 4, [200, 40, 40]));
  // The lookup starts with PNG alone, and beforeAll adds the encoded kinds. The test tables are
  // built before beforeAll runs, so their rows carry a key such as 'GIF' and the test body fetches
  // the bytes.
  const pictures: Record<string, Uint8Array<ArrayBuffer>> = { PNG };
  let JPEG: Uint8Array<ArrayBuffer>;
  let GIF: Uint8Array<ArrayBuffer>;

  let cloud: TestCloud;
  let client: CloudClient;
  let token: string;

  beforeAll(async () => {
    const encode = async (image: Sharp) => Uint8Array.from(await image.toBuffer());
    JPEG = pictures.JPEG = await encode(sharp(PNG).jpeg());
    GIF = pictures.GIF = await encode(sharp(PNG).gif());
    pictures.WebP = await encode(sharp(PNG).webp());
    cloud = await startTestCloud({ engine });
    ({ client, token } = await cloud.signIn('+918100000001'));
  });
  afterAll(() => cloud.close());

  // Sends the PUT without the client, so a test sees the server's own status for exactly this
  // name, with no second try under another one. The default is read at call time, after beforeAll
  // has set the token; null is not replaced by the default and sends no Authorization header.
  function put(name: string, body: Uint8Array<ArrayBuffer>, auth: string | null = token) {
    return fetch(`${cloud.url}/files/${name}`, {
      method: 'PUT',
      headers: auth ? { Authorization: `Bearer ${auth}` } : {},
      body,
    });
  }

  // Reads the body, which a Response gives out only once, so check the status separately and call
  // this once per response.
  async function errorCode(response: Response): Promise<string> {
    return ((await response.json()) as { error: { code: string } }).error.code;
  }

  test.each([
    ['PNG', 'image/png'],
    ['JPEG', 'image/jpeg'],
    ['GIF', 'image/gif'],
    ['WebP', 'image/webp'],
  ])('a %s uploads and anyone downloads it with its type', async (kind, type) => {
    const bytes = pictures[kind];
    // Every kind is uploaded as application/octet-stream, yet the download must name the real
    // type. The type therefore has to come from the bytes, not from what the uploader declared.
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
    // First a wrong token, then none at all. Both give the 404 of a file that does not exist, so
    // knowing a name is not enough to learn that it is stored.
    url.searchParams.set('token', 'guess');
    expect((await fetch(url)).status).toBe(404);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(404);
  });

  test('only the uploader gets the download link; names are upload times and easy to guess', async () => {
    const name = await client.files.upload('1700000000500', PNG);
    const { client: stranger } = await cloud.signIn('+918100000002');
    // The stranger gets the same code for a stored name as for the next one, which was never
    // stored. A different code for the first would let anyone find out names by counting.
    await expect(stranger.files.downloadURL(name)).rejects.toMatchObject({ code: 'not-found' });
    await expect(stranger.files.downloadURL('1700000000501')).rejects.toMatchObject({
      code: 'not-found',
    });
    // Once the uploader shares its link, the link is all anyone needs.
    expect((await fetch(await client.files.downloadURL(name))).status).toBe(200);
  });

  // The rows hold functions because JPEG and GIF are still undefined when the table is built.
  // Several rows start like a real picture: the first 33 bytes of a PNG are its 8-byte signature
  // and the 25-byte IHDR chunk, with no pixels after them. A check of the signature or the header
  // alone would let them through.
  test.each([
    ['text', () => new TextEncoder().encode('hello, this is not a picture')],
    ['an empty body', () => new Uint8Array(0)],
    ['half a PNG signature', () => PNG.slice(0, 4)],
    ['a bare GIF signature', () => new TextEncoder().encode('GIF89a')],
    [
      'a GIF with dimensions and nothing more',
      () => new TextEncoder().encode('GIF89a\x01\x00\x01\x00'),
    ],
    ['a PNG cut short after its header', () => PNG.slice(0, 33)],
    ['a JPEG without its end', () => JPEG.slice(0, Math.floor(JPEG.length / 2))],
    ['a GIF signature on a PNG body', () => Uint8Array.from([...GIF.slice(0, 6), ...PNG.slice(6)])],
  ])('%s is refused as no image', async (_kind, bytesOf) => {
    const response = await put('not-an-image', bytesOf());
    expect(response.status).toBe(400);
    expect(await errorCode(response)).toBe('invalid-argument');
    // All rows use the same name, so if a refused body were stored after all, the uploader would
    // get a link here.
    await expect(client.files.downloadURL('not-an-image')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  test('a file over 10 MiB is refused with a clear error', async () => {
    // One byte over the limit: 10,485,761 against 10,485,760. The PNG at the front gives the body
    // a real picture's start, and the code expected below is the one for size, not the one for a
    // bad image.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set(PNG);
    await expect(client.files.upload('too-big', big)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'A file may hold at most 10 MiB',
    });
    // The same bytes sent without the client show that the server holds the limit by itself.
    const response = await put('too-big', big);
    expect(response.status).toBe(413);
  });

  test('a stored object is never replaced; the client takes the next free name', async () => {
    expect((await put('1700000000000', PNG)).status).toBe(201);
    // The second body is a different picture, so a replacement would show in the byte comparison
    // at the end of the test.
    const second = await put('1700000000000', pictures.JPEG);
    expect(second.status).toBe(409);
    expect(await errorCode(second)).toBe('already-exists');
    // A numeric name that is taken counts up: ...000 is held, so this upload lands on ...001, and
    // the next finds both held and lands on ...002. A name that is not a number gets a suffix
    // instead, as 'shop' becomes 'shop-1'.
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
    // The two signed-in rows send a good token and a good picture, so only the name can cause the
    // 400. The slash is written %2F because a plain ../ would be folded away by the URL parser
    // before the request left.
    expect((await put(name, PNG, signedIn ? token : null)).status).toBe(status);
  });
});
