/** What reads hand back: document snapshots and query snapshots. */
import type { WireDoc } from '../protocol';
import { fromWire, fromWireMap, type DocumentData, type FieldValue, type WireMap } from '../values';
import { doc, type CollectionReference, type DocumentReference, type QueryPlace } from './refs';

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal the stored fields, null when the document does not exist */
    protected readonly fields: WireMap | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.fields ? fromWireMap(this.fields) : undefined;
  }

  /** One field; undefined when it (or the document) is missing. */
  get(field: string): FieldValue | undefined {
    const value = this.fields?.[field];
    return value === undefined ? undefined : fromWire(value);
  }
}

/** A document that a query returned: it always exists, at a place of that query's order. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(
    ref: DocumentReference,
    fields: WireMap,
    /** @internal where the document stands in its query, for `startAfter` */
    readonly place: QueryPlace,
  ) {
    super(ref, fields);
  }

  // Query results always carry their fields.
  data(): DocumentData {
    return fromWireMap(this.fields as WireMap);
  }
}

export interface QuerySnapshot {
  /** In the query's order. */
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/** `query` is the identity of the query that returned the document (see `queryIdentity`). */
export function queryDocument(
  collection: CollectionReference,
  query: string,
  wire: WireDoc,
): QueryDocumentSnapshot {
  return new QueryDocumentSnapshot(doc(collection, wire.id), wire.data, {
    query,
    pos: wire.pos,
  });
}

export function querySnapshot(docs: QueryDocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}
