/**
 * How many fields a document holds, nested ones and array items included: each costs the store
 * work on every write, so documents and commits are bounded by them.
 */
import { CloudError } from '../errors';
import { mapEntries, wireKind, type WireMap, type WireValue } from '../values';
import { MAX_COMMIT_BYTES, MAX_COMMIT_FIELDS, MAX_DOCUMENT_FIELDS } from './limits';

/** How many fields these values and the maps and arrays among them hold, up to past `limit`. */
function fieldsIn(items: WireValue[], limit: number): number {
  let count = items.length;
  for (const item of items) {
    if (count > limit) break;
    const kind = wireKind(item);
    if (kind === 'array') count += fieldsIn(item as WireValue[], limit - count);
    if (kind === 'map')
      count += fieldsIn(
        mapEntries(item).map(([, v]) => v),
        limit - count,
      );
  }
  return count;
}

/**
 * Refuses a document with too many fields: one huge document would hold up every other client
 * while it is stored. Returns how many it has.
 */
export function checkFieldCount(data: WireMap, where: string): number {
  const count = fieldsIn(Object.values(data), MAX_DOCUMENT_FIELDS);
  if (count > MAX_DOCUMENT_FIELDS) {
    throw new CloudError(
      'invalid-argument',
      `${where} would hold more than ${MAX_DOCUMENT_FIELDS} fields (nested ones and array items count)`,
    );
  }
  return count;
}

/** The refusal of a commit whose documents would pass MAX_COMMIT_FIELDS or MAX_COMMIT_BYTES. */
export function commitTooLarge(): CloudError {
  return new CloudError(
    'invalid-argument',
    `A commit may leave at most ${MAX_COMMIT_FIELDS} fields and ${MAX_COMMIT_BYTES / (1024 * 1024)} MiB of documents in all, and replace at most ${MAX_COMMIT_BYTES / (1024 * 1024)} MiB; split it`,
  );
}
