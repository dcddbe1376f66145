/** The bounds of what one request, document or connection may hold. */
/** The largest frame a client may send: beyond it the cloud closes the socket (code 1009). */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** The largest document, measured as the UTF-8 bytes of its JSON wire form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The most fields of a document, counting those of nested maps and the items of arrays. */
export const MAX_DOCUMENT_FIELDS = 20_000;
/** The most listens one connection may hold at once. */
export const MAX_LISTENS_PER_CONNECTION = 100;
/** The most writes in one commit. */
export const MAX_COMMIT_WRITES = 500;
/**
 * The most fields (as for a document: as many as one may hold) of all the documents one commit
 * leaves: a commit is one transaction, which holds every other client up while it runs.
 */
export const MAX_COMMIT_FIELDS = MAX_DOCUMENT_FIELDS;
/** The most bytes of JSON of all the documents one commit leaves, for the same reason. */
export const MAX_COMMIT_BYTES = 4 * 1024 * 1024;
/** The largest `limit` a query may ask for. */
export const MAX_QUERY_LIMIT = 1000;
