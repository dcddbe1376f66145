/**
 * Checkpoints of the write-ahead log, off the event loop. SQLite would otherwise copy the log
 * back into the database (and sync it) inside whichever commit crosses the log's size limit,
 * stalling every client for that long. Here a worker thread with its own connection runs a
 * passive checkpoint at a steady pace; it never blocks a writer, and writers never run one.
 */
import { Worker } from 'node:worker_threads';

import type { CloudDatabase } from './database';

const INTERVAL_MS = 250;

// Plain JavaScript run by the worker: the loader of the main thread (tsx, ts-jest) is not there.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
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
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, interval: INTERVAL_MS },
  });
  worker.on('message', (message: { error: string }) =>
    log(`store: a checkpoint failed: ${message.error}`),
  );
  worker.on('error', (error) => log(`store: the checkpoint worker failed: ${String(error)}`));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      worker.postMessage('stop');
      return exited;
    },
  };
}
