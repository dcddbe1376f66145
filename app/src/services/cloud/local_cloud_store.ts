import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  searchDocs,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type CloudClient,
} from '@sorvane/cloud/client';

import type { CloudStore } from '.';

/** The document store of the local cloud, through its client's connection. */
export function localCloudStore(client: CloudClient): CloudStore {
  const { store } = client;
  return {
    doc: (path, ...more) => doc(store, path, ...more),
    collection: (path, ...more) => collection(store, path, ...more),
    getDoc,
    setDoc,
    updateDoc,
    query,
    where,
    orderBy,
    limit,
    startAfter,
    getDocs,
    onSnapshot: (source, next, error) => onSnapshot(source, next, error),
    onDocSnapshot: (ref, next, error) => onSnapshot(ref, next, error),
    runTransaction: (handler) => runTransaction(store, handler),
    search: (text) => searchDocs(store, text),
    onConnectionChange: (listener) => client.onConnectionChange(listener),
  };
}
