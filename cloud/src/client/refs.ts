/**
 * References and queries: pure path building, no traffic. Paths are checked when an operation
 * uses them, so a bad path (an empty id, say) makes that operation fail with invalid-argument
 * instead of throwing where the reference is built.
 *
 * Only the first name given to `doc` or `collection` of the store may hold several segments
 * ("users/" + id); every further name is one segment. Ids come from records and from users, and
 * a "/" inside one would otherwise silently name another document.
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

interface Built {
  path: string;
  problem: string | null;
}

function joined(
  base: DocumentReference | CollectionReference | null,
  path: string,
  more: string[],
): Built {
  const names = base ? [path, ...more] : more;
  const loose = names.find((name) => name.includes('/'));
  return {
    path: [...(base ? [base.path] : []), path, ...more].join('/'),
    problem:
      base?.problem ?? (loose === undefined ? null : `"${loose}" is one name: it may not hold "/"`),
  };
}

/** The path to send for a reference; fails with invalid-argument when it was built wrong. */
export function wirePath(ref: DocumentReference | CollectionReference): string {
  if (ref.problem !== null) throw new CloudError('invalid-argument', ref.problem);
  return ref.path;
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
    /** @internal why the path cannot be used, or null */
    readonly problem: string | null = null,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    const path = this.path.slice(0, this.path.lastIndexOf('/'));
    return new CollectionReference(this.store, path, this.problem);
  }
}

export class CollectionReference {
  readonly type = 'collection';

  constructor(
    readonly store: CloudStore,
    readonly path: string,
    /** @internal why the path cannot be used, or null */
    readonly problem: string | null = null,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    if (cut < 0) return null;
    return new DocumentReference(this.store, this.path.slice(0, cut), this.problem);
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

export interface LimitConstraint {
  readonly kind: 'limit';
  readonly count: number;
}

/** A place in a query's result, as its snapshots carry it. */
export interface QueryPlace {
  /** The query's identity: its collection, filter and order. */
  readonly query: string;
  readonly pos: string;
}

export interface StartAfterConstraint {
  readonly kind: 'startAfter';
  readonly place: QueryPlace;
}

export type QueryConstraint =
  WhereConstraint | OrderByConstraint | LimitConstraint | StartAfterConstraint;

export class Query {
  readonly type = 'query';

  constructor(
    readonly collection: CollectionReference,
    readonly filter: { field: string; value: WireValue } | null,
    readonly order: OrderClause | null,
    readonly count: number | null = null,
    readonly cursor: QueryPlace | null = null,
  ) {}

  get store(): CloudStore {
    return this.collection.store;
  }
}

/** What makes two queries share their places: collection, filter and order. */
export function queryIdentity(source: CollectionReference | Query): string {
  if (!(source instanceof Query)) return JSON.stringify([source.path, null, null]);
  return JSON.stringify([source.collection.path, source.filter, source.order]);
}

/** A document by path: `doc(store, 'users', id)`, `doc(store, 'users/' + id)`, `doc(users, id)`. */
export function doc(
  parent: CloudStore | CollectionReference,
  path: string,
  ...more: string[]
): DocumentReference {
  const store = parent instanceof CloudStore ? parent : parent.store;
  const built = joined(parent instanceof CloudStore ? null : parent, path, more);
  return new DocumentReference(store, built.path, built.problem);
}

/** A collection by path: `collection(store, 'chat_user_linking', id, 'chat_users')`. */
export function collection(
  parent: CloudStore | DocumentReference,
  path: string,
  ...more: string[]
): CollectionReference {
  const store = parent instanceof CloudStore ? parent : parent.store;
  const built = joined(parent instanceof CloudStore ? null : parent, path, more);
  return new CollectionReference(store, built.path, built.problem);
}

/** An equality filter; "==" is the only operator the store offers. */
export function where(field: string, op: '==', value: FieldValue): WhereConstraint {
  if (op !== '==') throw new CloudError('invalid-argument', `Only "==" filters exist, not "${op}"`);
  return { kind: 'where', field, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field, direction };
}

/** At most `count` documents from the start of the order; checked by the cloud. */
export function limit(count: number): LimitConstraint {
  return { kind: 'limit', count };
}

/** The documents after `snapshot`'s place; it must come from a query of the same order. */
export function startAfter(snapshot: { readonly place: QueryPlace }): StartAfterConstraint {
  return { kind: 'startAfter', place: snapshot.place };
}

/** A query of one collection with at most one filter, one order, one limit and one cursor. */
export function query(
  source: CollectionReference | Query,
  ...constraints: QueryConstraint[]
): Query {
  const base = source instanceof Query ? source : new Query(source, null, null);
  let { filter, order, count, cursor } = base;
  const once = (taken: boolean, name: string) => {
    if (taken) throw new CloudError('invalid-argument', `A query takes one "${name}" only`);
  };
  for (const constraint of constraints) {
    switch (constraint.kind) {
      case 'where':
        once(filter !== null, 'where');
        filter = { field: constraint.field, value: toWire(constraint.value, constraint.field) };
        break;
      case 'orderBy':
        once(order !== null, 'orderBy');
        order = { field: constraint.field, desc: constraint.direction === 'desc' };
        break;
      case 'limit':
        once(count !== null, 'limit');
        count = constraint.count;
        break;
      case 'startAfter':
        once(cursor !== null, 'startAfter');
        cursor = constraint.place;
        break;
    }
  }
  return new Query(base.collection, filter, order, count, cursor);
}

/** What the wire calls a target: a document, or a collection with its filter and order. */
export function targetOf(source: DocumentReference | CollectionReference | Query): Target {
  if (!(source instanceof Query)) return { path: wirePath(source) };
  // A place only means something in the order it was taken from.
  if (source.cursor && source.cursor.query !== queryIdentity(source)) {
    throw new CloudError('invalid-argument', 'startAfter takes a snapshot of the same query');
  }
  return {
    path: wirePath(source.collection),
    ...(source.filter ? { where: source.filter } : {}),
    ...(source.order ? { orderBy: source.order } : {}),
    ...(source.count !== null ? { limit: source.count } : {}),
    ...(source.cursor ? { startAfter: source.cursor.pos } : {}),
  };
}
