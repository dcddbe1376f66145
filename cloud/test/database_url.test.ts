// The address of the documents' database: what the logs show of it, and which engine it picks.
import { doc, getDoc, setDoc } from '../src/client';
import { paths } from '../src/schema';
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
});
