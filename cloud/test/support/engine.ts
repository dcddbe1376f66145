// The document engine the suites run on: SQLite, or PostgreSQL in the Jest project that runs
// the same suites again on it (see jest.config.js).
import { createTestDatabase } from './postgres';

export type TestEngine = 'sqlite' | 'postgres';

export const testEngine: TestEngine =
  process.env.CLOUD_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface EngineDatabase {
  /** Where the documents live: none for SQLite (the data folder holds them). */
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A fresh store for one cloud, or for a cloud started again on it, on the engine under test. */
export async function engineDatabase(): Promise<EngineDatabase> {
  if (testEngine === 'sqlite') return { drop: async () => undefined };
  const database = await createTestDatabase();
  return { databaseUrl: database.url, drop: () => database.drop() };
}
