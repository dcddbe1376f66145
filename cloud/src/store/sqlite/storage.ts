/**
 * A one-node cloud's storage: one SQLite database in the data folder (or in memory) holds the
 * documents and every store beside them, and a checkpoint worker keeps its write-ahead log short.
 */
import path from 'node:path';

import { SqliteSessions } from '../../auth/sqlite/sessions';
import { SqlitePhoneVerification } from '../../auth/sqlite/verification';
import { FileStore } from '../../files/store';
import { LocalFiles } from '../../files/sqlite/localFiles';
import type { OpenedParts } from '../../openedParts';
import { setUpPush } from '../../push/settings';
import { SqliteChannels } from '../../push/sqlite/channels';
import { SqlitePushRelay } from '../../push/sqlite/relay';
import { vapidInFolder } from '../../push/vapid';
import { fileOptions, verificationOptions, type Storage } from '../../sideStores';
import { startCheckpointer } from './checkpointer';
import { openDatabase } from './database';
import { DocumentStore } from './documents';
import { DurableStore } from './durableStore';
import { localDocuments } from './live';
import { noLogSync, openWalSyncer, type LogSyncer } from './logSync';
import { sealSqliteFields } from './sealFields';
import { SqliteSearch } from '../../search/sqlite';

export interface SqliteStorageOptions {
  dataDir: string;
  inMemory: boolean;
  /** How the write-ahead log reaches the disk after a group commit (see CloudOptions). */
  logSyncer?: LogSyncer;
  /** Wraps the syncer the store uses, so that each sync is timed. */
  timeSyncs?: (syncer: LogSyncer) => LogSyncer;
  /** Takes what the storage opens, to close it with the cloud. */
  opened: OpenedParts;
  log: (line: string) => void;
}

/** The log's descriptor for its syncs, opened at start: without it the cloud does not start. */
async function openLog(dbFile: string): Promise<LogSyncer> {
  try {
    return await openWalSyncer(dbFile);
  } catch (error) {
    throw new Error(`cannot open the write-ahead log ${dbFile}-wal: ${(error as Error).message}`);
  }
}

export async function sqliteStorage(options: SqliteStorageOptions): Promise<Storage> {
  const { dataDir, inMemory, opened, log } = options;
  const dbFile = path.join(dataDir, 'cloud.sqlite');
  const db = await opened.step(() => openDatabase(inMemory ? ':memory:' : dbFile));
  // The last connection to close folds the write-ahead log back into the database.
  opened.add(() => db.close());
  return {
    async openDocuments(fields) {
      const live = await opened.step(async () => {
        // The store opens first: it may move an older data folder to the current format.
        const chosen = options.logSyncer ?? (inMemory ? noLogSync : await openLog(dbFile));
        const syncer = options.timeSyncs ? options.timeSyncs(chosen) : chosen;
        const documents = new DocumentStore(db, log);
        sealSqliteFields(db, fields, log);
        return localDocuments(new DurableStore(documents, db, syncer, log));
      });
      opened.add(() => live.close());
      const checkpointer = await opened.step(() =>
        inMemory ? null : startCheckpointer(db, dbFile, log),
      );
      opened.add(() => checkpointer?.stop());
      return live;
    },

    async openSideStores(sides) {
      const { connections, now } = sides;
      const files = new FileStore(
        new LocalFiles(db, sides.dataDir, log),
        sides.dataDir,
        fileOptions(sides),
      );
      await files.open();
      const sessions = new SqliteSessions(db, now);
      const verification = new SqlitePhoneVerification(db, verificationOptions(sides));
      const channels = new SqliteChannels(db, now);
      const push = setUpPush(
        sides.push,
        vapidInFolder(sides.dataDir, sides.push.vapid ?? {}),
        channels,
        now,
        log,
      );
      push.sender.start();
      return {
        sessions,
        verification,
        relay: new SqlitePushRelay(db, (hash) => connections.of(hash), now, channels, push.sender),
        channels,
        push,
        files,
        search: new SqliteSearch(db, log),
        prune: async () => {
          sessions.pruneExpired();
          verification.pruneOld();
        },
        close: () => push.close(),
      };
    },
  };
}
