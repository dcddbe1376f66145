/**
 * The one SQLite database of the cloud: documents and their field index, the record of applied
 * client writes, phone verifications, sessions, push tokens and file metadata.
 *
 * The schema carries its version in `user_version`. A database of an earlier version (the
 * first kept documents in `documents` and `document_fields`, keyed by their parent path; the
 * second indexed every field) is brought to this one when the document store opens it (see
 * migration.ts).
 */
import Database from 'better-sqlite3';

const SCHEMA = `
-- Each collection path and each field name is stored once and named by a number elsewhere.
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS field_names (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- A document under its collection, in the order of its id key (the id as a sort key's text).
CREATE TABLE IF NOT EXISTS docs (
  coll INTEGER NOT NULL,
  id_key BLOB NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (coll, id_key)
) WITHOUT ROWID;

-- One row per indexed top-level field of every document: queries filter and order through
-- it, so a query over a collection of any size is an index range scan. A sort key longer than
-- MAX_INDEXED_KEY bytes is kept as its prefix; rows that tie on such a prefix are put in
-- order (and equality is decided) from the document itself. The old key of a field, which
-- an update must delete, comes from the document as it was, so no reverse index is needed.
CREATE TABLE IF NOT EXISTS doc_index (
  coll INTEGER NOT NULL,
  field INTEGER NOT NULL,
  sort_key BLOB NOT NULL,
  id_key BLOB NOT NULL,
  PRIMARY KEY (coll, field, sort_key, id_key)
) WITHOUT ROWID;

-- The fields of a collection that doc_index holds: those that a query has filtered or ordered
-- that collection by (see fieldIndexes.ts). Other fields cost no index row.
CREATE TABLE IF NOT EXISTS indexed_fields (
  coll INTEGER NOT NULL,
  field INTEGER NOT NULL,
  PRIMARY KEY (coll, field)
) WITHOUT ROWID;

-- Writes already applied for a client, so that a write resent after a lost answer is applied once.
CREATE TABLE IF NOT EXISTS applied_writes (
  principal TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (principal, client_id, seq)
) WITHOUT ROWID;
-- The hourly pruning deletes a range of this index.
CREATE INDEX IF NOT EXISTS applied_writes_by_time ON applied_writes (applied_at);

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
-- The code limits ask whether a number has signed in before.
CREATE INDEX IF NOT EXISTS sessions_by_phone ON sessions (phone);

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

-- The key that the users' identity numbers are sealed with (see sealFields.ts): one row.
CREATE TABLE IF NOT EXISTS sealed_fields_key (
  key_id TEXT NOT NULL
);

-- The platform push channels of sessions (a Web Push subscription, a phone's device token).
CREATE TABLE IF NOT EXISTS push_channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  keys TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, address)
);
CREATE INDEX IF NOT EXISTS push_channels_by_session ON push_channels (session_hash, id);

-- Pushes to send through a channel, one row per push and channel, until its service took it.
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id INTEGER NOT NULL REFERENCES push_channels (id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_outbox_by_due ON push_outbox (due_at);
CREATE INDEX IF NOT EXISTS push_outbox_by_channel ON push_outbox (channel_id);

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

/** The version of the schema above. */
export const SCHEMA_VERSION = 3;

/**
 * Runs `work`, which commits a write transaction, without the sync to disk that FULL adds to
 * each commit in WAL mode: the commit is durable once the log is next synced (by a later
 * commit, a checkpoint, or logSync.ts), and a crash can only lose it together with every
 * commit after it.
 */
export function commitWithoutSync<T>(db: CloudDatabase, work: () => T): T {
  const { normal, full } = syncPragmas(db);
  normal.run();
  try {
    return work();
  } finally {
    full.run();
  }
}

/** The two pragmas of every group commit, compiled once per database rather than per commit. */
const syncPragmasOf = new WeakMap<
  CloudDatabase,
  { normal: Database.Statement; full: Database.Statement }
>();

function syncPragmas(db: CloudDatabase): { normal: Database.Statement; full: Database.Statement } {
  let pragmas = syncPragmasOf.get(db);
  if (!pragmas) {
    pragmas = {
      normal: db.prepare('PRAGMA synchronous = NORMAL'),
      full: db.prepare('PRAGMA synchronous = FULL'),
    };
    syncPragmasOf.set(db, pragmas);
  }
  return pragmas;
}

/** Opens (creating when needed) the database; ':memory:' keeps it in memory. */
export function openDatabase(file: string): CloudDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write is on disk, not only in the operating system's cache.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A group commit touches pages all over the indexes: keep them in memory (64 MiB), and the
  // journals of savepoints too, rather than spill and read them back.
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `${file} was written by a newer release (schema ${version}; this one knows ${SCHEMA_VERSION})`,
    );
  }
  db.exec(SCHEMA);
  return db;
}
