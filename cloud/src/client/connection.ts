/**
 * The client's one WebSocket to the cloud.
 *
 * - Requests are sent in the order they were made; while the socket is down they wait, and
 *   they go out in that same order once it is back. So a `setDoc` started without waiting and
 *   an `updateDoc` of the same document after it reach the store in that order.
 * - Writes carry a sequence number. A write whose answer was lost with the connection is sent
 *   again; the cloud recognises the number and does not apply it twice.
 * - Reads fail with "unavailable" when the connection they wait for fails or drops.
 * - A request the cloud answers "unavailable" (its database went away for a moment) is sent
 *   again after a growing delay, on the same socket: writes until they are answered otherwise,
 *   in the order they were made; reads for up to READ_RETRY_MS. A listen refused so is started
 *   again, and then delivers its whole result afresh.
 * - It reconnects by itself with growing delays and starts every live query again; each query
 *   then delivers its whole result afresh.
 * - A network can vanish without a close ever arriving (a phone leaving Wi-Fi, a router
 *   restarting). Browsers cannot send WebSocket pings, so the client sends its own heartbeat
 *   frame whenever the cloud has been quiet for a while, and a socket from which nothing at all
 *   arrived for `silentMs` (connecting included) is taken as lost: closed, and reconnected.
 */
import { CloudError, errorFromBody } from '../errors';
import {
  MAX_FRAME_BYTES,
  type AppState,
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
  /** When the cloud first answered this request "unavailable". */
  unavailableSince?: number;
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
  /** How long the cloud may be quiet before a heartbeat asks it for a word. Default 5 s. */
  heartbeatMs?: number;
  /** How long a socket may stay silent before it is taken as lost. Default 15 s. */
  silentMs?: number;
}

const MAX_DELAY_MS = 5000;
const FIRST_DELAY_MS = 100;
/** The close code of a node that is stopping once it has answered what was under way. */
const GOING_AWAY = 1001;
/** How long a read answered "unavailable" is sent again before it fails with that answer. */
const READ_RETRY_MS = 30_000;

/**
 * The longest wait between two rounds of sending again what was answered "unavailable": the
 * cloud is up and says so at once, and the database behind it (a standby being promoted) is
 * often back within seconds.
 */
const RESEND_MAX_DELAY_MS = 1000;

/** The delay before try `failures` + 1, from FIRST_DELAY_MS up to `max`, give or take a fifth. */
function backoff(failures: number, max = MAX_DELAY_MS): number {
  const delay = Math.min(max, FIRST_DELAY_MS * 2 ** failures);
  return delay * (0.8 + Math.random() * 0.4);
}
export const HEARTBEAT_MS = 5000;
export const SILENT_MS = 15_000;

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
  /** The changes of a commit whose last frame has not come yet, by listen. */
  private readonly partialChanges = new Map<number, Change[]>();
  /** Requests whose first result is still arriving in pages, by request id. */
  private readonly paged = new Map<number, { pending: Pending; pages: ResultPages }>();
  /** Requests answered "unavailable", by id, and listens refused so: sent again together. */
  private readonly resends = new Set<number>();
  private readonly restarts = new Set<Listen>();
  private resendTimer: ReturnType<typeof setTimeout> | null = null;
  /** Rounds of sending again since the cloud last answered a request otherwise. */
  private unavailableRounds = 0;
  private appState: AppState = 'foreground';
  /** When the current socket last gave a sign of life (or was made). */
  private heardAt = 0;
  private watch: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeatMs: number;
  private readonly silentMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.silentMs = options.silentMs ?? SILENT_MS;
    this.connect();
  }

  /** Tells the cloud whether the app is on screen, now and after every reconnection. */
  setAppState(state: AppState): void {
    if (this.closed || state === this.appState) return;
    this.appState = state;
    if (this.open) this.sendAppState();
  }

  private sendAppState(): void {
    // Its answer is of no interest: a lost one is made good by the next socket's own.
    this.transmit({ id: this.nextId++, op: 'appState', state: this.appState });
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
        this.partialChanges.delete(listen.sub);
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
    this.heardAt = Date.now();
    this.watchSilence();
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.heardAt = Date.now();
      this.opened();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.heardAt = Date.now();
      this.receive(String(event.data));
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
    if (this.appState !== 'foreground') this.sendAppState();
    for (const [id, pending] of this.pending) if (id !== hello) this.transmit(pending.frame);
    for (const listen of this.listens) this.startListen(listen);
  }

  /** Checks the current socket's silence every so often; the check ends with the socket. */
  private watchSilence(): void {
    if (this.watch) return;
    // Often enough that a lost socket is noticed at most a sixth of the limit late.
    const every = Math.max(50, Math.min(this.heartbeatMs / 2, this.silentMs / 6));
    this.watch = setInterval(() => this.checkSilence(), every);
    // A Node process (the simulator, a script) may end while its client is still open.
    (this.watch as { unref?: () => void }).unref?.();
  }

  private checkSilence(): void {
    const quiet = Date.now() - this.heardAt;
    if (quiet >= this.silentMs) {
      this.lost(false);
    } else if (this.open && quiet >= this.heartbeatMs) {
      // The answer is all that counts: any frame from the cloud shows the socket works.
      this.transmit({ id: this.nextId++, op: 'heartbeat' });
    }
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
      reject: (error) => this.listenEnded(listen, id, error),
    });
    this.transmit(this.pending.get(id)!.frame);
  }

  /** A listen refused or ended by the cloud: started again later when it was "unavailable". */
  private listenEnded(listen: Listen, sub: number, error: CloudError): void {
    this.bySub.delete(sub);
    if (!this.listens.has(listen)) return;
    listen.sub = null;
    if (error.code === 'unavailable') {
      this.restarts.add(listen);
      this.resendLater();
      return;
    }
    this.listens.delete(listen);
    listen.handlers.error(error);
  }

  /**
   * Keeps a request the cloud answered "unavailable", to send it again with the next round;
   * false for one that is not to be sent again (a read past READ_RETRY_MS, a hello, a listen).
   */
  private keptToResend(id: number, pending: Pending, error: CloudError): boolean {
    const { op } = pending.frame;
    // A listen is started anew (see listenEnded); a hello belongs to its socket.
    if (error.code !== 'unavailable' || op === 'hello' || op === 'listen') return false;
    const now = Date.now();
    pending.unavailableSince ??= now;
    if (pending.kind === 'read' && now - pending.unavailableSince > READ_RETRY_MS) return false;
    this.pending.set(id, pending);
    this.resends.add(id);
    this.resendLater();
    return true;
  }

  private resendLater(): void {
    if (this.resendTimer) return;
    this.resendTimer = setTimeout(
      () => {
        this.resendTimer = null;
        if (!this.open) return;
        // In the order the requests were made: the cloud applies a client's writes in the order
        // they arrive, and holds back those sent after one that failed until it comes again.
        for (const [id, pending] of this.pending) {
          if (this.resends.delete(id)) this.transmit(pending.frame);
        }
        const restarts = [...this.restarts];
        this.restarts.clear();
        for (const listen of restarts) if (this.listens.has(listen)) this.startListen(listen);
      },
      backoff(this.unavailableRounds, RESEND_MAX_DELAY_MS),
    );
    this.unavailableRounds += 1;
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
          paged.pending.resolve({ docs: paged.pages.docs(limitOf(paged.pending.frame)) });
        }
        return;
      }
      if (paged && frame.ev === 'changes') {
        paged.pages.apply(frame.changes);
        return;
      }
      if (paged && frame.ev === 'error') {
        this.paged.delete(frame.sub);
        const error = toError(frame.error);
        if (!this.keptToResend(frame.sub, paged.pending, error)) paged.pending.reject(error);
        return;
      }
      const listen = this.bySub.get(frame.sub);
      if (!listen || frame.ev === 'page') return;
      if (frame.ev === 'changes') {
        // The frames of one commit are handed over together, as the one change they are.
        const before = this.partialChanges.get(frame.sub);
        const changes = before ? before.concat(frame.changes) : frame.changes;
        if (frame.more) this.partialChanges.set(frame.sub, changes);
        else {
          this.partialChanges.delete(frame.sub);
          listen.handlers.changes(changes);
        }
      } else {
        this.partialChanges.delete(frame.sub);
        this.listenEnded(listen, frame.sub, toError(frame.error));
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
    if (frame.ok) {
      this.unavailableRounds = 0;
      pending.resolve(frame.result);
      return;
    }
    const error = toError(frame.error);
    if (!this.keptToResend(frame.id, pending, error)) pending.reject(error);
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
    this.retry = setTimeout(() => this.connect(), backoff(this.failures));
    this.failures += 1;
  }

  private drop(failReads: boolean): void {
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error: it is expected here.
      socket.onerror = () => undefined;
      if (socket.readyState <= 1) socket.close();
    }
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    // The next socket sends every request kept and starts every listen again.
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = null;
    this.resends.clear();
    this.restarts.clear();
    for (const listen of this.listens) listen.sub = null;
    this.bySub.clear();
    this.partialChanges.clear();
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

/**
 * A query's limit, which its whole result keeps to; a listen's result may grow past its limit
 * (documents that enter its range are added).
 */
function limitOf(frame: Pending['frame']): number | undefined {
  return frame.op === 'query' && typeof frame.limit === 'number' ? frame.limit : undefined;
}

function toError(error: unknown): CloudError {
  return errorFromBody({ error }, 'Cloud error');
}
