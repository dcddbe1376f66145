// Writes test/fixtures/<FIXTURE>/ (v1 unless FIXTURE names another): run a cloud of the release
// whose storage format the fixture keeps (DATA_DIR=<folder> CLOUD_PORT=<port> npm start in that
// release), then
//   CLOUD_URL=http://127.0.0.1:<port> FIXTURE=v2 npx tsx test/support/make_stored_fixture.ts
// stop the cloud (so it folds its log into the database) and copy <folder>/cloud.sqlite there.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { signInAs } from '../../src/testing';
import { FIXTURE_ME, FIXTURE_OTHER, runFixtureQueries, writeFixture } from './stored_fixture';

async function main(): Promise<void> {
  const url = process.env.CLOUD_URL ?? 'http://127.0.0.1:8787';
  const me = await signInAs(url, FIXTURE_ME);
  const other = await signInAs(url, FIXTURE_OTHER);
  try {
    await writeFixture(me.client, other.client);
    const answers = await runFixtureQueries(me.client);
    const out = path.join(
      __dirname,
      '..',
      'fixtures',
      process.env.FIXTURE ?? 'v1',
      'expected.json',
    );
    writeFileSync(out, `${JSON.stringify(answers, null, 1)}\n`);
  } finally {
    me.client.close();
    other.client.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
