// WebSocket frames written byte by byte over a plain TCP connection, for what no client
// library would send.
import { connect, type Socket } from 'node:net';

export interface TcpConnection {
  socket: Socket;
  /** Everything received so far. */
  received: () => Buffer;
  /** Everything received, once the connection has closed. */
  ended: Promise<Buffer>;
}

/** A plain TCP connection to the cloud, collecting what comes back until it closes. */
export function tcp(cloudUrl: string): Promise<TcpConnection> {
  const { port } = new URL(cloudUrl);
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

export async function handshake(cloudUrl: string): Promise<TcpConnection> {
  const connection = await tcp(cloudUrl);
  connection.socket.write(
    'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  while (!connection.received().includes('\r\n\r\n')) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const answer = connection.received().toString('latin1');
  if (!answer.startsWith('HTTP/1.1 101')) throw new Error(`no handshake: ${answer.slice(0, 80)}`);
  return connection;
}

export interface FrameParts {
  fin?: boolean;
  rsv1?: boolean;
  opcode: number;
  masked?: boolean;
  payload?: Buffer;
  /** A length to announce instead of the payload's own. */
  announced?: number;
}

export function frame({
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
export function closeCode(bytes: Buffer): number | null {
  const start = bytes.indexOf('\r\n\r\n') + 4;
  const rest = bytes.subarray(start);
  return rest.length >= 4 && (rest[0] & 0x0f) === 0x8 ? rest.readUInt16BE(2) : null;
}

export const closePayload = (code: number) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
};
