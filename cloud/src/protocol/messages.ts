/**
 * The frames of the WebSocket at /ws, shared by the server and the client. Every frame is one
 * JSON text. Requests carry a numeric `id` that the answer repeats; events carry `ev`.
 * cloud/README.md describes the same protocol for other speakers.
 */
import type { ErrorCode } from '../errors';
import type { WireMap, WireValue } from '../values';

export interface WhereClause {
  field: string;
  value: WireValue;
}

export interface OrderClause {
  field: string;
  desc: boolean;
}

/** A collection query, or (path of a document) a single document. */
export interface Target {
  path: string;
  where?: WhereClause;
  orderBy?: OrderClause;
  /** At most this many documents, from the start of the order. */
  limit?: number;
  /** Only the documents after this place (`pos`) in the order. */
  startAfter?: string;
  /** Only the documents up to and including this place: how a limited listen resumes its range. */
  endAt?: string;
}

export interface WriteFrame {
  op: 'set' | 'update';
  path: string;
  data: WireMap;
  /** With `set`: change only the given fields, creating the document when it is missing. */
  merge?: boolean;
}

/** A document as it travels: `pos` is its place in a query's order (compare as text). */
export interface WireDoc {
  id: string;
  data: WireMap;
  version: number;
  pos: string;
}

/** A request as the client sends it; the server reads it into a `Request` (see requests.ts). */
export type RequestFrame =
  | { id: number; op: 'hello'; clientId: string; token?: string }
  | { id: number; op: 'get'; path: string }
  | ({ id: number; op: 'query' } & Target)
  | ({ id: number; op: 'listen' } & Target)
  | { id: number; op: 'unlisten'; sub: number }
  | ({ id: number; seq: number } & WriteFrame)
  | {
      id: number;
      op: 'commit';
      seq: number;
      writes: WriteFrame[];
      /** The versions the transaction read (0: missing); the commit fails "aborted" if any moved. */
      reads?: { path: string; version: number }[];
    }
  | { id: number; op: 'pushToken' }
  /** The cloud's VAPID public key, for a browser's Web Push subscription. */
  | { id: number; op: 'webPushKey' }
  | { id: number; op: 'pushSubscribe' | 'pushUnsubscribe'; channel: PushChannel }
  /** Whether the app is on screen; a new socket starts in the foreground. */
  | { id: number; op: 'appState'; state: AppState }
  /** The client's heartbeat: answered at once, whatever else the connection waits for. */
  | { id: number; op: 'heartbeat' };

/** A platform's own push channel of a device, registered for its session. */
export type PushChannel =
  | {
      kind: 'web';
      subscription: {
        endpoint: string;
        expirationTime?: number | null;
        keys: { p256dh: string; auth: string };
      };
    }
  /** An Android device token from expo-notifications. */
  | { kind: 'fcm'; token: string }
  /** An iOS device token from expo-notifications. */
  | { kind: 'apns'; token: string };

export type AppState = 'foreground' | 'background';

export interface WebPushKeyResult {
  key: string;
}

export interface HelloResult {
  uid: string | null;
}

export interface GetResult {
  doc: WireDoc | null;
}

export interface QueryResult {
  docs: WireDoc[];
  /** More pages of this first result follow as `page` events. */
  more?: boolean;
}

export interface PushTokenResult {
  token: string;
}

export interface WireError {
  code: ErrorCode;
  message: string;
  /** Of a refusal by a limit that lifts with time: whole seconds until a retry may pass. */
  retryAfter?: number;
}

export type Answer =
  { id: number; ok: true; result: unknown } | { id: number | null; ok: false; error: WireError };

export type Change = { id: string; removed: true } | (WireDoc & { removed?: undefined });

/**
 * A push message in both of the forms that apps read: "notification" as Android apps do and
 * "aps" / "alert" as iOS apps do. The relay does not know the receiving device's platform.
 */
export interface PushMessage {
  notification: { title: string; body: string };
  aps: { alert: { title: string; body: string } };
  /** What the push is about; `customerId` is the other party of the conversation. */
  data: PushData;
}

export interface PushData {
  kind: 'message' | 'order';
  customerId: string;
  orderId?: string;
}

export type ServerEvent =
  /**
   * What changed in the result of the listen request `sub`, in commit order. The changes of a
   * large commit come in several frames, all but the last with `more`: they apply as one.
   */
  | { ev: 'changes'; sub: number; changes: Change[]; more?: true }
  /** A further page of the first result of request `sub`; the last has `more` false. */
  | { ev: 'page'; sub: number; docs: WireDoc[]; more: boolean }
  /** The listen request `sub` has ended. */
  | { ev: 'error'; sub: number; error: WireError }
  /** `queued`: kept while this session had no connection, delivered when it came back. */
  | { ev: 'push'; message: PushMessage; queued: boolean };

export type ServerFrame = Answer | ServerEvent;
