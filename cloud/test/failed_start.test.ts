// A start that fails part-way closes what it had opened already and fails with the step's error:
// no SQLite handle or checkpoint worker, no PostgreSQL connection is left behind.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { defaultKeyFile } from '../src/sealed/keys';
import { startCloud, type CloudOptions } from '../src/server';
import { describeEngines } from './support/engines';
import { createTestDatabase, type TestDatabase } from './support/postgres';

/** A port something else holds, for as long as the returned server listens. */
function takenPort(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', () => resolve(holder));
  });
}

/** Connections to `url`'s database other than the one asking. */
async function openConnections(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ open: number }>(
      `SELECT count(*)::int AS open FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return rows[0].open;
  } finally {
    await client.end();
  }
}

/** A backend whose client has gone takes a moment to leave pg_stat_activity. */
async function connectionsSettled(url: string): Promise<number> {
  const deadline = Date.now() + 5000;
  let open = await openConnections(url);
  while (open > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    open = await openConnections(url);
  }
  return open;
}

const failures: {
  step: string;
  /** Arranges the failure in the data folder; gives the options that meet it and the error. */
  arrange: (dataDir: string) => Promise<{ options: CloudOptions; error: RegExp; undo(): void }>;
}[] = [
  {
    step: 'the stores beside the documents cannot open',
    arrange: async (dataDir) => {
      // The folder for uploads in progress is a plain file.
      const uploads = path.join(dataDir, 'uploads');
      rmSync(uploads, { recursive: true, force: true });
      writeFileSync(uploads, 'in the way');
      return { options: {}, error: /EEXIST|ENOTDIR/, undo: () => rmSync(uploads) };
    },
  },
  {
    step: 'its port is taken',
    arrange: async () => {
      const holder = await takenPort();
      const { port } = holder.address() as { port: number };
      return { options: { port }, error: /EADDRINUSE/, undo: () => holder.close() };
    },
  },
  {
    step: 'the key given is not the one the Aadhaar and PAN numbers are sealed with',
    arrange: async () => ({
      options: { fieldKeys: randomBytes(32).toString('base64') },
      error: /sealed with key [0-9a-f]{16}, and the key given is [0-9a-f]{16}: start with the key/,
      undo: () => undefined,
    }),
  },
  {
    step: 'the key file made now is another than the lost one they were sealed with',
    arrange: async (dataDir) => ({
      // In development a missing key file is made afresh: its key opens nothing stored.
      options: { fieldKeys: undefined },
      error: /sealed with key [0-9a-f]{16}, and the key given is/,
      undo: () => rmSync(defaultKeyFile(dataDir), { force: true }),
    }),
  },
  {
    step: 'a production cloud is given no key',
    arrange: async () => ({
      options: { fieldKeys: undefined, dev: false },
      error: /A production cloud needs CLOUD_FIELD_KEY or CLOUD_FIELD_KEY_FILE/,
      undo: () => undefined,
    }),
  },
  {
    step: 'the key file is inside the data folder',
    arrange: async (dataDir) => {
      const keyFile = path.join(dataDir, 'field.key');
      writeFileSync(keyFile, process.env.CLOUD_FIELD_KEY!);
      return {
        options: { fieldKeys: undefined, fieldKeyFile: keyFile },
        error: /is inside the data folder, which backups copy/,
        undo: () => rmSync(keyFile),
      };
    },
  },
  {
    step: 'the key is no key of 32 bytes',
    arrange: async () => ({
      options: { fieldKeys: 'secret' },
      error: /CLOUD_FIELD_KEY must hold keys of 32 bytes in base64/,
      undo: () => undefined,
    }),
  },
];

describeEngines('a start that fails', (engine) => {
  let dataDir: string;
  let database: TestDatabase | null;
  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-failed-start-'));
    database = engine === 'PostgreSQL' ? await createTestDatabase() : null;
  });
  afterEach(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  test.each(failures)('when $step rejects and leaves nothing open', async ({ arrange }) => {
    const logs: string[] = [];
    const base = {
      port: 0,
      dataDir,
      databaseUrl: database?.url,
      fieldKeys: process.env.CLOUD_FIELD_KEY,
      log: logs.push.bind(logs),
    };
    // Written to once, so the database has a write-ahead log while it is open.
    const first = await startCloud(base);
    await first.close();

    const { options, error, undo } = await arrange(dataDir);
    try {
      await expect(startCloud({ ...base, ...options })).rejects.toThrow(error);
    } finally {
      undo();
    }
    // The log and its index go when the last connection to the SQLite file closes.
    expect(existsSync(path.join(dataDir, 'cloud.sqlite-wal'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'cloud.sqlite-shm'))).toBe(false);
    if (database) expect(await connectionsSettled(database.url)).toBe(0);

    // The folder and the database are as a clean close left them.
    const again = await startCloud(base);
    await again.close();
  });
});
