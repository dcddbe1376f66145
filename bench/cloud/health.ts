// What one large listen costs everybody else: a client listens to a whole thread of 50,000
// messages (no limit) again and again, in a process of its own, while a second client asks
// GET /health one request after another, and a third writes into a small thread that a fourth
// follows live.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';

import { connectClient } from '@sorvane/cloud/testing';

import { percentile } from '../support';
import type { CloudProcess } from './cloud_process';
import { customerNumber, seedThread, shopNumber, ThreadWatch } from './threads';

const BIG_THREAD = 50_000;
const LISTENS = Number(process.env.BENCH_BIG_LISTENS ?? 5);

/**
 * The `tokens` given to healthRows need an entry for each of these: the shop listens to both
 * threads, customer 0 fills the large one and customer 1 writes into the small one.
 */
export const healthPhones = () => [shopNumber(0), customerNumber(0), customerNumber(1)];

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function healthRows(cloud: CloudProcess, tokens: Map<string, string>) {
  const shop = shopNumber(0);
  const big = {
    phone: customerNumber(0),
    client: connectClient(cloud.url, tokens.get(customerNumber(0))),
  };
  const small = {
    phone: customerNumber(1),
    client: connectClient(cloud.url, tokens.get(customerNumber(1))),
  };
  const watcherClient = connectClient(cloud.url, tokens.get(shop));
  try {
    // Seeding ends before any timing starts, so its load is in none of the samples.
    await seedThread(big.client, big.phone, shop, BIG_THREAD);
    const follower = new ThreadWatch(watcherClient, shop, small.phone, 50);
    await follower.start();

    // Shared by the two loops below, which look at it before each turn; it stays true until the
    // child has reported its times.
    let listening = true;
    const health: number[] = [];
    const deliveries: number[] = [];
    // One request at a time, so a stall of 200 ms gives a single sample of 200 ms. It shows in the
    // maximum and hardly in the median.
    const poll = (async () => {
      while (listening) {
        const started = performance.now();
        const response = await fetch(`${cloud.url}/health`);
        await response.json();
        health.push(performance.now() - started);
      }
    })();
    const write = (async () => {
      while (listening) {
        deliveries.push(await follower.deliveryOf(small.client));
        // Spaces the writes out, so this small thread adds little load of its own.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const task = {
      url: cloud.url,
      token: tokens.get(shop),
      shop,
      customer: big.phone,
      listens: LISTENS,
    };
    // The child is TypeScript too, so its node needs tsx. fork also opens the channel over which
    // it sends its times back.
    const listener = fork(path.join(__dirname, 'big_listener.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_TASK: JSON.stringify(task) },
    });
    // Whichever comes first settles the promise: an exit before the message fails the run, while
    // one after it has no effect.
    const listenTimes = await new Promise<number[]>((resolve, reject) => {
      listener.once('message', (times) => resolve(times as number[]));
      listener.once('exit', (code) => reject(new Error(`the listener exited (${code})`)));
    });
    listener.kill();
    listening = false;
    // Lets the request and the delivery under way finish; closing the follower earlier could leave
    // the last delivery waiting for an event that no longer comes.
    await Promise.all([poll, write]);
    follower.close();
    return [
      {
        measure: `GET /health during ${LISTENS} listens of ${BIG_THREAD.toLocaleString('en-US')} messages`,
        samples: health.length,
        p50: ms(percentile(health, 50)),
        p99: ms(percentile(health, 99)),
        max: ms(Math.max(...health)),
      },
      {
        measure: 'another client: write to event in a small thread, meanwhile',
        samples: deliveries.length,
        p50: ms(percentile(deliveries, 50)),
        p99: ms(percentile(deliveries, 99)),
        max: ms(Math.max(...deliveries)),
      },
      {
        measure: 'the large listen: request to whole result',
        samples: listenTimes.length,
        p50: ms(percentile(listenTimes, 50)),
        p99: ms(percentile(listenTimes, 99)),
        max: ms(Math.max(...listenTimes)),
      },
    ];
  } finally {
    for (const client of [big.client, small.client, watcherClient]) client.close();
  }
}
