// The stores beside the documents run on SQLite (one node) or PostgreSQL (several): suites that
// test them through a cloud run once on each.
import { describePostgres } from './describe_postgres';

export type SideEngine = 'SQLite' | 'PostgreSQL';

/** Runs `suite` as "<name> on SQLite" and, when a server is configured, "<name> on PostgreSQL". */
export function describeEngines(name: string, suite: (engine: SideEngine) => void): void {
  describe(`${name} on SQLite`, () => suite('SQLite'));
  describePostgres(`${name} on PostgreSQL`, () => suite('PostgreSQL'));
}
