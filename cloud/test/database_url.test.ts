// The address of the documents' database: what the logs show of it, and which engine it picks.
import { Client } from 'pg';

import { doc, getDoc, setDoc } from '../src/client';
import { paths } from '../src/schema';
import { connectClient } from '../src/testing';
import { shownDatabase } from '../src/sideStores';
import { startTestCloud } from './support/cloud';
import { describePostgres } from './support/describe_postgres';
import { createTestDatabase } from './support/postgres';

// Three clouds in turn on a database made and dropped here.
jest.setTimeout(30_000);

test.each([
  ['postgres://cloud:s3cret@db.example:5433/shops', 'db.example:5433/shops'],
  ['postgresql://cloud:s3cret@10.0.0.5/shops?sslmode=require', '10.0.0.5/shops'],
  ['postgres://cloud@localhost/shops', 'localhost/shops'],
  ['not a url s3cret', '(an address that is no URL)'],
])('%s is shown as %s, without its password', (url, shown) => {
  expect(shownDatabase(url)).toBe(shown);
  expect(shownDatabase(url)).not.toContain('s3cret');
});

describePostgres('a cloud given a database', () => {
  test('keeps its documents there and logs where, without the password', async () => {
    const database = await createTestDatabase();
    try {
      const cloud = await startTestCloud({ databaseUrl: database.url });
      const { password, host, pathname } = new URL(database.url);
      try {
        expect(cloud.logs.join('\n')).toContain(`documents in PostgreSQL (${host}${pathname})`);
        expect(password.length).toBeGreaterThan(0);
        expect(cloud.logs.join('\n')).not.toContain(password);
      } finally {
        await cloud.close();
      }
      // Another cloud on the same database finds what the first one wrote.
      const first = await startTestCloud({ databaseUrl: database.url });
      const { client } = await first.signIn('+919500000001');
      await setDoc(doc(client.store, ...paths.chatLink('+919500000001', 'x')), { n: 7 });
      await first.close();
      const second = await startTestCloud({ databaseUrl: database.url });
      try {
        const { client: again } = await second.signIn('+919500000001');
        const read = await getDoc(doc(again.store, ...paths.chatLink('+919500000001', 'x')));
        expect(read.get('n')).toBe(7);
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });

  // Two pools and the two listening connections; the default opens more than the small pools'
  // cap, which shows the load is enough to fill them.
  test.each([
    { poolSize: 3, most: 3 * 2 + 2, fewest: 3 + 1 + 2 },
    { poolSize: undefined, most: 10 * 2 + 2, fewest: 3 * 2 + 2 + 1 },
  ])(
    'with pools of $poolSize, a busy node opens at most $most connections',
    async ({ poolSize, most, fewest }) => {
      const database = await createTestDatabase();
      const cloud = await startTestCloud({ databaseUrl: database.url, databasePoolSize: poolSize });
      const inside = new Client({ connectionString: database.url });
      await inside.connect();
      try {
        const { token, uid } = await cloud.signIn('+919500000011');
        const sockets = Array.from({ length: 16 }, () => connectClient(cloud.url, token));
        // Many reads at once, through many connections: the pool opens as many as it may.
        const reads = sockets.flatMap((client) =>
          Array.from({ length: 4 }, (_, i) =>
            getDoc(doc(client.store, ...paths.chatLink(uid, `r${i}`))),
          ),
        );
        expect((await Promise.all(reads)).every((read) => !read.exists())).toBe(true);
        const { rows } = await inside.query<{ open: number }>(
          `SELECT count(*)::int AS open FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        expect(rows[0].open).toBeLessThanOrEqual(most);
        expect(rows[0].open).toBeGreaterThanOrEqual(fewest);
        for (const socket of sockets) socket.close();
      } finally {
        await inside.end();
        await cloud.close();
        await database.drop();
      }
    },
  );
});
