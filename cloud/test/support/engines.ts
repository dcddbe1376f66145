// The cloud runs on SQLite (one node) or PostgreSQL (several). Suites that test the stores beside
// the documents through a cloud run once on each; the document suites run on the engine of their
// Jest project (jest.config.js runs some of them again with the documents in PostgreSQL).
import { describePostgres } from './describe_postgres';
import { createTestDatabase } from './postgres';

export type SideEngine = 'SQLite' | 'PostgreSQL';

/** The engine of this Jest project: PostgreSQL in the one that sets CLOUD_TEST_ENGINE. */
export const testEngine: SideEngine =
  process.env.CLOUD_TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';

export interface EngineDatabase {
  /** Where the cloud keeps its data: none for SQLite (the data folder holds it). */
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A fresh store for one cloud, or for a cloud started again on it, on the engine under test. */
export async function engineDatabase(): Promise<EngineDatabase> {
  if (testEngine === 'SQLite') return { drop: async () => undefined };
  const database = await createTestDatabase();
  return { databaseUrl: database.url, drop: () => database.drop() };
}

/** Runs `suite` as "<name> on SQLite" and, when a server is configured, "<name> on PostgreSQL". */
export function describeEngines(name: string, suite: (engine: SideEngine) => void): void {
  describe(`${name} on SQLite`, () => suite('SQLite'));
  describePostgres(`${name} on PostgreSQL`, () => suite('PostgreSQL'));
}
