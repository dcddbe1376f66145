// Run as a child process by health.ts: listens to a whole thread again and again and reports how
// long each first result took, so that building the client's 50,000-entry list does not hold
// up the measuring process's own event loop. The task comes in BENCH_TASK (JSON).
import { performance } from 'node:perf_hooks';

import { connectClient } from '@sorvane/cloud/testing';

import { ThreadWatch } from './threads';

interface Task {
  url: string;
  token: string;
  shop: string;
  customer: string;
  listens: number;
}

async function main(): Promise<void> {
  const task = JSON.parse(process.env.BENCH_TASK ?? '{}') as Task;
  const client = connectClient(task.url, task.token);
  const times: number[] = [];
  try {
    for (let i = 0; i < task.listens; i += 1) {
      const watch = new ThreadWatch(client, task.shop, task.customer);
      const started = performance.now();
      await watch.start();
      times.push(performance.now() - started);
      watch.close();
    }
  } finally {
    client.close();
  }
  process.send!(times);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
