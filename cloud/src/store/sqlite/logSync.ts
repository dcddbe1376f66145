/**
 * The sync to disk of the write-ahead log, on libuv's thread pool rather than on the event loop.
 *
 * In WAL mode a commit with `synchronous = FULL` differs from one with NORMAL only by a sync of
 * the log file once the commit's frames are written; the log's header and the checkpoints are
 * synced in both. So a document group commits with NORMAL and is made durable here, by
 * `fdatasync` of the same log file through a descriptor of our own: a sync flushes the file,
 * whichever descriptor wrote it. The log keeps its inode while the database is open (a restart
 * writes it again from its start and a size limit truncates it in place; SQLite deletes it only
 * when the last connection closes), so one descriptor serves for the life of the process.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';

export interface LogSyncer {
  /** Resolves once everything written to the log before the call is on disk. */
  sync(): Promise<void>;
  /** Releases what the syncer holds; no sync is under way when it is called. */
  close(): Promise<void>;
}

/**
 * Syncs the write-ahead log of the database file `dbFile`. Its descriptor is opened here, as the
 * cloud starts: opened at the first write instead, it could meet a process whose descriptors a
 * flood of connections had used up, and the store would then take a lack of descriptors for a
 * failing disk.
 */
export async function openWalSyncer(dbFile: string): Promise<LogSyncer> {
  const log = await open(`${dbFile}-wal`, 'r');
  try {
    // SQLite syncs the folder once after it creates the log; a log made under NORMAL may not
    // have had that sync yet, and without it the file itself could vanish on power loss.
    const folder = await open(path.dirname(dbFile), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await log.close();
    throw error;
  }
  return {
    sync: () => log.datasync(),
    close: () => log.close(),
  };
}

/** For a database in memory: nothing to sync. */
export const noLogSync: LogSyncer = {
  sync: () => Promise.resolve(),
  close: () => Promise.resolve(),
};
