import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCloud, type RunningCloud } from '@sorvane/cloud/server';

export interface StoppableCloud {
  /** Stands for the cloud across its stops, for a test env to be given. */
  cloud: RunningCloud;
  stop(): Promise<void>;
  /** Starts it again on the same address, with what it held. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  remove(): Promise<void>;
}

/** A cloud with its data on disk, that a test can stop and start again on the same address. */
export async function stoppableCloud(): Promise<StoppableCloud> {
  // The data folder inside a folder of its own: the development key of its sealed fields is
  // made beside it, and removed with it.
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-outbox-'));
  const dataDir = join(folder, 'data');
  const first = await startCloud({ port: 0, dataDir, log: () => undefined });
  let running: RunningCloud | null = first;
  const cloud: RunningCloud = {
    url: first.url,
    port: first.port,
    async close() {
      await running?.close();
      running = null;
    },
  };
  return {
    cloud,
    stop: () => cloud.close(),
    async start() {
      running = await startCloud({ port: first.port, dataDir, log: () => undefined });
    },
    async remove() {
      await cloud.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
