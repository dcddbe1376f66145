/**
 * The PostgreSQL database of a cloud that runs as several nodes: the same documents, field
 * index (of the fields queries have needed, see fieldIndexes.ts) and record of applied writes
 * as the SQLite engine, and the log of commits that every node follows. Collection paths and field names are stored as text (PostgreSQL keeps repeated
 * values compactly enough); sort keys and id keys are bytea, whose order is the bytes'.
 *
 * The schema is created when a node opens the database; nodes that start together take turns
 * through an advisory lock.
 */
import { Pool, types, type PoolClient } from 'pg';

import { SIDE_SCHEMA } from './sideSchema';
import { inTransaction } from './transaction';
import { asUnavailable } from './unreachable';
import { watchPool } from '../../observe/metrics';

/** 2: only the fields recorded in `indexed_fields` are indexed (1 indexed every field). */
const SCHEMA_VERSION = 2;
const INT8 = 20;

/** Versions and commit sequences are bigint columns that stay safe integers: read them as numbers. */
export const getTypeParser: typeof types.getTypeParser = ((
  oid: number,
  format?: 'text' | 'binary',
) =>
  oid === INT8 && format !== 'binary'
    ? (value: string) => Number(value)
    : types.getTypeParser(oid, format)) as typeof types.getTypeParser;
/** The advisory lock under which a node creates or migrates the schema. */
const SCHEMA_LOCK = 0x736f7276;

/**
 * Runs `work` in one transaction that holds the schema's advisory lock, so that of the nodes
 * starting together one at a time changes what the schema holds; a failure rolls it back.
 */
export function underSchemaLock<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    return work(client);
  });
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL,
  id_key BYTEA NOT NULL,
  data TEXT NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (coll, id_key)
);

CREATE TABLE IF NOT EXISTS doc_index (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  sort_key BYTEA NOT NULL,
  id_key BYTEA NOT NULL,
  PRIMARY KEY (coll, field, sort_key, id_key)
);

-- The fields each collection is indexed by: up to the document built_to while being built,
-- every document once built_to is null.
CREATE TABLE IF NOT EXISTS indexed_fields (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  built_to BYTEA,
  PRIMARY KEY (coll, field)
);

CREATE TABLE IF NOT EXISTS applied_writes (
  principal TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  applied_at BIGINT NOT NULL,
  PRIMARY KEY (principal, client_id, seq)
);
CREATE INDEX IF NOT EXISTS applied_writes_by_time ON applied_writes (applied_at);

-- The last commit sequence handed out. Its one row is locked by each committing transaction
-- until it ends, so sequences become visible in the order they were handed out.
CREATE TABLE IF NOT EXISTS commit_sequence (last BIGINT NOT NULL);
INSERT INTO commit_sequence (last) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM commit_sequence);

-- What each commit changed, for the nodes that follow the log.
CREATE TABLE IF NOT EXISTS commit_log (
  seq BIGINT PRIMARY KEY,
  changes TEXT NOT NULL,
  committed_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS commit_log_by_time ON commit_log (committed_at);

-- The key that the users' identity numbers are sealed with (see sealFields.ts): one row.
CREATE TABLE IF NOT EXISTS sealed_fields_key (key_id TEXT NOT NULL);
`;

/**
 * The tables that grow with every write get analyzed and vacuumed every few per cent of their
 * rows (the defaults wait for a fifth, or for deletes that append-only tables never have), so
 * that the planner's picture of them keeps up with their growth.
 */
const APPEND_HEAVY = ['docs', 'doc_index', 'applied_writes', 'commit_log', 'push_queue'];
const AUTOVACUUM = `autovacuum_analyze_scale_factor = 0.02, autovacuum_analyze_threshold = 1000,
  autovacuum_vacuum_scale_factor = 0.05, autovacuum_vacuum_insert_scale_factor = 0.05,
  autovacuum_vacuum_insert_threshold = 10000`;

/**
 * Brings a database of an earlier schema (or a new one) to this release's, inside the schema
 * lock. A database that indexed every field keeps every field it has index rows of, recorded
 * as built, so its queries go on without a build.
 */
async function migrate(client: PoolClient, version: number): Promise<void> {
  if (version === 1) {
    await client.query(
      `INSERT INTO indexed_fields (coll, field, built_to)
       SELECT DISTINCT coll, field, NULL::bytea FROM doc_index ON CONFLICT DO NOTHING`,
    );
  }
  for (const table of APPEND_HEAVY) await client.query(`ALTER TABLE ${table} SET (${AUTOVACUUM})`);
  await client.query('DELETE FROM schema_version');
  await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
  // The planner's first picture of the tables, rather than none, once they are made or moved.
  await client.query(`ANALYZE ${[...APPEND_HEAVY, 'indexed_fields'].join(', ')}`);
}

/** Connections a pool opens at most, unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;
/** A connection that is not made in this time (a database machine that went silent) fails. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * The pool's own queries fail `unavailable` while the database is out of reach (see
 * unreachable.ts), like those on the connections checked out of it, whose callers turn their
 * errors the same way.
 */
function failingUnavailable(pool: Pool): Pool {
  const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
  pool.query = ((...args: unknown[]) =>
    query(...args).catch((error: unknown) => {
      throw asUnavailable(error);
    })) as Pool['query'];
  return pool;
}

/**
 * Connects to `url` (a pool of at most `poolSize` connections) and brings its schema to this
 * release's. Refuses a database written by a newer release.
 */
export async function openPostgres(
  url: string,
  log: (line: string) => void,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Pool> {
  const pool = new Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser },
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A database machine that died without closing its connections is noticed, not waited on.
    keepAlive: true,
  });
  watchPool(pool);
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  pool.on('error', (error) => log(`postgres: an idle connection failed: ${error.message}`));
  // A connection that breaks while checked out (a restart ends every one) emits 'error' too,
  // which without a listener would end the process. The query it was running fails with the
  // same error, which fails that request, and the connection is not given out again.
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await underSchemaLock(pool, async (client) => {
      await client.query(SCHEMA);
      await client.query(SIDE_SCHEMA);
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const version = rows[0]?.version ?? 0;
      if (version > SCHEMA_VERSION) {
        throw new Error(
          `the database was written by a newer release (schema ${version}; this one knows ${SCHEMA_VERSION})`,
        );
      }
      if (version < SCHEMA_VERSION) await migrate(client, version);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return failingUnavailable(pool);
}
