// A push service of its own for the tests: an HTTPS receiver that checks what a browser's push
// service would (the VAPID JWT signed by the key the subscription was made with, for this
// audience, not expired) and decrypts the aes128gcm payload with the subscription's own keys,
// then answers as the test tells it: 201, or 429 with Retry-After, 410, 500, or not at all.
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import type { PushChannel, PushMessage } from '../../src/client';
import { receiptWaiters } from './receipt_waiters';

export type Answer = { status: number; retryAfter?: string } | 'hang';

export interface Receipt {
  name: string;
  at: number;
  /** The payload, decrypted and parsed. */
  message: PushMessage;
  /** What the receiver answered. */
  status: number | 'hang';
}

interface Subscriber {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** The answers still to give, in order; then 201. */
  answers: Answer[];
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 over RFC 8188: one record, keyed by the subscription's private key and auth secret. */
export function decrypt(body: Buffer, subscriber: Pick<Subscriber, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = subscriber.ecdh.getPublicKey();
  const secret = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(subscriber.auth, secret, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  // The last record ends with the delimiter 2, then padding.
  if (padded[end] !== 2) throw new Error('the record lacks its final delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks a VAPID Authorization header (RFC 8292); returns why it fails, or null. */
function vapidProblem(header: string | undefined, audience: string, key: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, jwt, k] = match;
  if (k !== key) return 'signed with another key than the subscription was made with';
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string }).alg !== 'ES256') {
    return 'not ES256';
  }
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (body.aud !== audience) return `audience ${body.aud}`;
  const now = Date.now() / 1000;
  if (!(body.exp > now && body.exp <= now + 24 * 60 * 60)) return 'expiry out of range';
  if (!/^(mailto:|https:)/.test(body.sub)) return 'no contact';
  return null;
}

export interface TestPushService {
  origin: string;
  /** The certificate to trust for it (the cloud's `push.serviceCa`). */
  ca: string;
  receipts: Receipt[];
  /** Requests refused for a bad signature or payload: a test expects none. */
  problems: string[];
  /** A new subscription made with the cloud's VAPID public key; `answers` come first, then 201. */
  subscribe(name: string, applicationServerKey: string, answers?: Answer[]): PushChannel;
  /** Gives these answers (in place of those still waiting) to the subscription's next requests. */
  answer(name: string, answers: Answer[]): void;
  of(name: string): Receipt[];
  /** Calls `listener` with every request from now on, as it arrives. */
  onReceipt(listener: (receipt: Receipt) => void): void;
  /** Waits until `name` has received `count` requests (whatever was answered). */
  waitFor(name: string, count: number): Promise<Receipt[]>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const cert = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const subscribers = new Map<string, Subscriber & { key: string }>();
  const receipts: Receipt[] = [];
  const problems: string[] = [];
  const listeners: ((receipt: Receipt) => void)[] = [];
  const hanging = new Set<() => void>();
  let origin = '';
  const server: Server = createServer({ key: cert.private, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const subscriber = subscribers.get(name);
      if (!subscriber || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      const refuse = (why: string) => {
        problems.push(`${name}: ${why}`);
        res.writeHead(400).end(why);
      };
      const vapid = vapidProblem(req.headers.authorization, origin, subscriber.key);
      if (vapid) return refuse(vapid);
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse('not aes128gcm');
      if (req.headers.ttl === undefined) return refuse('no TTL');
      let message: PushMessage;
      try {
        message = JSON.parse(decrypt(Buffer.concat(chunks), subscriber)) as PushMessage;
      } catch (error) {
        return refuse(`undecryptable: ${String(error)}`);
      }
      const answer = subscriber.answers.shift() ?? { status: 201 };
      const receipt: Receipt = {
        name,
        at: Date.now(),
        message,
        status: answer === 'hang' ? 'hang' : answer.status,
      };
      receipts.push(receipt);
      for (const listener of listeners) listener(receipt);
      waiters.wake();
      if (answer === 'hang') {
        hanging.add(() => res.destroy());
        return;
      }
      res.writeHead(answer.status, answer.retryAfter ? { 'Retry-After': answer.retryAfter } : {});
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const of = (name: string) => receipts.filter((receipt) => receipt.name === name);
  const waiters = receiptWaiters(of);
  return {
    origin,
    ca: cert.cert,
    receipts,
    problems,
    subscribe(name, applicationServerKey, answers = []) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(name, { ecdh, auth, answers: [...answers], key: applicationServerKey });
      return {
        kind: 'web',
        subscription: {
          endpoint: `${origin}/push/${encodeURIComponent(name)}`,
          expirationTime: null,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
    },
    answer(name, answers) {
      subscribers.get(name)!.answers = [...answers];
    },
    of,
    onReceipt(listener) {
      listeners.push(listener);
    },
    waitFor: waiters.until,
    async close() {
      for (const end of hanging) end();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
