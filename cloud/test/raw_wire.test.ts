// Malformed bytes on the wire: each closes or answers its own connection only. Afterwards the
// cloud still answers /health and a stored document reads back as it was.
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import { closeCode, closePayload, frame, handshake, tcp, type FrameParts } from './support/wire';

const OWNER = '+911234500001';
const fixture = paths.chatLink(OWNER, 'kept').join('/');
const KEPT = { nickname: 'Kept', unread_count: 3 };

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ token } = await cloud.signIn(OWNER));
  const raw = await RawSocket.open(cloud.url, token);
  expect(await raw.request({ op: 'set', path: fixture, data: KEPT })).toMatchObject({ ok: true });
  raw.close();
});
afterAll(() => cloud.close());

/**
 * Opens a new socket with the same token, so it covers HTTP, the WebSocket upgrade and the store
 * at once. The match is partial: the answer may carry other fields.
 */
async function expectCloudIntact(): Promise<void> {
  expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
  const raw = await RawSocket.open(cloud.url, token);
  expect(await raw.request({ op: 'get', path: fixture })).toMatchObject({
    result: { doc: { data: KEPT } },
  });
  raw.close();
}

describe('malformed WebSocket frames close their socket and nothing else', () => {
  // What is sent, and the close code due: 1007 for text that is not UTF-8, 1002 for a breach of
  // the protocol, 1009 for size. The oversized row only announces its 4194305 bytes, one over 4
  // MiB, and gives no payload, so the refusal has to come from the frame header.
  test.each<[string, FrameParts, number]>([
    [
      'invalid UTF-8 in a text frame',
      { opcode: 0x1, payload: Buffer.from([0xff, 0xfe, 0xfd]) },
      1007,
    ],
    ['a reserved opcode', { opcode: 0x3, payload: Buffer.from('x') }, 1002],
    [
      'RSV1 set without an extension',
      { opcode: 0x1, rsv1: true, payload: Buffer.from('{}') },
      1002,
    ],
    ['an unmasked client frame', { opcode: 0x1, masked: false, payload: Buffer.from('{}') }, 1002],
    ['a ping over 125 bytes', { opcode: 0x9, payload: Buffer.alloc(126, 1) }, 1002],
    ['a close with a code no one may send', { opcode: 0x8, payload: closePayload(1005) }, 1002],
    ['a close with a code below the range', { opcode: 0x8, payload: closePayload(999) }, 1002],
    ['a message over the frame limit', { opcode: 0x1, announced: 4 * 1024 * 1024 + 1 }, 1009],
    ['a fragmented control frame', { opcode: 0x9, fin: false }, 1002],
    ['a continuation with no message begun', { opcode: 0x0, payload: Buffer.from('{}') }, 1002],
  ])('%s', async (_what, parts, code) => {
    const connection = await handshake(cloud.url);
    connection.socket.write(frame(parts));
    // `ended` yields the bytes received up to the close; a connection the cloud left open would
    // run the test into its timeout.
    expect(closeCode(await connection.ended)).toBe(code);
    await expectCloudIntact();
  });

  test('a fragmented message left unfinished closes its socket after 10 seconds', async () => {
    const connection = await handshake(cloud.url);
    const started = Date.now();
    connection.socket.write(frame({ opcode: 0x1, fin: false, payload: Buffer.from('{"id":1,') }));
    await connection.ended;
    // The 100 ms below 10 s allow for timers and clocks that disagree slightly. The upper bound is
    // the test's own timeout of 20 s, raised because Jest's default of 5 s is shorter than the
    // wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
    expect(cloud.logs).toContain(
      'socket: closed a connection whose message was not finished in 10 s',
    );
    await expectCloudIntact();
  }, 20_000);

  test('a message that arrives in pieces within the time is answered', async () => {
    const connection = await handshake(cloud.url);
    const text = Buffer.from('{"id":5,"op":"hello","clientId":"pieces"}');
    // The cut after ten bytes falls inside the key "op", so neither piece is JSON by itself and
    // the cloud has to join them before parsing.
    connection.socket.write(frame({ opcode: 0x1, fin: false, payload: text.subarray(0, 10) }));
    // Gives the first piece time to arrive alone, and stays far below the 10 s limit.
    await new Promise((resolve) => setTimeout(resolve, 50));
    connection.socket.write(frame({ opcode: 0x0, payload: text.subarray(10) }));
    while (!connection.received().includes('"id":5')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Server frames are unmasked, so the JSON is readable in the raw bytes; latin1 maps every byte
    // to a character, frame headers included.
    expect(connection.received().toString('latin1')).toContain('"id":5,"ok":true');
    connection.socket.destroy();
  });
});

describe('request targets that are no path', () => {
  const upgrade =
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
    'Sec-WebSocket-Version: 13\r\n';
  // A target that starts with // reads as the start of a host when resolved as a URL, and none of
  // these has a usable one. The last row fails earlier, in Node's HTTP parser, before a request
  // handler runs.
  test.each([
    ['GET //', 'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['GET ///', 'GET /// HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['GET //:99999', 'GET //:99999 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['POST // with a body', 'POST // HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}'],
    ['an upgrade to //', `GET // HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n`],
    ['an upgrade to //:99999', `GET //:99999 HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n`],
    ['a request line Node cannot read', 'GET / HTTP/1.1 extra\r\n\r\n'],
  ])('%s is answered 400', async (_what, text) => {
    const connection = await tcp(cloud.url);
    // `end` sends the text and closes the sending side only; the answer can still arrive.
    connection.socket.end(text);
    expect((await connection.ended).toString('latin1')).toMatch(/^HTTP\/1\.1 400/);
    await expectCloudIntact();
  });
});
