/**
 * The HTTP endpoints: health, phone verification and sessions, the development inbox, files
 * and remote configuration. Every answer but the inbox's allows any origin (the web app runs on
 * another port and sends no cookies: sessions travel as bearer tokens).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevInbox } from './auth/devInbox';
import type { Session, Sessions } from './auth/sessions';
import type { PhoneVerification } from './auth/verification';
import { DiskFull, shortageError, type DiskSpace } from './diskSpace';
import { CloudError, HTTP_STATUS, LimitError, PayloadTooLarge } from './errors';
import type { FileStore } from './files/store';
import type { ConnectionRegistry } from './socket';
import { noteUser } from './observe/requestUsers';
import { isRefused } from './wire/connectionLimit';
import { STOPPING_MESSAGE } from './wire/drain';
import { clientAddress, isLoopback, isLoopbackHost } from './wire/origins';

export interface HttpContext {
  verification: PhoneVerification;
  sessions: Sessions;
  connections: ConnectionRegistry;
  files: FileStore;
  /** Null outside development mode. */
  inbox: DevInbox | null;
  remoteConfig: () => Record<string, string>;
  /** How many client sockets are open: an operator's view of the load. */
  openSockets: () => number;
  /** Why this node can serve no documents (its disk failed or is full), or null while it can. */
  outOfService: () => Promise<string | null>;
  /** True once the node has begun to stop: every new request is answered 503. */
  stopping: () => boolean;
  /** Reverse proxies whose `X-Forwarded-For` names the client. */
  trustedProxies: ReadonlySet<string>;
  /** How long a request body may take to arrive in full. */
  bodyTimeoutMs: number;
  /** Told of writes that fail for want of disk space. */
  disk: DiskSpace;
  /** Answers `GET /metrics`, or throws the refusal. */
  metrics: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  log: (line: string) => void;
}

const MAX_JSON_BYTES = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
  // A web page may read when a refused request can be tried again.
  'Access-Control-Expose-Headers': 'Retry-After',
};

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | number> = CORS_HEADERS,
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function statusOf(error: CloudError): number {
  if (error instanceof PayloadTooLarge) return 413;
  if (error instanceof DiskFull) return 507;
  if (error instanceof BodyTooSlow) return 408;
  return HTTP_STATUS[error.code];
}

function sendError(res: ServerResponse, error: CloudError): void {
  const status = statusOf(error);
  const headers =
    error instanceof LimitError
      ? { ...CORS_HEADERS, 'Retry-After': error.retryAfterSeconds }
      : CORS_HEADERS;
  sendJson(res, status, { error: { code: error.code, message: error.message } }, headers);
}

/** A body still arriving when its time is up: answered 408, and its connection closed. */
class BodyTooSlow extends CloudError {
  constructor(seconds: number) {
    super('invalid-argument', `The request body did not arrive within ${seconds} s`);
  }
}

/**
 * Reads a body of at most `limit` bytes, within `timeoutMs`. A larger one is refused as soon as
 * it shows, and the rest is drained rather than cut off, so that the client reads the refusal;
 * one still arriving when its time is up is refused, and its connection closed once the refusal
 * is sent (see `failed`), so that a body sent a byte at a time holds no connection for long.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  what: string,
  timeoutMs: number,
): Promise<Buffer> {
  const tooLarge = () =>
    new PayloadTooLarge(`${what} may hold at most ${limit / (1024 * 1024)} MiB`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const timer = setTimeout(() => {
      refused = true;
      chunks.length = 0;
      reject(new BodyTooSlow(timeoutMs / 1000));
    }, timeoutMs);
    req.once('close', () => clearTimeout(timer));
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      clearTimeout(timer);
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

async function readJson(req: IncomingMessage, timeoutMs: number): Promise<Record<string, unknown>> {
  const body = await readBody(req, MAX_JSON_BYTES, 'A request', timeoutMs);
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new CloudError('invalid-argument', 'The body must be a JSON object');
}

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

function decodeName(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw new CloudError('invalid-argument', 'The file name is not valid');
  }
}

/**
 * The development inbox hands out sign-in codes, so it answers this machine only: a loopback
 * connection, not relayed by a proxy, addressed by a loopback name (a page of another site that
 * reaches the port through a name of its own fails here), from no web page at all.
 */
function mayReadInbox(req: IncomingMessage): boolean {
  const { headers } = req;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false;
  if (headers.origin !== undefined) return false;
  return isLoopback(req.socket.remoteAddress ?? '') && isLoopbackHost(headers.host);
}

function userOf(session: Session): { uid: string; phoneNumber: string } {
  return { uid: session.uid, phoneNumber: session.uid };
}

/** The request's target, or null when it is no path that a URL can hold (such as "//"). */
export function requestTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://cloud');
  } catch {
    return null;
  }
}

/** The path alone: query strings may hold download tokens and never reach a log. */
function pathOf(req: IncomingMessage): string {
  return requestTarget(req)?.pathname ?? '(a target that is no path)';
}

function declaredLength(req: IncomingMessage): number | undefined {
  const declared = Number(req.headers['content-length']);
  return req.headers['content-length'] !== undefined && Number.isFinite(declared)
    ? declared
    : undefined;
}

export function createHttpHandler(context: HttpContext) {
  const { verification, sessions, files, inbox } = context;

  async function requireSession(
    req: IncomingMessage,
  ): Promise<{ session: Session; token: string }> {
    const token = bearer(req);
    const session = token ? await sessions.resolve(token) : null;
    if (!token || !session) throw new CloudError('unauthenticated', 'Sign in first');
    noteUser(req, session.uid);
    return { session, token };
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestTarget(req);
    if (!url) throw new CloudError('invalid-argument', 'The request target is not a path');
    const method = req.method ?? 'GET';
    const route = `${method} ${url.pathname}`;
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (context.stopping()) {
      res.setHeader('Connection', 'close');
      if (route === 'GET /health') return sendJson(res, 503, { ok: false, error: 'stopping' });
      throw new CloudError('unavailable', STOPPING_MESSAGE);
    }
    if (route === 'GET /health') {
      // A balancer stops sending clients to a node that would refuse them all.
      const broken = await context.outOfService();
      if (broken) return sendJson(res, 503, { ok: false, error: broken });
      return sendJson(res, 200, { ok: true, connections: context.openSockets() });
    }
    if (route === 'GET /metrics') return context.metrics(req, res);
    if (route === 'GET /config') return sendJson(res, 200, { values: context.remoteConfig() });
    if (route === 'POST /auth/send') {
      const body = await readJson(req, context.bodyTimeoutMs);
      const address = clientAddress(req, context.trustedProxies);
      return sendJson(res, 200, await verification.send(body.phoneNumber, address));
    }
    if (route === 'POST /auth/verify') {
      const body = await readJson(req, context.bodyTimeoutMs);
      const uid = await verification.verify(body.verificationId, body.code);
      const { token, session } = await sessions.create(uid);
      noteUser(req, uid);
      return sendJson(res, 200, { token, user: userOf(session) });
    }
    if (route === 'GET /auth/me')
      return sendJson(res, 200, { user: userOf((await requireSession(req)).session) });
    if (route === 'POST /auth/signout') {
      const { session } = await requireSession(req);
      await sessions.revoke(session);
      // The sockets of other nodes hear of it from the database (see store/postgres/nodeListener.ts).
      context.connections.revoke(session.hash);
      return sendJson(res, 200, {});
    }
    if (route === 'GET /dev/sms/latest' && inbox && mayReadInbox(req)) {
      const phoneNumber = url.searchParams.get('phone') ?? '';
      const message = inbox.latestFor(phoneNumber);
      // No CORS headers: no web page is to read this answer.
      if (!message) {
        const error = { code: 'not-found', message: `No code was sent to ${phoneNumber}` };
        return sendJson(res, 404, { error }, {});
      }
      const answer = { phoneNumber, code: message.code, sentAt: message.sentAt };
      return sendJson(res, 200, answer, {});
    }
    const file = /^\/files\/([^/]+)(\/url)?$/.exec(url.pathname);
    if (file) {
      const name = decodeName(file[1]);
      if (method === 'PUT' && !file[2]) {
        const { session } = await requireSession(req);
        const saved = await files.save(name, req, session.uid, declaredLength(req));
        return sendJson(res, 201, { name, ...saved });
      }
      if (method === 'GET' && file[2]) {
        const { session } = await requireSession(req);
        return sendJson(res, 200, { path: await files.downloadPath(name, session.uid) });
      }
      if (method === 'GET') return download(res, name, url.searchParams.get('token') ?? '');
    }
    throw new CloudError('not-found', `No endpoint ${route}`);
  }

  async function download(res: ServerResponse, name: string, token: string): Promise<void> {
    const found = await files.find(name, token);
    if (!found) throw new CloudError('not-found', 'No such file');
    const body = await found.open();
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': found.contentType,
      'Content-Length': found.size,
      'X-Content-Type-Options': 'nosniff',
      // An object never changes once stored.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    body
      .on('error', (error) => {
        context.log(`files: cannot read ${name}: ${error.message}`);
        res.destroy();
      })
      .pipe(res);
  }

  function failed(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const shortage = error instanceof CloudError ? null : shortageError(error);
    if (shortage) {
      context.disk.failed(error);
      sendError(res, shortage);
    } else if (error instanceof CloudError) {
      if (!requestTarget(req)) context.log('http: refused a request whose target is no path');
      if (error instanceof BodyTooSlow) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => req.socket.destroy());
      }
      sendError(res, error);
    } else {
      context.log(`http: internal error on ${req.method} ${pathOf(req)}: ${String(error)}`);
      sendError(res, new CloudError('internal', 'Internal error'));
    }
    // A refused upload may still be streaming in: read the rest away, so the client hears why.
    if (!req.complete) req.on('end', () => undefined).resume();
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    // Its connection was answered with the reason as it opened (connectionLimit.ts).
    if (isRefused(req.socket)) return;
    route(req, res)
      .catch((error: unknown) => failed(req, res, error))
      .catch((error: unknown) => {
        // Even the answer to a failure failed: end this request alone.
        context.log(`http: closed a connection after an internal error: ${String(error)}`);
        res.destroy();
      });
  };
}
