/**
 * The one SQLite database of the cloud: documents and their field index, the record of applied
 * client writes, phone verifications, sessions, push tokens and file metadata.
 */
import Database from 'better-sqlite3';

/**
 * Every statement is IF NOT EXISTS, so the script can run at each open and leaves existing tables
 * as they are; a column changed here does not reach a database that already has the table. No
 * foreign key ties document_fields to documents: whoever writes a document must replace its field
 * rows in the same transaction. A document with three top-level fields has one row in documents
 * and three in document_fields, all four with the same id_key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  id_key BLOB NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_in_order ON documents (parent, id_key);

-- One row per top-level field of every document: queries filter and order through it, so a
-- query over a collection of any size is an index range scan.
CREATE TABLE IF NOT EXISTS document_fields (
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  sort_key BLOB NOT NULL,
  id_key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (parent, field, sort_key, id_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS document_fields_of_document ON document_fields (parent, id, field);

-- Writes already applied for a client, so that a write resent after a lost answer is applied once.
CREATE TABLE IF NOT EXISTS applied_writes (
  principal TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (principal, client_id, seq)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS verifications (
  id_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS verifications_by_phone ON verifications (phone, created_at);
CREATE INDEX IF NOT EXISTS verifications_by_address ON verifications (address, created_at);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  phone TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_by_session ON push_tokens (session_hash);

CREATE TABLE IF NOT EXISTS push_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_by_session ON push_queue (session_hash, seq);

CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  download_token TEXT NOT NULL,
  owner TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export type CloudDatabase = Database.Database;

/** Opens (creating when needed) the database; ':memory:' keeps it in memory. */
export function openDatabase(file: string): CloudDatabase {
  const db = new Database(file);
  // The checkpointer's wal_checkpoint depends on this mode. An in-memory database cannot use it
  // and keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write is on disk, not only in the operating system's cache.
  db.pragma('synchronous = FULL');
  // SQLite holds this setting per connection. With it off, deleting a session would leave its
  // push_tokens and push_queue rows behind, as their cascades would not run.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before failing; calls are
  // synchronous, so the calling thread stalls meanwhile.
  db.pragma('busy_timeout = 5000');
  // Must run before a DocumentStore is built on this connection, because its constructor prepares
  // statements that need these tables to exist.
  db.exec(SCHEMA);
  return db;
}
