/**
 * The document operations, named and shaped as in the well-known modular document-store SDKs:
 * getDoc, setDoc, updateDoc, getDocs, onSnapshot. Each write is handed to the connection when
 * it is called, so writes reach the store in the order they were started, awaited or not.
 */
import { CloudError } from '../errors';
import type { GetResult, QueryResult, Target } from '../protocol';
import { toWireMap, type DocumentData } from '../values';
import { LiveResult } from './liveResult';
import {
  CollectionReference,
  DocumentReference,
  Query,
  queryIdentity,
  targetOf,
  wirePath,
} from './refs';
import { DocumentSnapshot, querySnapshot, queryDocument, type QuerySnapshot } from './snapshots';

export interface SetOptions {
  /** Change only the given fields, creating the document when it is missing. */
  merge?: boolean;
}

function collectionOf(source: CollectionReference | Query): CollectionReference {
  return source instanceof Query ? source.collection : source;
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const { doc } = (await ref.store.connection.request(
    'get',
    { path: wirePath(ref) },
    'read',
  )) as GetResult;
  return new DocumentSnapshot(ref, doc ? doc.data : null);
}

export async function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options: SetOptions = {},
): Promise<void> {
  const body = {
    path: wirePath(ref),
    data: toWireMap(data),
    ...(options.merge ? { merge: true } : {}),
  };
  await ref.store.connection.request('set', body, 'write');
}

/** Changes only the given fields; fails with not-found when the document does not exist. */
export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await ref.store.connection.request(
    'update',
    { path: wirePath(ref), data: toWireMap(data) },
    'write',
  );
}

export async function getDocs(source: CollectionReference | Query): Promise<QuerySnapshot> {
  const { docs } = (await source.store.connection.request(
    'query',
    { ...targetOf(source) },
    'read',
  )) as QueryResult;
  const collection = collectionOf(source);
  const identity = queryIdentity(source);
  return querySnapshot(docs.map((wire) => queryDocument(collection, identity, wire)));
}

export type Unsubscribe = () => void;

/**
 * Follows a document or a query live. `next` gets the whole result first and after every
 * change (for a query, the whole ordered list), and again after a reconnection. With `limit(n)`
 * the first result is the first n documents, and the listen then follows the range down to the
 * n-th one's place: documents that enter the range are added, so the result may grow past n.
 * `error` is called once when the cloud ends the listen (access refused, signed out); closing
 * the client stops it without a call.
 */
export function onSnapshot(
  source: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  source: CollectionReference | Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  source: DocumentReference | CollectionReference | Query,
  next: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  error: (error: CloudError) => void = reportListenError,
): Unsubscribe {
  const { connection } = source.store;
  let target: Target;
  try {
    target = targetOf(source);
  } catch (problem) {
    // A path built wrong ends the listen as the cloud would, through the error callback.
    error(problem as CloudError);
    return () => undefined;
  }
  if (source instanceof DocumentReference) {
    const nextDoc = next as (snapshot: DocumentSnapshot) => void;
    return connection.listen(target, {
      reset: (docs) => nextDoc(new DocumentSnapshot(source, docs[0]?.data ?? null)),
      changes: (changes) => {
        const last = changes[changes.length - 1];
        nextDoc(new DocumentSnapshot(source, last.removed ? null : last.data));
      },
      error,
    });
  }
  const nextQuery = next as (snapshot: QuerySnapshot) => void;
  const result = new LiveResult(
    collectionOf(source),
    queryIdentity(source),
    target.orderBy?.desc ?? false,
  );
  const { limit } = target;
  return connection.listen(target, {
    reset: (docs) => {
      // A limited listen follows the range of its first result. The connection sends this same
      // target again after a reconnection, so from here on it names that range by its end
      // (none when the first result was short of the limit) and not by a count.
      // A first result in pages may have grown past the limit by documents that entered the
      // part already sent: its range still ends at its last document.
      if (limit !== undefined && target.limit !== undefined) {
        delete target.limit;
        if (docs.length >= limit) target.endAt = docs[docs.length - 1].pos;
      }
      result.reset(docs);
      nextQuery(querySnapshot(result.docs()));
    },
    changes: (changes) => {
      result.apply(changes);
      nextQuery(querySnapshot(result.docs()));
    },
    error,
  });
}

/** A listen that ended without an error callback still tells the developer why. */
function reportListenError(error: CloudError): void {
  console.error(`onSnapshot: the listen ended (${error.code}): ${error.message}`);
}
