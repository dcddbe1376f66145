/**
 * Checkpoints of the write-ahead log, off the event loop. SQLite would otherwise copy the log
 * back into the database (and sync it) inside whichever commit crosses the log's size limit,
 * stalling every client for that long. Here a worker thread with its own connection runs a
 * passive checkpoint at a steady pace; it never blocks a writer.
 *
 * The log starts again from its beginning only once a checkpoint has copied all of it, which a
 * passive checkpoint never does while writes keep coming: under steady load the log would grow
 * without end (hundreds of MiB within minutes), and every commit and read with it would slow
 * down. So once the worker reports a log longer than RESTART_FRAMES, the writer's own
 * connection, between two commits, copies the little that the worker has not yet copied and
 * restarts the log. `journal_size_limit` then gives back the space of a log that grew past it.
 */
import { Worker } from 'node:worker_threads';

import type { CloudDatabase } from './database';

const INTERVAL_MS = 250;
/** About 64 MiB of 4 KiB pages. */
const RESTART_FRAMES = 16384;
const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

// Plain JavaScript run by the worker: the loader of the main thread (tsx, ts-jest) is not there.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
}, workerData.interval);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the worker and closes its connection. */
  stop(): Promise<void>;
}

/** Hands the checkpoints of an on-disk database to a worker thread. */
export function startCheckpointer(
  db: CloudDatabase,
  file: string,
  log: (line: string) => void,
): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, interval: INTERVAL_MS },
  });
  worker.on('message', (message: { error: string } | { log: number }) => {
    if ('error' in message) {
      log(`store: a checkpoint failed: ${message.error}`);
    } else if (message.log > RESTART_FRAMES && db.open && !db.inTransaction) {
      restartLog(db, log);
    }
  });
  worker.on('error', (error) => log(`store: the checkpoint worker failed: ${String(error)}`));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      // Held until it has exited: a process with nothing else left would otherwise end first,
      // and the close that waits for it would never finish.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}

function restartLog(db: CloudDatabase, log: (line: string) => void): void {
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } catch (error) {
    log(`store: restarting the write-ahead log failed: ${String(error)}`);
  }
}
