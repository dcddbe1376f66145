/**
 * The client library of the local cloud, for browsers, React Native and Node.
 *
 *   const cloud = createCloudClient({ url: 'http://127.0.0.1:8787', token: saved });
 *   const snap = await getDoc(doc(cloud.store, 'users', id));
 *
 * Node has no WebSocket global before version 22: pass the `ws` package's as `WebSocket`.
 */
import { CloudError } from '../errors';
import { CloudAuth } from './auth';
import { CloudConfig } from './config';
import { Connection } from './connection';
import { CloudFiles } from './files';
import { HttpClient } from './http';
import { CloudPush } from './push';
import { CloudStore } from './refs';
import { SessionToken } from './session';
import type { FetchLike, WebSocketConstructor, XhrConstructor } from './transport';

export interface CloudClientOptions {
  /** The cloud's address, e.g. http://127.0.0.1:8787. */
  url: string;
  /** A session token kept from an earlier sign-in. */
  token?: string | null;
  /** Default: the global WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** Default: the global fetch. */
  fetch?: FetchLike;
  /** Uploads that report their progress; default: the global XMLHttpRequest, where there is one. */
  XMLHttpRequest?: XhrConstructor;
  /** The clock of the configuration's fetch expiry; default Date.now. */
  now?: () => number;
  /**
   * How long the cloud may be quiet before the client sends a heartbeat (default 5 s), and how
   * long a silent connection is kept before it counts as lost and is made anew (default 15 s).
   */
  heartbeat?: { intervalMs?: number; silentMs?: number };
}

export interface CloudClient {
  readonly url: string;
  readonly store: CloudStore;
  readonly files: CloudFiles;
  readonly auth: CloudAuth;
  readonly push: CloudPush;
  readonly config: CloudConfig;
  /**
   * Follows whether the cloud can be reached: `listener` is called at once with the current
   * state once the first connection attempt has ended (nothing before), then on every change.
   */
  onConnectionChange(listener: (online: boolean) => void): () => void;
  /** Closes the connection: requests still waiting fail with "unavailable", live queries stop. */
  close(): void;
}

export function createCloudClient(options: CloudClientOptions): CloudClient {
  const url = options.url.replace(/\/+$/, '');
  const WebSocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  const fetchImpl = options.fetch ?? (globalThis as { fetch?: FetchLike }).fetch?.bind(globalThis);
  if (!WebSocketImpl) {
    throw new CloudError('invalid-argument', 'No global WebSocket here: pass one as "WebSocket"');
  }
  if (!fetchImpl)
    throw new CloudError('invalid-argument', 'No global fetch here: pass one as "fetch"');

  const session = new SessionToken(options.token ?? null);
  const Xhr =
    options.XMLHttpRequest ?? (globalThis as { XMLHttpRequest?: XhrConstructor }).XMLHttpRequest;
  const http = new HttpClient(url, fetchImpl, Xhr);
  let push: CloudPush | null = null;
  const connection = new Connection({
    url,
    WebSocket: WebSocketImpl,
    token: () => session.get(),
    sessionRejected: () => session.set(null),
    push: (message, queued, resumed) => push?.deliver(message, queued, resumed),
    heartbeatMs: options.heartbeat?.intervalMs,
    silentMs: options.heartbeat?.silentMs,
  });
  push = new CloudPush(() => connection);
  session.subscribe(() => connection.restart());
  const auth = new CloudAuth(http, session);

  return {
    url,
    store: new CloudStore(connection),
    files: new CloudFiles(http, session),
    auth,
    push,
    config: new CloudConfig(http, options.now ?? Date.now),
    onConnectionChange: (listener) => connection.onStatus(listener),
    close() {
      auth.close();
      connection.close();
    },
  };
}

export { CloudError, LimitError, PayloadTooLarge, type ErrorCode } from '../errors';
export { MAX_FILE_BYTES } from '../files/limits';
export type { AppState, PushChannel, PushData, PushMessage } from '../protocol';
export { GeoPoint, Timestamp, type DocumentData, type FieldValue } from '../values';
export type { CloudAuth, CloudUser, PhoneCredential, VerifyPhoneNumberOptions } from './auth';
export type { CloudConfig } from './config';
export {
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  type SetOptions,
  type Unsubscribe,
} from './documents';
export type { CloudFiles } from './files';
export type { UploadProgress, XhrConstructor } from './transport';
export type { CloudPush, PushHandler } from './push';
export {
  collection,
  doc,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  CloudStore,
  CollectionReference,
  DocumentReference,
  Query,
  type QueryConstraint,
} from './refs';
export { DocumentSnapshot, QueryDocumentSnapshot, type QuerySnapshot } from './snapshots';
export { runTransaction, type Transaction } from './transaction';
export { searchDocs, type SearchFound } from './search';
export type { FetchLike, WebSocketConstructor, WebSocketLike } from './transport';
