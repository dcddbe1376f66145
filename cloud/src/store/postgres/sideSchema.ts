/**
 * The tables beside the documents that every node of a PostgreSQL cloud shares: verifications
 * (whose rows are what the code limits count), sessions, push tokens and the push queue, and
 * the file records with, unless the nodes share a folder for them, the files' bytes.
 */
export const SIDE_SCHEMA = `
CREATE TABLE IF NOT EXISTS verifications (
  id_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE INDEX IF NOT EXISTS verifications_by_phone ON verifications (phone, created_at);
CREATE INDEX IF NOT EXISTS verifications_by_address ON verifications (address, created_at);
CREATE INDEX IF NOT EXISTS verifications_by_time ON verifications (created_at);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
-- The code limits ask whether a number has signed in before.
CREATE INDEX IF NOT EXISTS sessions_by_phone ON sessions (phone);

CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  phone TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_by_session ON push_tokens (session_hash);

CREATE TABLE IF NOT EXISTS push_queue (
  seq BIGSERIAL PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_by_session ON push_queue (session_hash, seq);

CREATE TABLE IF NOT EXISTS push_channels (
  id BIGSERIAL PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  keys TEXT,
  created_at BIGINT NOT NULL,
  UNIQUE (kind, address)
);
CREATE INDEX IF NOT EXISTS push_channels_by_session ON push_channels (session_hash, id);

-- due_at: when a node may take it; the node sending it moves it past the send's time limit, so
-- a node that stops mid-send leaves it to another.
CREATE TABLE IF NOT EXISTS push_outbox (
  id BIGSERIAL PRIMARY KEY,
  channel_id BIGINT NOT NULL REFERENCES push_channels (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  due_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_outbox_by_due ON push_outbox (due_at);
CREATE INDEX IF NOT EXISTS push_outbox_by_channel ON push_outbox (channel_id);
CREATE INDEX IF NOT EXISTS push_outbox_by_session ON push_outbox (session_hash, created_at);

-- The one VAPID key pair of all nodes (a subscription is bound to the key that made it).
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);

-- bytes is null when the nodes keep the files in a folder they all mount.
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  download_token TEXT NOT NULL,
  owner TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  bytes BYTEA
);
CREATE INDEX IF NOT EXISTS files_by_owner ON files (owner, created_at);
`;
