/**
 * References and queries: pure path building, no traffic. Paths are checked when an operation
 * uses them, so a bad path (an empty id, say) makes that operation fail with invalid-argument
 * instead of throwing where the reference is built.
 */
import { CloudError } from '../errors';
import type { OrderClause, Target } from '../protocol';
import { toWire, type FieldValue, type WireValue } from '../values';
import type { Connection } from './connection';

/** The document store of one client: the first argument of `doc` and `collection`. */
export class CloudStore {
  /** @internal */
  constructor(readonly connection: Connection) {}
}

function joined(base: string | null, path: string, more: string[]): string {
  return [base, path, ...more].filter((part) => part !== null).join('/');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class DocumentReference {
  readonly type = 'document';

  constructor(
    readonly store: CloudStore,
    /** The "/"-joined path, collection and document names alternating. */
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export class CollectionReference {
  readonly type = 'collection';

  constructor(
    readonly store: CloudStore,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : new DocumentReference(this.store, this.path.slice(0, cut));
  }
}

export interface WhereConstraint {
  readonly kind: 'where';
  readonly field: string;
  readonly value: FieldValue;
}

export interface OrderByConstraint {
  readonly kind: 'orderBy';
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export type QueryConstraint = WhereConstraint | OrderByConstraint;

export class Query {
  readonly type = 'query';

  constructor(
    readonly collection: CollectionReference,
    readonly filter: { field: string; value: WireValue } | null,
    readonly order: OrderClause | null,
  ) {}

  get store(): CloudStore {
    return this.collection.store;
  }
}

/** A document by path: `doc(store, 'users', id)`, `doc(store, 'users/' + id)`, `doc(users, id)`. */
export function doc(
  parent: CloudStore | CollectionReference,
  path: string,
  ...more: string[]
): DocumentReference {
  if (parent instanceof CloudStore) return new DocumentReference(parent, joined(null, path, more));
  return new DocumentReference(parent.store, joined(parent.path, path, more));
}

/** A collection by path: `collection(store, 'chat_user_linking', id, 'chat_users')`. */
export function collection(
  parent: CloudStore | DocumentReference,
  path: string,
  ...more: string[]
): CollectionReference {
  if (parent instanceof CloudStore)
    return new CollectionReference(parent, joined(null, path, more));
  return new CollectionReference(parent.store, joined(parent.path, path, more));
}

/** An equality filter; "==" is the only operator the store offers. */
export function where(field: string, op: '==', value: FieldValue): WhereConstraint {
  if (op !== '==') throw new CloudError('invalid-argument', `Only "==" filters exist, not "${op}"`);
  return { kind: 'where', field, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field, direction };
}

/** A query of one collection with at most one filter and one order. */
export function query(
  source: CollectionReference | Query,
  ...constraints: QueryConstraint[]
): Query {
  const base = source instanceof Query ? source : new Query(source, null, null);
  let { filter, order } = base;
  for (const constraint of constraints) {
    if (constraint.kind === 'where') {
      if (filter) throw new CloudError('invalid-argument', 'A query takes one "where" only');
      filter = { field: constraint.field, value: toWire(constraint.value, constraint.field) };
    } else {
      if (order) throw new CloudError('invalid-argument', 'A query takes one "orderBy" only');
      order = { field: constraint.field, desc: constraint.direction === 'desc' };
    }
  }
  return new Query(base.collection, filter, order);
}

/** What the wire calls a target: a document, or a collection with its filter and order. */
export function targetOf(source: DocumentReference | CollectionReference | Query): Target {
  if (!(source instanceof Query)) return { path: source.path };
  return {
    path: source.collection.path,
    ...(source.filter ? { where: source.filter } : {}),
    ...(source.order ? { orderBy: source.order } : {}),
  };
}
