import type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
} from '@sorvane/cloud/client';

export type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QueryConstraint,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
};

/**
 * The cloud document store: paths of alternating collection and document names, one-shot reads,
 * set and update, queries with one equality filter and one ordering, live queries that hand
 * over the whole ordered list after every change, and transactions. Values: text, numbers,
 * booleans, null, `Timestamp`, `GeoPoint`, maps and arrays (see `./values`).
 */
export interface CloudStore {
  /** `doc('users', id)`, `doc('messages', cid, cid, messageId)`: no traffic, just the path. */
  doc(path: string, ...more: string[]): DocumentReference;
  collection(path: string, ...more: string[]): CollectionReference;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Creates or replaces; with `{ merge: true }` changes only the given fields. */
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes only the given fields; fails with code "not-found" when the document is missing. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  query(source: CollectionReference, ...constraints: QueryConstraint[]): Query;
  where(field: string, op: '==', value: FieldValue): QueryConstraint;
  orderBy(field: string, direction?: 'asc' | 'desc'): QueryConstraint;
  getDocs(source: CollectionReference | Query): Promise<QuerySnapshot>;
  onSnapshot(
    source: CollectionReference | Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe;
  onDocSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe;
  /** Runs `handler` and commits its writes atomically: all of them land or none. */
  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T>;
}
