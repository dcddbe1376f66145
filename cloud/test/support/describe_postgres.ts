// Suites that need PostgreSQL: run when DATABASE_URL names a server, else skipped with a note.
import { postgresUrl } from './postgres';

/** `describe` when a PostgreSQL server is configured; otherwise skipped with a note (in CI, an error). */
export function describePostgres(name: string, suite: () => void): void {
  if (postgresUrl) {
    // Their hooks make and drop databases, which a busy server is slow to do.
    return describe(name, () => {
      jest.setTimeout(30_000);
      suite();
    });
  }
  if (process.env.CI) throw new Error('CI must give the PostgreSQL suites a DATABASE_URL');
  console.log(`PostgreSQL suites SKIPPED (${name}): DATABASE_URL is not set.`);
  describe.skip(name, suite);
}
