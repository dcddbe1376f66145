/** Opens the search index on the engine that keeps the documents. */
import type { CloudDatabase } from '../store/sqlite/database';
import type { SearchIndex } from './index';
import { PgSearch } from './postgres';
import { SqliteSearch } from './sqlite';

export function openSearch(options: {
  db: CloudDatabase;
  databaseUrl?: string;
  log: (line: string) => void;
}): SearchIndex | Promise<SearchIndex> {
  const { db, databaseUrl, log } = options;
  return databaseUrl ? PgSearch.open(databaseUrl, log) : new SqliteSearch(db, log);
}
