// Malformed bytes on the wire: each closes or answers its own connection only. Afterwards the
// cloud still answers /health and a stored document reads back as it was.
import { connect, type Socket } from 'node:net';

import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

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

async function expectCloudIntact(): Promise<void> {
  expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
  const raw = await RawSocket.open(cloud.url, token);
  expect(await raw.request({ op: 'get', path: fixture })).toMatchObject({
    result: { doc: { data: KEPT } },
  });
  raw.close();
}

/** A plain TCP connection to the cloud, collecting what comes back until it closes. */
function tcp(): Promise<{ socket: Socket; received: () => Buffer; ended: Promise<Buffer> }> {
  const { port } = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    const ended = new Promise<Buffer>((done) =>
      socket.once('close', () => done(Buffer.concat(chunks))),
    );
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => Buffer.concat(chunks), ended }));
    socket.once('error', reject);
  });
}

async function handshake(): Promise<Awaited<ReturnType<typeof tcp>>> {
  const connection = await tcp();
  connection.socket.write(
    'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  while (!connection.received().includes('\r\n\r\n')) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(connection.received().toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
  return connection;
}

interface FrameParts {
  fin?: boolean;
  rsv1?: boolean;
  opcode: number;
  masked?: boolean;
  payload?: Buffer;
  /** A length to announce instead of the payload's own. */
  announced?: number;
}

function frame({
  fin = true,
  rsv1 = false,
  opcode,
  masked = true,
  payload = Buffer.alloc(0),
  announced,
}: FrameParts): Buffer {
  const length = announced ?? payload.length;
  const first = (fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode;
  const mask = masked ? 0x80 : 0;
  let head: Buffer;
  if (length < 126) head = Buffer.from([first, mask | length]);
  else if (length < 65536) head = Buffer.from([first, mask | 126, length >> 8, length & 0xff]);
  else {
    head = Buffer.alloc(10);
    head[0] = first;
    head[1] = mask | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const key = Buffer.from([1, 2, 3, 4]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ key[i % 4]));
  return Buffer.concat([head, key, body]);
}

/** The close code of the server's close frame in what came back after the handshake, if any. */
function closeCode(bytes: Buffer): number | null {
  const start = bytes.indexOf('\r\n\r\n') + 4;
  const rest = bytes.subarray(start);
  return rest.length >= 4 && (rest[0] & 0x0f) === 0x8 ? rest.readUInt16BE(2) : null;
}

const closePayload = (code: number) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
};

describe('malformed WebSocket frames close their socket and nothing else', () => {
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
    const connection = await handshake();
    connection.socket.write(frame(parts));
    expect(closeCode(await connection.ended)).toBe(code);
    await expectCloudIntact();
  });

  test('a fragmented message left unfinished closes its socket after 10 seconds', async () => {
    const connection = await handshake();
    const started = Date.now();
    connection.socket.write(frame({ opcode: 0x1, fin: false, payload: Buffer.from('{"id":1,') }));
    await connection.ended;
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
    expect(cloud.logs).toContain(
      'socket: closed a connection whose message was not finished in 10 s',
    );
    await expectCloudIntact();
  }, 20_000);

  test('a message that arrives in pieces within the time is answered', async () => {
    const connection = await handshake();
    const text = Buffer.from('{"id":5,"op":"hello","clientId":"pieces"}');
    connection.socket.write(frame({ opcode: 0x1, fin: false, payload: text.subarray(0, 10) }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    connection.socket.write(frame({ opcode: 0x0, payload: text.subarray(10) }));
    while (!connection.received().includes('"id":5')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(connection.received().toString('latin1')).toContain('"id":5,"ok":true');
    connection.socket.destroy();
  });
});

describe('request targets that are no path', () => {
  const upgrade =
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
    'Sec-WebSocket-Version: 13\r\n';
  test.each([
    ['GET //', 'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['GET ///', 'GET /// HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['GET //:99999', 'GET //:99999 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['POST // with a body', 'POST // HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}'],
    ['an upgrade to //', `GET // HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n`],
    ['an upgrade to //:99999', `GET //:99999 HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n`],
    ['a request line Node cannot read', 'GET / HTTP/1.1 extra\r\n\r\n'],
  ])('%s is answered 400', async (_what, text) => {
    const connection = await tcp();
    connection.socket.end(text);
    expect((await connection.ended).toString('latin1')).toMatch(/^HTTP\/1\.1 400/);
    await expectCloudIntact();
  });
});
