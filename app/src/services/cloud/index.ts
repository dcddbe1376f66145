import type * as Client from '@sorvane/cloud/client';

export type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
} from '@sorvane/cloud/client';

/**
 * The cloud document store: paths of alternating collection and document names, one-shot reads,
 * set and update, queries with one equality filter, one ordering, a limit and a cursor, live
 * queries that hand over the whole ordered list after every change, and transactions. Values: text, numbers,
 * booleans, null, `Timestamp`, `GeoPoint`, maps and arrays (see `./values`).
 */
export interface CloudStore {
  /** `doc('users', id)`, `doc('messages', cid, cid, messageId)`: no traffic, just the path. */
  doc(path: string, ...more: string[]): Client.DocumentReference;
  collection(path: string, ...more: string[]): Client.CollectionReference;
  getDoc(ref: Client.DocumentReference): Promise<Client.DocumentSnapshot>;
  /** Creates or replaces; with `{ merge: true }` changes only the given fields. */
  setDoc(
    ref: Client.DocumentReference,
    data: Client.DocumentData,
    options?: Client.SetOptions,
  ): Promise<void>;
  /** Changes only the given fields; fails with code "not-found" when the document is missing. */
  updateDoc(ref: Client.DocumentReference, data: Client.DocumentData): Promise<void>;
  query(source: Client.CollectionReference, ...constraints: Client.QueryConstraint[]): Client.Query;
  where(field: string, op: '==', value: Client.FieldValue): Client.QueryConstraint;
  orderBy(field: string, direction?: 'asc' | 'desc'): Client.QueryConstraint;
  /**
   * At most `count` (1 to 1000) documents from the start of the order. Live, the query then
   * follows the range down to the last of its first result: newer documents still join it.
   */
  limit(count: number): Client.QueryConstraint;
  /** The documents after `snapshot`, which a query of the same collection and order returned. */
  startAfter(snapshot: Client.QueryDocumentSnapshot): Client.QueryConstraint;
  getDocs(source: Client.CollectionReference | Client.Query): Promise<Client.QuerySnapshot>;
  onSnapshot(
    source: Client.CollectionReference | Client.Query,
    next: (snapshot: Client.QuerySnapshot) => void,
    error?: (error: Client.CloudError) => void,
  ): Client.Unsubscribe;
  onDocSnapshot(
    ref: Client.DocumentReference,
    next: (snapshot: Client.DocumentSnapshot) => void,
    error?: (error: Client.CloudError) => void,
  ): Client.Unsubscribe;
  /**
   * Follows whether the cloud can be reached: `listener` is called at once with the current
   * state once the first connection attempt has ended (nothing before), then on every change.
   */
  onConnectionChange(listener: (online: boolean) => void): Client.Unsubscribe;
  /**
   * The newest customers (by name or number), messages (by words) and orders (by number or
   * item) that the signed-in user may read; fails "invalid-argument" for a text without words.
   */
  search(text: string): Promise<Client.SearchFound>;
  /** Runs `handler` and commits its writes atomically: all of them land or none. */
  runTransaction<T>(handler: (transaction: Client.Transaction) => Promise<T>): Promise<T>;
}
