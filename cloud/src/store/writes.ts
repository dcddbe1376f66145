/**
 * The steps of a write that do not depend on the engine: the document it leaves, the size
 * check, and the record of what a commit changed.
 */
import { CloudError } from '../errors';
import { joinPath } from '../paths';
import { checkFieldCount, commitTooLarge } from '../frames';
import { MAX_COMMIT_BYTES, MAX_COMMIT_FIELDS, MAX_DOCUMENT_BYTES } from '../protocol';
import type { WireMap, WireValue } from '../values';
import type { DocChange, PreparedWrite, StoredDoc } from './model';
import { indexedKey, sortKey } from './keys';

/** Whether two values have one sort key, so their index row stays as it is. */
function sameKey(a: WireValue, b: WireValue): boolean {
  return a === b || sortKey(a).equals(sortKey(b));
}

/**
 * The document a write leaves, its new version and its stored text, given what is stored. An
 * update of a missing document fails with not-found once the writer may learn that it is
 * missing. The text is the one the size check measured, so a store need not serialise again.
 */
export function writtenDocument(
  write: PreparedWrite,
  stored: StoredDoc | null,
  mayLearnExistence: (segments: string[]) => void,
  budget: CommitBudget,
): { before: WireMap | null; after: WireMap; version: number; text: string; bytes: number } {
  // The path is joined only for a refusal's message, not on every write.
  if (write.kind === 'update' && !stored) {
    mayLearnExistence(write.segments);
    throw new CloudError('not-found', `No document to update: ${joinPath(write.segments)}`);
  }
  const before = stored?.data ?? null;
  const merged = write.kind === 'update' || write.merge;
  const after = merged ? { ...before, ...write.data } : write.data;
  // A merge can pass the bound of fields that the write's own data kept to.
  const fields =
    merged || write.fields === undefined
      ? checkFieldCount(after, joinPath(write.segments))
      : write.fields;
  const text = JSON.stringify(after);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new CloudError('invalid-argument', `${joinPath(write.segments)} would exceed 1 MiB`);
  }
  budget.spend(fields, bytes, stored?.bytes ?? 0);
  return { before, after, version: (stored?.version ?? 0) + 1, text, bytes };
}

/**
 * What the documents of one commit have cost so far: a commit that would leave more than
 * MAX_COMMIT_FIELDS fields or MAX_COMMIT_BYTES bytes, or replace documents of more than
 * MAX_COMMIT_BYTES (each is read, and kept as the change's before), is refused as soon as it
 * passes them, so a transaction (which holds every other client up) stays short.
 */
export class CommitBudget {
  private fields = 0;
  private bytes = 0;
  private replaced = 0;

  /** The bytes of the documents it has read and left so far. */
  get spent(): number {
    return this.bytes + this.replaced;
  }

  spend(fields: number, bytes: number, replaced: number): void {
    this.fields += fields;
    this.bytes += bytes;
    this.replaced += replaced;
    if (
      this.fields > MAX_COMMIT_FIELDS ||
      this.bytes > MAX_COMMIT_BYTES ||
      this.replaced > MAX_COMMIT_BYTES
    ) {
      throw commitTooLarge();
    }
  }
}

/**
 * Notes a write in the changes of its commit; a document written twice keeps its first before.
 * `parent` is the path of the document's collection, when the caller has it.
 */
export function noteChange(
  changes: Map<string, DocChange>,
  segments: string[],
  before: WireMap | null,
  after: WireMap,
  version: number,
  parent = joinPath(segments.slice(0, -1)),
): void {
  const path = joinPath(segments);
  const earlier = changes.get(path);
  changes.set(path, {
    segments,
    parent,
    id: segments[segments.length - 1],
    before: earlier ? earlier.before : before,
    after,
    version,
  });
}

/** Fails with aborted when a document a transaction read has moved since. */
export function checkRead(segments: string[], read: number, current: number): void {
  if (current !== read) {
    throw new CloudError('aborted', `${joinPath(segments)} changed during the transaction`);
  }
}

/** A stored row as a document; `measured`: with the bytes of its JSON, for a write's budget. */
export function docOfRow(
  segments: string[],
  row: { data: string; version: number } | undefined,
  measured = false,
): StoredDoc | null {
  if (!row) return null;
  const doc: StoredDoc = {
    id: segments[segments.length - 1],
    data: JSON.parse(row.data) as WireMap,
    version: row.version,
  };
  if (measured) doc.bytes = Buffer.byteLength(row.data, 'utf8');
  return doc;
}

/** An index row of a document: a field and its value's indexed sort key. */
export type IndexEntry = [field: string, key: Buffer];

/** A document's own field (never one its object inherits), or undefined when it lacks it. */
export function ownField(data: WireMap | null, field: string): WireValue | undefined {
  return data !== null && Object.prototype.hasOwnProperty.call(data, field)
    ? data[field]
    : undefined;
}

/**
 * The index rows a write removes and adds: only those of fields whose key changed, and only of
 * the fields in `indexed` when it is given.
 */
export function indexChanges(
  before: WireMap | null,
  after: WireMap,
  indexed?: ReadonlySet<string>,
): { gone: IndexEntry[]; added: IndexEntry[] } {
  const gone: IndexEntry[] = [];
  const added: IndexEntry[] = [];
  const compare = (field: string) => {
    const was = ownField(before, field);
    const now = ownField(after, field);
    if (was !== undefined && now !== undefined && sameKey(was, now)) return;
    if (was !== undefined) gone.push([field, indexedKey(sortKey(was))]);
    if (now !== undefined) added.push([field, indexedKey(sortKey(now))]);
  };
  if (indexed) {
    for (const field of indexed) compare(field);
  } else {
    for (const field of Object.keys(before ?? {})) compare(field);
    for (const field of Object.keys(after))
      if (ownField(before, field) === undefined) compare(field);
  }
  return { gone, added };
}
