// Android's and Apple's push services, played for the tests by local receivers that check what
// the real ones would, then answer as the test tells them.
//
// FCM: one HTTPS server is both the service account's token endpoint (it checks the RS256 JWT
// assertion against the test account's public key and hands out an access token) and the HTTP v1
// send endpoint (it checks the bearer token and the message's shape).
// APNs: an HTTP/2 TLS server that checks the ES256 provider token against the test key, and the
// headers and payload of each push.
import { createHash, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import type { PushChannel } from '../../src/client';
import { receiptWaiters } from './receipt_waiters';

/**
 * `hang` leaves the request open with no response until `close` ends it. Otherwise `retryAfter`
 * becomes the `retry-after` header, and `body` replaces the one the receiver would send for that
 * status.
 */
export type PhoneAnswer = { status: number; retryAfter?: string; body?: object } | 'hang';

export interface PhoneReceipt {
  name: string;
  /**
   * Milliseconds from `Date.now()`, taken once the whole body has been read and the checks have
   * passed.
   */
  at: number;
  /** FCM's `message`, or APNs' payload with its headers. */
  message: Record<string, unknown>;
  status: number | 'hang';
}

export interface PhonePushService {
  origin: string;
  ca: string;
  /**
   * The live array that the ledger pushes into, not a snapshot: it grows as requests pass, in the
   * order they were accepted. `of` filters it into a new array on each call.
   */
  receipts: PhoneReceipt[];
  /** Requests refused for a bad credential or shape: a test expects none. */
  problems: string[];
  /** A device of the platform; its requests get `answers` first, then success. */
  device(name: string, answers?: PhoneAnswer[]): PushChannel;
  /**
   * Replaces whatever is still queued for the device instead of adding to it. An empty list
   * therefore sends it back to plain success.
   */
  answer(name: string, answers: PhoneAnswer[]): void;
  of(name: string): PhoneReceipt[];
  waitFor(name: string, count: number): Promise<PhoneReceipt[]>;
  close(): Promise<void>;
}

/** The receipts and the answers still to give: what both receivers keep alike. */
function ledger() {
  const receipts: PhoneReceipt[] = [];
  const problems: string[] = [];
  // Queues by device name, first answer first. Both `device` and `answer` store a copy, because
  // `take` removes entries and would otherwise empty the caller's own array.
  const answers = new Map<string, PhoneAnswer[]>();
  // One callback for each request left unanswered, which ends it. They are run when the service
  // closes, so that no client stays waiting on a dead test.
  const hanging = new Set<() => void>();
  const of = (name: string) => receipts.filter((receipt) => receipt.name === name);
  const waiters = receiptWaiters(of);
  return {
    receipts,
    problems,
    answers,
    hanging,
    of,
    /** Notes a request that passed the checks; the answer to give it. */
    take(name: string, message: Record<string, unknown>): PhoneAnswer {
      // Each accepted request uses up one answer, and an empty or missing queue means 200. With
      // `[{ status: 429 }, 'hang']` the first request gets 429, the second hangs and the third
      // gets 200.
      const answer = answers.get(name)?.shift() ?? { status: 200 };
      receipts.push({
        name,
        at: Date.now(),
        message,
        status: answer === 'hang' ? 'hang' : answer.status,
      });
      // Must come after the push: the waiters were given `of`, which reads `receipts`, so waking
      // them earlier would hide this receipt from them.
      waiters.wake();
      return answer;
    },
    waitFor: waiters.until,
  };
}

/** A certificate of its own name: a cloud trusting both receivers tells their issuers apart. */
async function certificate(name: string) {
  return generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
}

/** The parts of a compact JWS whose signature `check` accepts; a problem's text otherwise. */
function jwtParts(
  jwt: string,
  check: (input: Buffer, signature: Buffer) => boolean,
): { header: Record<string, unknown>; claims: Record<string, unknown> } | string {
  // A missing or empty part is refused before any cryptography: `a.b` leaves `signature` undefined
  // and gives `not a JWT`.
  const [head, body, signature] = jwt.split('.');
  if (!head || !body || !signature) return 'not a JWT';
  // The signature covers the two encoded parts exactly as sent, joined by the dot. Decoding and
  // re-encoding the JSON could change its bytes and break a good signature.
  if (!check(Buffer.from(`${head}.${body}`), Buffer.from(signature, 'base64url'))) {
    return 'bad signature';
  }
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>,
  };
}

/**
 * JWT times count whole seconds, while `Date.now()` counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Serves both an HTTP/1 request and an HTTP/2 stream. Chunks are joined before decoding, since a
 * multi-byte character may be split between two of them.
 */
function readBody(req: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * `typeof null` is `'object'`, hence the truth test first. An empty object passes; a missing value
 * does not, so a message must carry `data`.
 */
const isStringMap = (value: unknown) =>
  !!value &&
  typeof value === 'object' &&
  Object.values(value as object).every((item) => typeof item === 'string');

/** What is wrong with an FCM HTTP v1 message, or null. */
function fcmMessageProblem(message: Record<string, unknown> | undefined): string | null {
  // The checks run in order and only the first failure is reported, so a message with several
  // faults shows them one at a time.
  if (!message || typeof message.token !== 'string') return 'no token';
  const notification = message.notification as Record<string, unknown> | undefined;
  if (typeof notification?.title !== 'string' || typeof notification.body !== 'string') {
    return 'no notification title and body';
  }
  if (!isStringMap(message.data)) return 'data values must be strings';
  const android = message.android as Record<string, unknown> | undefined;
  if (android?.priority !== 'HIGH') return 'not high priority';
  // A duration in seconds as a string: `60s` and `3.5s` pass, while `60`, `1m` and the number 60
  // are refused.
  if (typeof android.ttl !== 'string' || !/^\d+(\.\d+)?s$/.test(android.ttl)) return 'bad ttl';
  const channel = (android.notification as Record<string, unknown> | undefined)?.channel_id;
  if (channel !== 'com.sorvane.retailer') return `channel ${String(channel)}`;
  return null;
}

export interface FcmTestService extends PhonePushService {
  /** The service account's JSON, its token endpoint this receiver. */
  serviceAccount: string;
  projectId: string;
  /** How many access tokens were handed out. */
  tokensIssued(): number;
  /** Makes every access token handed out so far invalid (the send endpoint answers 401). */
  revokeTokens(): void;
}

export async function startFcmService(): Promise<FcmTestService> {
  const cert = await certificate('fcm.test');
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'sorvane-test';
  const clientEmail = `cloud@${projectId}.iam.gserviceaccount.com`;
  const book = ledger();
  // Tokens stay valid here until `revokeTokens` empties the set; the `expires_in` sent to the
  // client is not enforced.
  const accessTokens = new Set<string>();
  let issued = 0;
  // Filled in once the server listens, as the port is unknown before. The handlers read it at
  // request time, so the audience check sees the final value.
  let origin = '';
  const devices = new Map<string, string>();

  const tokenAnswer = (form: URLSearchParams): [number, object] => {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return [400, { error: 'unsupported_grant_type' }];
    }
    // With an RSA key, `verify` uses PKCS#1 v1.5 padding by default, which together with SHA-256
    // is what RS256 means.
    const parts = jwtParts(form.get('assertion') ?? '', (input, signature) =>
      verify('sha256', input, publicKey, signature),
    );
    if (typeof parts === 'string') return [400, { error: 'invalid_grant', why: parts }];
    const { header, claims } = parts;
    const iat = Number(claims.iat);
    const exp = Number(claims.exp);
    // The first mismatch wins. `iat` must be less than 300 seconds from now and the lifetime at
    // most an hour: `exp` = `iat` + 3600 passes, + 3601 does not. The range test is negated as a
    // whole so that a missing time, which becomes NaN and fails every comparison, is refused too.
    const problem =
      header.alg !== 'RS256'
        ? 'not RS256'
        : claims.iss !== clientEmail
          ? 'another issuer'
          : claims.aud !== `${origin}/token`
            ? 'another audience'
            : claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
              ? 'another scope'
              : !(Math.abs(iat - nowSeconds()) < 300 && exp > iat && exp - iat <= 3600)
                ? 'times out of range'
                : null;
    if (problem) return [400, { error: 'invalid_grant', why: problem }];
    issued += 1;
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    accessTokens.add(token);
    return [200, { access_token: token, expires_in: 3599, token_type: 'Bearer' }];
  };

  const server: Server = createHttpsServer({ key: cert.private, cert: cert.cert }, (req, res) => {
    void readBody(req).then((text) => {
      const reply = (status: number, body: object, headers: Record<string, string> = {}) =>
        res
          .writeHead(status, { 'content-type': 'application/json', ...headers })
          .end(JSON.stringify(body));
      if (req.method === 'POST' && req.url === '/token') {
        const [status, body] = tokenAnswer(new URLSearchParams(text));
        // A failed token request is recorded for the test as well as answered, so a wrong
        // assertion shows up even if the client merely retries.
        if (status !== 200) book.problems.push(`token: ${JSON.stringify(body)}`);
        return reply(status, body);
      }
      if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`) {
        return reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
      }
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      // A 401 is not added to `problems` and uses up no queued answer. After `revokeTokens`, a
      // client can fetch a new token, send again and still get the answer meant for it.
      if (!bearer || !accessTokens.has(bearer)) {
        return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      let message: Record<string, unknown> | undefined;
      try {
        message = (JSON.parse(text) as { message?: Record<string, unknown> }).message;
      } catch {
        // Unparsable JSON is treated like a missing message, so it ends in the same 400 with `no
        // token`.
        message = undefined;
      }
      const problem = fcmMessageProblem(message);
      const name = devices.get(String(message?.token));
      if (problem || !message || name === undefined) {
        book.problems.push(`send: ${problem ?? 'an unknown token'}`);
        return reply(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: problem } });
      }
      // Reached only by valid requests, so a refused one leaves the receipts and the queued
      // answers as they were.
      const answer = book.take(name, message);
      if (answer === 'hang') {
        book.hanging.add(() => res.destroy());
        return;
      }
      const headers: Record<string, string> = answer.retryAfter
        ? { 'retry-after': answer.retryAfter }
        : {};
      const body =
        answer.body ??
        (answer.status === 200
          ? { name: `projects/${projectId}/messages/${randomBytes(6).toString('hex')}` }
          : {});
      return reply(answer.status, body, headers);
    });
  });
  // Port 0 lets the system choose a free port, so several receivers can run side by side. The
  // origin can be read only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: clientEmail,
    token_uri: `${origin}/token`,
  });
  return {
    origin,
    ca: cert.cert,
    receipts: book.receipts,
    problems: book.problems,
    serviceAccount,
    projectId,
    // A function, because `issued` is a number: a plain property would stay at the 0 it held when
    // this object was built.
    tokensIssued: () => issued,
    revokeTokens: () => accessTokens.clear(),
    device(name, answers = []) {
      // Derived from the name alone, so registering a name again gives the same token and only
      // replaces its queued answers.
      const token = `${createHash('sha256').update(name).digest('base64url')}:APA91b${name}`;
      devices.set(token, name);
      book.answers.set(name, [...answers]);
      return { kind: 'fcm', token };
    },
    answer: (name, answers) => book.answers.set(name, [...answers]),
    of: book.of,
    waitFor: book.waitFor,
    async close() {
      // Order matters: `server.close` waits for open connections, so hung responses and idle
      // keep-alive connections are ended first. Otherwise the promise might not settle.
      for (const end of book.hanging) end();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface ApnsTestService extends PhonePushService {
  /** The .p8 key (PEM), its id and the team's, as the cloud is given them. */
  key: string;
  keyId: string;
  teamId: string;
}

export async function startApnsService(): Promise<ApnsTestService> {
  const cert = await certificate('apns.test');
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM456XYZ';
  const book = ledger();
  const devices = new Map<string, string>();

  // Returns the reason for the refusal, or null. The provider token is checked first, then the
  // headers, then the payload.
  const problemOf = (headers: Record<string, unknown>, payload: string): string | null => {
    const bearer = /^bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (!bearer) return 'MissingProviderToken';
    // ES256 signatures in a JWT are the raw r and s values, 64 bytes together. Node expects DER
    // for EC keys unless told `ieee-p1363`, and would reject them.
    const parts = jwtParts(bearer, (input, signature) =>
      verify('sha256', input, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature),
    );
    if (typeof parts === 'string') return `InvalidProviderToken (${parts})`;
    const { header, claims } = parts;
    if (header.alg !== 'ES256' || header.kid !== keyId || claims.iss !== teamId) {
      return 'InvalidProviderToken';
    }
    if (Math.abs(Number(claims.iat) - nowSeconds()) > 3600) return 'ExpiredProviderToken';
    if (headers['apns-topic'] !== 'com.sorvane.retailer') return 'BadTopic';
    if (headers['apns-push-type'] !== 'alert') return 'InvalidPushType';
    if (headers['apns-priority'] !== '10') return 'BadPriority';
    // A missing header becomes the text `undefined` and fails here, so the expiration is required;
    // `0` passes.
    if (!/^\d+$/.test(String(headers['apns-expiration']))) return 'BadExpirationDate';
    let body: { aps?: { alert?: { title?: unknown; body?: unknown } } };
    try {
      body = JSON.parse(payload) as typeof body;
    } catch {
      return 'PayloadEmpty';
    }
    if (typeof body.aps?.alert?.title !== 'string' || typeof body.aps.alert.body !== 'string') {
      return 'no alert title and body';
    }
    // Counted in bytes, not characters: 4096 passes and 4097 fails, and an `é` counts as two.
    if (Buffer.byteLength(payload) > 4096) return 'PayloadTooLarge';
    return null;
  };

  const server: Http2SecureServer = createSecureServer({ key: cert.private, cert: cert.cert });
  server.on('stream', (stream, headers) => {
    void readBody(stream).then((payload) => {
      const reply = (status: number, body?: object, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex'), ...extra });
        stream.end(body ? JSON.stringify(body) : undefined);
      };
      // Accepts lower-case hex only, the form in which `device` makes its tokens.
      const device = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1];
      const name = device === undefined ? undefined : devices.get(device);
      if (headers[':method'] !== 'POST' || name === undefined) {
        book.problems.push(`a request for ${String(headers[':path'])}`);
        return reply(400, { reason: 'BadPath' });
      }
      const problem = problemOf(headers, payload);
      if (problem) {
        book.problems.push(problem);
        return reply(403, { reason: problem });
      }
      // Parsing cannot throw here, as `problemOf` has already parsed the same text. `headers`
      // comes last, so it would replace a payload field of that name.
      const answer = book.take(name, {
        ...(JSON.parse(payload) as Record<string, unknown>),
        headers: { expiration: headers['apns-expiration'] },
      });
      if (answer === 'hang') {
        // Closes this one stream; other pushes on the same HTTP/2 session are unaffected.
        book.hanging.add(() => stream.close());
        return;
      }
      reply(
        answer.status,
        answer.body,
        answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
      );
    });
  });
  // Clients keep an HTTP/2 session open between pushes, so the open ones are tracked for `close`
  // to destroy. Those that end by themselves are dropped from the set.
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ca: cert.cert,
    receipts: book.receipts,
    problems: book.problems,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    keyId,
    teamId,
    device(name, answers = []) {
      const token = createHash('sha256').update(name).digest('hex');
      devices.set(token, name);
      book.answers.set(name, [...answers]);
      return { kind: 'apns', token };
    },
    answer: (name, answers) => book.answers.set(name, [...answers]),
    of: book.of,
    waitFor: book.waitFor,
    async close() {
      for (const end of book.hanging) end();
      // Done before `server.close`, whose callback waits until the connections are gone; a client
      // holding its session open would otherwise stall the test's teardown.
      for (const session of sessions) session.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
