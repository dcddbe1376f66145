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
  if (!(source instanceof Query)) return { path: wirePath(source) };
  return {
    path: wirePath(source.collection),
    ...(source.filter ? { where: source.filter } : {}),
    ...(source.order ? { orderBy: source.order } : {}),
  };
}
