// A database of its own for one test file, on the PostgreSQL server that DATABASE_URL names.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

/** The server the PostgreSQL suites use, or null when none is configured (they are skipped). */
export const postgresUrl = process.env.DATABASE_URL || null;

if (!postgresUrl) {
  if (process.env.CI) throw new Error('CI must give the PostgreSQL suites a DATABASE_URL');
  console.log('PostgreSQL suites SKIPPED: DATABASE_URL is not set.');
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function asAdmin(url: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Creates an empty database; `drop` removes it, ending any connection still open to it. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!postgresUrl) throw new Error('DATABASE_URL is not set');
  const name = `sorvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await asAdmin(postgresUrl, `CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin(postgresUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** `describe` when a PostgreSQL server is configured, else the same block skipped. */
export const describePostgres = postgresUrl ? describe : describe.skip;
