// A database of its own for one test file (or benchmark row), on the PostgreSQL server that
// DATABASE_URL names.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

/** The server the PostgreSQL suites use, or null when none is configured (they are skipped). */
export const postgresUrl = process.env.DATABASE_URL || null;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Runs `work` on a connection of its own to `url`, closed after. */
export async function onServer<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Removes a database. A plain DROP waits for autovacuum to leave it; connections of ours that a
 * failed test left open are ended first (FORCE would also try to end autovacuum, which only a
 * superuser may).
 */
async function dropDatabase(server: string, name: string): Promise<void> {
  await onServer(server, async (client) => {
    await client.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()`,
      [name],
    );
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
  });
}

/** Creates an empty database; `drop` removes it. `prefix` is a plain lower-case name. */
export async function createTestDatabase(prefix = 'sorvane_test'): Promise<TestDatabase> {
  const server = postgresUrl;
  if (!server) throw new Error('DATABASE_URL is not set');
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onServer(server, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(server, name) };
}
