/**
 * Paths of the document store: names separated by "/", alternating collection and document
 * ("users/+911234567890", "chat_user_linking/<owner>/chat_users"). An odd number of segments
 * names a collection, an even number a document.
 */
import { CloudError } from './errors';

export const MAX_SEGMENTS = 32;
export const MAX_SEGMENT_LENGTH = 512;

/** The problem with one segment, or null when it is a valid name. */
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'a path segment is empty';
  if (segment.length > MAX_SEGMENT_LENGTH) {
    return `a path segment is longer than ${MAX_SEGMENT_LENGTH} characters`;
  }
  if (segment.includes('/')) return `path segment "${segment}" contains "/"`;
  if (segment === '.' || segment === '..') return `path segment "${segment}" is reserved`;
  // Control characters would make paths ambiguous in logs and files.
  if (/[\u0000-\u001f\u007f]/.test(segment)) return 'a path segment contains a control character';
  return null;
}

/** Splits and validates a path; throws invalid-argument. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'path must be text');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) {
    throw new CloudError('invalid-argument', `path has more than ${MAX_SEGMENTS} segments`);
  }
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw new CloudError('invalid-argument', problem);
  }
  return segments;
}

export function isDocumentPath(segments: readonly string[]): boolean {
  return segments.length % 2 === 0;
}

export function parseDocumentPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (!isDocumentPath(segments)) {
    throw new CloudError(
      'invalid-argument',
      `"${String(path)}" names a collection, not a document`,
    );
  }
  return segments;
}

export function parseCollectionPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (isDocumentPath(segments)) {
    throw new CloudError(
      'invalid-argument',
      `"${String(path)}" names a document, not a collection`,
    );
  }
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/**
 * A document's path taken apart once: its segments, the whole path, the path of its collection
 * and its id, for the engine's reads, writes and records of one document.
 */
export class DocPath {
  readonly path: string;
  readonly parent: string;
  readonly id: string;

  constructor(readonly segments: string[]) {
    this.path = joinPath(segments);
    this.parent = joinPath(segments.slice(0, -1));
    this.id = segments[segments.length - 1];
  }
}
