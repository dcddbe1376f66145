/**
 * The storage of a cloud of several nodes: the documents and every store beside them in one
 * PostgreSQL database that all nodes share. Each node follows the others' commits through the
 * commit feed, and listens for their notices: a session ended on one node signs its sockets out
 * on all, and a push reaches the node that holds the receiver's socket.
 */
import { PgSearch } from '../../search/postgres';
import type { Pool } from 'pg';

import { PgSessions } from '../../auth/postgres/sessions';
import { PgPhoneVerification } from '../../auth/postgres/verification';
import { PgFiles } from '../../files/postgres/files';
import { FileStore } from '../../files/store';
import type { OpenedParts } from '../../openedParts';
import { PgChannels } from '../../push/postgres/channels';
import { PgPushRelay } from '../../push/postgres/relay';
import { setUpPush } from '../../push/settings';
import { vapidInPostgres } from '../../push/vapid';
import { fileOptions, shownDatabase, verificationOptions, type Storage } from '../../sideStores';
import { openPostgres } from './database';
import { postgresDocuments } from './live';
import { listenToNodes } from './nodeListener';

export interface PostgresStorageOptions {
  /** The database's address (postgres://user:password@host/db). */
  url: string;
  /** The size of each of the node's two connection pools (see CloudOptions). */
  poolSize?: number;
  /** A folder every node mounts for the files' bytes; default, PostgreSQL. */
  sharedFilesDir?: string;
  /** How long a request waits for the commit feed's connection to come back. */
  feedWaitMs?: number;
  /** Takes what the storage opens, to close it with the cloud. */
  opened: OpenedParts;
  log: (line: string) => void;
}

export function postgresStorage(storage: PostgresStorageOptions): Storage {
  const { url, poolSize, sharedFilesDir, opened, log } = storage;
  return {
    async openDocuments(fields) {
      const documents = await opened.step(() =>
        postgresDocuments(url, log, fields, {
          name: `sorvane-cloud ${process.pid}`,
          poolSize,
          feedWaitMs: storage.feedWaitMs,
        }),
      );
      opened.add(() => documents.close());
      log(`cloud: documents in PostgreSQL (${shownDatabase(url)})`);
      return documents;
    },

    async openSideStores(options) {
      const { connections, now } = options;
      const pool: Pool = await openPostgres(url, log, poolSize);
      try {
        const sessions = new PgSessions(pool, now);
        const channels = new PgChannels(pool, now);
        const push = setUpPush(
          options.push,
          await vapidInPostgres(pool, options.push.vapid ?? {}),
          channels,
          now,
          log,
        );
        const relay = new PgPushRelay(
          pool,
          (hash) => connections.of(hash),
          now,
          channels,
          push.sender,
          log,
        );
        const backend = new PgFiles(pool, sharedFilesDir ?? null, log);
        const files = new FileStore(backend, options.dataDir, fileOptions(options));
        await files.open();
        const verification = new PgPhoneVerification(pool, verificationOptions(options));
        const listener = await listenToNodes({
          url: url,
          log,
          heard: async (notice) => {
            if (notice.kind === 'session-ended') connections.revoke(notice.session);
            else relay.noticed(notice.session, notice.seq);
          },
          caughtUp: async () => {
            const here = connections.sessions();
            const live = await sessions.live(here);
            for (const hash of here) if (!live.has(hash)) connections.revoke(hash);
            await relay.catchUp(connections.sessions());
          },
        });
        log(`cloud: sessions, codes, pushes and files in PostgreSQL at ${shownDatabase(url)}`);
        push.sender.start();
        return {
          sessions,
          verification,
          relay,
          channels,
          push,
          files,
          search: await PgSearch.open(pool, log),
          prune: async () => {
            await sessions.pruneExpired();
            await verification.pruneOld();
            await relay.prune(connections.sessions());
          },
          close: async () => {
            await push.close();
            await listener.stop();
            await pool.end();
          },
        };
      } catch (error) {
        await pool.end();
        throw error;
      }
    },
  };
}
