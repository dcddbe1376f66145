/** Opens the search index on the engine that keeps the documents. */
import type { Pool } from 'pg';

import type { CloudDatabase } from '../store/sqlite/database';
import type { SearchIndex } from './index';
import { PgSearch } from './postgres';
import { SqliteSearch } from './sqlite';

export function openSearch(options: {
  db: CloudDatabase;
  /** On PostgreSQL, the pool of the stores beside the documents. */
  pool?: Pool;
  log: (line: string) => void;
}): SearchIndex | Promise<SearchIndex> {
  const { db, pool, log } = options;
  return pool ? PgSearch.open(pool, log) : new SqliteSearch(db, log);
}
