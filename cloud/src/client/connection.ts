/**
 * The client's one WebSocket to the cloud.
 *
 * - Requests are sent in the order they were made; while the socket is down they wait, and
 *   they go out in that same order once it is back. So a `setDoc` started without waiting and
 *   an `updateDoc` of the same document after it reach the store in that order.
 * - Writes carry a sequence number. A write whose answer was lost with the connection is sent
 *   again; the cloud recognises the number and does not apply it twice.
 * - Reads fail with "unavailable" when the connection they wait for fails or drops.
 * - It reconnects by itself with growing delays and starts every live query again; each query
 *   then delivers its whole result afresh.
 */
import { CloudError, errorFromBody } from '../errors';
import {
  MAX_FRAME_BYTES,
  type Change,
  type HelloResult,
  type PushMessage,
  type QueryResult,
  type ServerFrame,
  type Target,
  type WireDoc,
} from '../protocol';
import { ResultPages } from './resultPages';
import { randomClientId, type WebSocketConstructor, type WebSocketLike } from './transport';

type Kind = 'read' | 'write';

interface Pending {
  frame: Record<string, unknown> & { id: number };
  kind: Kind;
  resolve(result: unknown): void;
  reject(error: CloudError): void;
}

export interface ListenHandlers {
  /** The whole result: first, and again after every reconnection. */
  reset(docs: WireDoc[]): void;
  changes(changes: Change[]): void;
  error(error: CloudError): void;
}

interface Listen {
  target: Target;
  handlers: ListenHandlers;
  /** The id of the listen request on the current socket. */
  sub: number | null;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  token: () => string | null;
  /** The cloud refused the session token (expired or signed out elsewhere). */
  sessionRejected: () => void;
  /** `resumed`: the client has had a signed-in connection before this one. */
  push: (message: PushMessage, queued: boolean, resumed: boolean) => void;
}

const MAX_DELAY_MS = 5000;
const FIRST_DELAY_MS = 100;
/** The close code of a node that is stopping once it has answered what was under way. */
const GOING_AWAY = 1001;

/** The UTF-8 size of a text, without the platform's encoder (not every runtime has one). */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    // A surrogate pair is one 4-byte character: 2 bytes for each half.
    else if (unit >= 0xd800 && unit < 0xe000) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/** Whether a frame is over the cloud's limit, which would close the socket rather than answer. */
function tooLarge(frame: Record<string, unknown>): boolean {
  const text = JSON.stringify(frame);
  return text.length > MAX_FRAME_BYTES / 3 && utf8Bytes(text) > MAX_FRAME_BYTES;
}

function socketUrl(url: string): string {
  return `${url.replace(/\/+$/, '').replace(/^http/, 'ws')}/ws`;
}

export class Connection {
  private socket: WebSocketLike | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private nextSeq = 1;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private everSignedIn = false;
  /** Whether the current socket's session follows an earlier signed-in socket of this client. */
  private resumed = false;
  private readonly clientId = randomClientId();
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Set<Listen>();
  private readonly bySub = new Map<number, Listen>();
  /** Whether the cloud has answered the hello of the current socket; null before the first try ends. */
  private reachable: boolean | null = null;
  private readonly statusListeners = new Set<(online: boolean) => void>();
  /** Requests whose first result is still arriving in pages, by request id. */
  private readonly paged = new Map<number, { pending: Pending; pages: ResultPages }>();

  constructor(private readonly options: ConnectionOptions) {
    this.connect();
  }

  /** Sends a request (now, or as soon as the socket is up); resolves with its result. */
  request(op: string, body: Record<string, unknown>, kind: Kind): Promise<unknown> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The client is closed'));
    const id = this.nextId++;
    const frame = { id, op, ...body, ...(kind === 'write' ? { seq: this.nextSeq++ } : {}) };
    // Sent, it would be refused by closing the socket, and sent again after every reconnection.
    if (tooLarge(frame)) {
      const limit = `${MAX_FRAME_BYTES / (1024 * 1024)} MiB`;
      return Promise.reject(
        new CloudError('invalid-argument', `The request is larger than ${limit}`),
      );
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { frame, kind, resolve, reject });
      if (this.open) this.transmit(frame);
    });
  }

  /**
   * Follows whether the cloud is reachable: called at once with the current state when the first
   * connection attempt has ended, then on every change. Online from the answer to a socket's
   * hello; offline when that socket is lost or a connection attempt fails.
   */
  onStatus(listener: (online: boolean) => void): () => void {
    this.statusListeners.add(listener);
    if (this.reachable !== null) listener(this.reachable);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  private setReachable(online: boolean): void {
    if (this.reachable === online) return;
    this.reachable = online;
    for (const listener of [...this.statusListeners]) listener(online);
  }

  listen(target: Target, handlers: ListenHandlers): () => void {
    const listen: Listen = { target, handlers, sub: null };
    if (this.closed) {
      handlers.error(new CloudError('unavailable', 'The client is closed'));
      return () => undefined;
    }
    this.listens.add(listen);
    if (this.open) this.startListen(listen);
    return () => {
      if (!this.listens.delete(listen)) return;
      if (listen.sub !== null) {
        this.bySub.delete(listen.sub);
        this.paged.delete(listen.sub);
        if (this.open) this.transmit({ id: this.nextId++, op: 'unlisten', sub: listen.sub });
      }
    };
  }

  /** Connects again, for example with a new session token; nothing waiting is lost. */
  restart(): void {
    if (this.closed) return;
    this.drop(false);
    this.connect();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.drop(false);
    const error = new CloudError('unavailable', 'The client is closed');
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    // Closing is the caller's own doing: live queries simply stop.
    this.listens.clear();
    this.setReachable(false);
    this.statusListeners.clear();
  }

  private connect(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const socket = new this.options.WebSocket(socketUrl(this.options.url));
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.opened();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.lost(event?.code === GOING_AWAY);
    };
    socket.onerror = () => {
      // The close that follows every error does the work.
    };
  }

  private opened(): void {
    this.open = true;
    const token = this.options.token();
    const hello = this.nextId++;
    this.pending.set(hello, {
      frame: { id: hello, op: 'hello', clientId: this.clientId, ...(token ? { token } : {}) },
      kind: 'read',
      resolve: (result) => {
        this.failures = 0;
        this.resumed = this.everSignedIn;
        if ((result as HelloResult).uid !== null) this.everSignedIn = true;
        this.setReachable(true);
      },
      reject: (error) => {
        // The cloud answered: it is reachable, only the session is not accepted.
        this.setReachable(true);
        if (error.code === 'unauthenticated') this.options.sessionRejected();
      },
    });
    // The hello goes first: it was added last, so send it before the rest in creation order.
    this.transmit(this.pending.get(hello)!.frame);
    for (const [id, pending] of this.pending) if (id !== hello) this.transmit(pending.frame);
    for (const listen of this.listens) this.startListen(listen);
  }

  private startListen(listen: Listen): void {
    const id = this.nextId++;
    listen.sub = id;
    this.bySub.set(id, listen);
    this.pending.set(id, {
      frame: { id, op: 'listen', ...listen.target },
      kind: 'read',
      resolve: (result) => {
        if (this.listens.has(listen)) listen.handlers.reset((result as { docs: WireDoc[] }).docs);
      },
      reject: (error) => {
        if (!this.listens.delete(listen)) return;
        this.bySub.delete(id);
        listen.handlers.error(error);
      },
    });
    this.transmit(this.pending.get(id)!.frame);
  }

  private transmit(frame: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if ('ev' in frame) {
      if (frame.ev === 'push') {
        this.options.push(frame.message, frame.queued, this.resumed);
        return;
      }
      const paged = this.paged.get(frame.sub);
      if (paged && frame.ev === 'page') {
        paged.pages.add(frame.docs);
        if (!frame.more) {
          this.paged.delete(frame.sub);
          paged.pending.resolve({ docs: paged.pages.docs() });
        }
        return;
      }
      if (paged && frame.ev === 'changes') {
        paged.pages.apply(frame.changes);
        return;
      }
      if (paged && frame.ev === 'error') {
        this.paged.delete(frame.sub);
        paged.pending.reject(toError(frame.error));
        return;
      }
      const listen = this.bySub.get(frame.sub);
      if (!listen || frame.ev === 'page') return;
      if (frame.ev === 'changes') {
        listen.handlers.changes(frame.changes);
      } else {
        this.bySub.delete(frame.sub);
        this.listens.delete(listen);
        listen.handlers.error(toError(frame.error));
      }
      return;
    }
    if (frame.id === null) return;
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.ok && (frame.result as QueryResult | null)?.more === true) {
      // The rest of this result follows in pages; it is handed over once it is whole.
      const descending = (pending.frame.orderBy as Target['orderBy'])?.desc ?? false;
      const pages = new ResultPages(descending, (frame.result as QueryResult).docs);
      this.paged.set(frame.id, { pending, pages });
      return;
    }
    if (frame.ok) pending.resolve(frame.result);
    else pending.reject(toError(frame.error));
  }

  /**
   * The socket went away on its own: fail the reads, keep the writes, try again later. A node
   * that says it is stopping has answered everything it began, so the reads it left are kept
   * too, and sent at once on a new socket (which a balancer gives to another node).
   */
  private lost(goingAway: boolean): void {
    this.drop(!goingAway);
    this.setReachable(false);
    if (this.closed) return;
    if (goingAway) return this.connect();
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(() => this.connect(), delay * (0.8 + Math.random() * 0.4));
  }

  private drop(failReads: boolean): void {
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error: it is expected here.
      socket.onerror = () => undefined;
      if (socket.readyState <= 1) socket.close();
    }
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    for (const listen of this.listens) listen.sub = null;
    this.bySub.clear();
    // A result cut off in its pages is asked for again (a listen, or a kept read) or fails.
    for (const [id, { pending }] of this.paged) {
      if (pending.frame.op !== 'listen') this.pending.set(id, pending);
    }
    this.paged.clear();
    for (const [id, pending] of this.pending) {
      const frame = pending.frame;
      // Listen and hello requests belong to the socket; they are made anew on the next one.
      if (frame.op === 'listen' || frame.op === 'hello') {
        this.pending.delete(id);
      } else if (failReads && pending.kind === 'read') {
        this.pending.delete(id);
        pending.reject(new CloudError('unavailable', 'The connection to the cloud was lost'));
      }
    }
  }
}

function toError(error: unknown): CloudError {
  return errorFromBody({ error }, 'Cloud error');
}
