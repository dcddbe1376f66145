// What a database holds at rest, searched for a plain value in every form the cloud could have
// stored it: the text's own bytes (UTF-8, UTF-16 either way) and its sort key.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { sortKey } from '../../src/store/keys';

function forms(value: string): Buffer[] {
  const utf16be = Buffer.from(value, 'utf16le').swap16();
  return [Buffer.from(value, 'utf8'), Buffer.from(value, 'utf16le'), utf16be, sortKey(value)];
}

/** The bytes of the SQLite database and of its write-ahead log, when there is one. */
export function sqliteBytes(dataDir: string): Buffer {
  const files = ['cloud.sqlite', 'cloud.sqlite-wal'].map((name) => path.join(dataDir, name));
  return Buffer.concat(files.filter((file) => existsSync(file)).map((file) => readFileSync(file)));
}

/** Every row of every table of the database, as PostgreSQL prints them (bytea in hex). */
export async function postgresRows(url: string): Promise<Buffer> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const dumped: string[] = [];
    for (const { name } of tables.rows) {
      const { rows } = await client.query<{ rows: string | null }>(
        `SELECT string_agg(t::text, E'\\n') AS rows FROM "${name}" t`,
      );
      dumped.push(rows[0].rows ?? '');
    }
    return Buffer.from(dumped.join('\n'), 'utf8');
  } finally {
    await client.end();
  }
}

/** The values of `values` that `bytes` holds in any of their forms (hex included). */
export function plainIn(bytes: Buffer, values: string[]): string[] {
  const text = bytes.toString('latin1');
  return values.filter((value) =>
    forms(value).some((form) => bytes.includes(form) || text.includes(form.toString('hex'))),
  );
}
