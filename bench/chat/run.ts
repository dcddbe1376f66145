// The conversation and the customer list in the web build, against a real local cloud:
// - a thread of 50,000 messages: time from the tap on the customer to its newest messages
//   painted, the JavaScript heap with it open (against a thread of 100), and the time from a
//   customer's write to its bubble painted;
// - a list of 5,000 customers: time from the tap on the Chat tab to the first row painted, and
//   from one customer's new message to that customer's row painted on top;
// - a busy day: 20 customers each writing 2 messages a second while the shopkeeper taps a
//   customer (tap to the conversation's header shown, the wait for a still row included) and
//   sends in a conversation whose customer keeps writing (tap on Send to the bubble painted).
// Each build of `benchBuilds` in turn (main's and this tree's, by default).
import { performance } from 'node:perf_hooks';

import { doc, runTransaction, setDoc, Timestamp } from '@sorvane/cloud/client';
import { createCustomer, type Customer } from '@sorvane/cloud/customer';
import { conversationId } from '@sorvane/cloud/schema';
import type { CDPSession, Page } from 'playwright-core';

import { startStage, type Stage } from '../../e2e/support/browser';
import { benchBuilds } from '../builds';
import { signInShop } from '../../e2e/support/shop_sign_in';
import { completeShop } from '../shops';
import { median, percentile, printTable, runBenchmark } from '../support';

/**
 * Has to differ from SHORT_THREAD, because the heap per message is divided by the difference of
 * the two (50,000 - 100 = 49,900 by default).
 */
const LONG_THREAD = Number(process.env.BENCH_THREAD ?? 50_000);
const SHORT_THREAD = 100;
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 5_000);
/**
 * At least one run is needed: the last one leaves the long conversation open, and the heap reading
 * and the live messages after it rely on that.
 */
const OPEN_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIVE_RUNS = 40;
const MOVE_RUNS = 20;
/**
 * Writes per transaction while seeding: 50,000 messages go in as 100 transactions, 5,000 customers
 * as 10.
 */
const BATCH = 500;

const BUSY_CUSTOMERS = 20;
const BUSY_RATE_PER_S = 2;
const TAP_RUNS = Number(process.env.BENCH_TAPS ?? 15);
const SEND_RUNS = 30;
/** How long a tap waits for a row that will not hold still before it counts as given up. */
const TAP_GIVE_UP_MS = 30_000;

const THREAD_SHOP = '9876509001';
const LIST_SHOP = '9876509002';
const BUSY_SHOP = '9876509003';

// Page-side: resolves with the wall-clock time of the frame after a text shows up in one of the
// elements under `selector` (or in the first of them): two animation frames, the one that lays
// it out and the one after its paint.
const PAINT_WATCH = `
window.__pressedAt = 0;
document.addEventListener('pointerdown', () => {
  window.__pressedAt = performance.timeOrigin + performance.now();
}, true);
window.__paintOf = (selector, text, first) => new Promise((resolve) => {
  const holds = (root) => {
    for (const node of root.querySelectorAll('div[dir="auto"]')) {
      if (node.textContent === text) return true;
    }
    return false;
  };
  const found = () => {
    const nodes = document.querySelectorAll(selector);
    if (first) return nodes.length > 0 && holds(nodes[0]);
    for (const node of nodes) if (holds(node)) return true;
    return false;
  };
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() =>
    resolve(performance.timeOrigin + performance.now())));
  if (found()) return done();
  const observer = new MutationObserver(() => {
    if (found()) { observer.disconnect(); done(); }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
});`;

const MESSAGES = '[aria-label="Messages"]';
const ROWS = '[aria-label="Customers"] [role="button"]';

/**
 * Start this before the action it times, and await it after: a text already on screen resolves at
 * once, with the time of the call. The text must equal the whole content of an element, so "live
 * 1" is not taken for "live 10". JSON.stringify turns the arguments into literals of the page's
 * script, which also escapes the double quotes inside the selectors.
 */
function paintOf(page: Page, selector: string, text: string, first = false): Promise<number> {
  return page.evaluate(
    `window.__paintOf(${JSON.stringify(selector)}, ${JSON.stringify(text)}, ${first})`,
  ) as Promise<number>;
}

/**
 * Holds the latest press only, so read it after the paint it belongs to and before the next tap.
 */
const pressedAt = (page: Page) => page.evaluate('window.__pressedAt') as Promise<number>;
/**
 * The same sum the page script uses, so a time taken here can be subtracted from one taken in the
 * browser on the same machine.
 */
const wallClock = () => performance.timeOrigin + performance.now();
const progress = (line: string) => process.stderr.write(`${line}\n`);

/**
 * Message i gets `start + i` as both its id and its timestamp, so the order of writing is the
 * order of the thread and the last one is the newest. For the customer ending in 0001 and a count
 * of 50,000 that is "0001 message 49999", the text threadBench waits for; change the two together.
 * The batches run one after another, and Math.min cuts the last one short when count is no
 * multiple of BATCH.
 */
async function writeThread(customer: Customer, shopId: string, count: number, start: number) {
  const cid = conversationId(shopId, customer.id);
  const store = customer.client.store;
  for (let from = 0; from < count; from += BATCH) {
    await runTransaction(store, async (tx) => {
      for (let i = from; i < Math.min(count, from + BATCH); i += 1) {
        const at = String(start + i);
        tx.set(doc(store, 'messages', cid, cid, at), {
          idFrom: customer.id,
          idTo: shopId,
          timestamp: at,
          content: `${customer.id.slice(-4)} message ${i}`,
          type: 0,
        });
      }
    });
  }
}

/**
 * The name given to the link is what openConversation later searches for among the buttons. The
 * caller closes the customer.
 */
async function customer(stage: Stage, phone: string, name: string, shopId: string) {
  const c = createCustomer({ cloudUrl: stage.cloudUrl, phone });
  await c.signIn();
  await c.link(shopId, { name });
  return c;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Collected first, so that what earlier conversations left behind does not count as memory in
  // use.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Opened {
  /** From the tap on the customer to the newest message painted. */
  total: number;
}

/** Elements under the message list once it has settled: what the page builds for a thread. */
async function threadElements(page: Page): Promise<number> {
  await page.waitForLoadState('networkidle');
  // The selector holds double quotes, so the page's script wraps it in single ones.
  return (await page.evaluate(`document.querySelectorAll('${MESSAGES} *').length`)) as number;
}

async function openConversation(page: Page, name: string, newest: string): Promise<Opened> {
  // The watch is set before the click; set afterwards, it could miss the moment of painting and
  // report its own start instead.
  const painted = paintOf(page, MESSAGES, newest);
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  const at = await painted;
  // Both times are wall-clock times of the page: a press at 1,000 ms and a paint at 1,180 ms give
  // 180 ms. Counting from the press leaves out the time Playwright takes to find the button.
  return { total: at - (await pressedAt(page)) };
}

async function leaveConversation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByLabel('Customers', { exact: true }).waitFor();
}

async function threadBench(stage: Stage, buildName: string) {
  const shopId = `+91${THREAD_SHOP}`;
  const shop = await completeShop(stage, THREAD_SHOP);
  const start = Date.now() - 10_000_000;
  const long = await customer(stage, '+919800090001', 'Longtime', shopId);
  const short = await customer(stage, '+919800090002', 'Newcomer', shopId);
  progress(`seeding a thread of ${LONG_THREAD} messages`);
  await writeThread(long, shopId, LONG_THREAD, start);
  await writeThread(short, shopId, SHORT_THREAD, start);

  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await page.addInitScript(PAINT_WATCH);
  const cdp = await context.newCDPSession(page);
  try {
    await signInShop(page, stage.appUrl, stage.cloudUrl, THREAD_SHOP);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByLabel('Customers', { exact: true }).waitFor();

    progress('opening the conversations');
    const heapList = await usedHeap(cdp);
    const shortOpen = await openConversation(page, 'Newcomer', `0002 message ${SHORT_THREAD - 1}`);
    const heapShort = await usedHeap(cdp);
    const elementsShort = await threadElements(page);
    await leaveConversation(page);

    const opens: Opened[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      opens.push(await openConversation(page, 'Longtime', `0001 message ${LONG_THREAD - 1}`));
      if (run < OPEN_RUNS - 1) await leaveConversation(page);
    }
    const heapLong = await usedHeap(cdp);
    const elementsLong = await threadElements(page);

    progress('live messages');
    const cid = conversationId(shopId, long.id);
    const store = long.client.store;
    const live: number[] = [];
    for (let i = 0; i < LIVE_RUNS; i += 1) {
      const text = `live ${i}`;
      const painted = paintOf(page, MESSAGES, text);
      const at = String(Date.now() + i);
      const sentAt = wallClock();
      await runTransaction(store, async (tx) => {
        tx.set(doc(store, 'messages', cid, cid, at), {
          idFrom: long.id,
          idTo: shopId,
          timestamp: at,
          content: text,
          type: 0,
        });
      });
      live.push((await painted) - sentAt);
    }
    const heapAfterLive = await usedHeap(cdp);

    const perMessage = (heapLong - heapShort) / (LONG_THREAD - SHORT_THREAD);
    const wireBytes = JSON.stringify({
      idFrom: long.id,
      idTo: shopId,
      timestamp: String(start),
      content: `0001 message ${LONG_THREAD - 1}`,
      type: 0,
    }).length;
    printTable(
      `Conversation of ${LONG_THREAD.toLocaleString('en-US')} messages (web build, ${buildName})`,
      [
        {
          measure: `tap to newest painted, ${SHORT_THREAD} messages`,
          value: `${shortOpen.total.toFixed(0)} ms`,
        },
        {
          measure: `tap to newest painted, ${LONG_THREAD} messages (median of ${OPEN_RUNS})`,
          value: `${median(opens.map((o) => o.total)).toFixed(0)} ms`,
        },
        {
          measure: `elements in the message list, ${SHORT_THREAD} / ${LONG_THREAD} messages`,
          value: `${elementsShort} / ${elementsLong}`,
        },
        {
          measure: `write to bubble painted (p50 / p95 of ${LIVE_RUNS})`,
          value: `${median(live).toFixed(0)} / ${percentile(live, 95).toFixed(0)} ms`,
        },
        { measure: 'JS heap, customer list open', value: `${(heapList / 1048576).toFixed(1)} MiB` },
        {
          measure: `JS heap, ${SHORT_THREAD}-message thread open`,
          value: `${(heapShort / 1048576).toFixed(1)} MiB`,
        },
        {
          measure: `JS heap, ${LONG_THREAD}-message thread open`,
          value: `${(heapLong / 1048576).toFixed(1)} MiB`,
        },
        {
          measure: `JS heap after ${LIVE_RUNS} live messages`,
          value: `${(heapAfterLive / 1048576).toFixed(1)} MiB`,
        },
        {
          measure: 'heap per message / the message as JSON',
          value: `${perMessage.toFixed(0)} B / ${wireBytes} B`,
        },
      ],
    );
  } finally {
    await context.close();
    long.close();
    short.close();
    shop.close();
  }
}

async function listBench(stage: Stage, buildName: string) {
  const shopId = `+91${LIST_SHOP}`;
  const shop = await completeShop(stage, LIST_SHOP);
  const start = Date.now() - 10_000_000;
  progress(`seeding a list of ${CUSTOMERS} customers`);
  // The shop may write its own links: enough to stand for thousands of customers.
  for (let from = 0; from < CUSTOMERS; from += BATCH) {
    await runTransaction(shop.store, async (tx) => {
      for (let i = from; i < Math.min(CUSTOMERS, from + BATCH); i += 1) {
        const id = `+9170000${String(i).padStart(5, '0')}`;
        tx.set(doc(shop.store, 'chat_user_linking', shopId, 'chat_users', id), {
          id,
          nickname: `Customer ${i}`,
          photoUrl: null,
          unread_count: i % 4,
          last_message: `Last words of customer ${i}`,
          timestamp: Timestamp.fromMillis(start + i * 1000),
        });
      }
    });
  }

  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await page.addInitScript(PAINT_WATCH);
  try {
    await signInShop(page, stage.appUrl, stage.cloudUrl, LIST_SHOP);
    const firsts: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      const painted = paintOf(page, ROWS, `Customer ${CUSTOMERS - 1}`, true);
      await page.getByRole('tab', { name: 'Chat' }).click();
      firsts.push((await painted) - (await pressedAt(page)));
      await page.getByRole('tab', { name: 'Home' }).click();
    }
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByLabel('Customers', { exact: true }).waitFor();

    progress('moving rows to the top');
    const moves: number[] = [];
    for (let i = 0; i < MOVE_RUNS; i += 1) {
      // The customer longest silent writes: its row goes from the bottom to the top.
      const index = i;
      const id = `+9170000${String(index).padStart(5, '0')}`;
      const painted = paintOf(page, ROWS, `Customer ${index}`, true);
      const sentAt = wallClock();
      await setDoc(
        doc(shop.store, 'chat_user_linking', shopId, 'chat_users', id),
        { timestamp: Timestamp.fromMillis(Date.now()), last_message: `Back again ${i}` },
        { merge: true },
      );
      moves.push((await painted) - sentAt);
    }
    printTable(
      `Customer list of ${CUSTOMERS.toLocaleString('en-US')} customers (web build, ${buildName})`,
      [
        {
          measure: `tap on Chat to first row painted (median of ${OPEN_RUNS})`,
          value: `${median(firsts).toFixed(0)} ms`,
        },
        {
          measure: `new message to its row painted on top (p50 / p95 of ${MOVE_RUNS})`,
          value: `${median(moves).toFixed(0)} / ${percentile(moves, 95).toFixed(0)} ms`,
        },
      ],
    );
  } finally {
    await context.close();
    shop.close();
  }
}

/** Each customer says something every `1000 / BUSY_RATE_PER_S` ms until stopped. */
function keepWriting(customers: Customer[], shopId: string): () => Promise<void> {
  let writing = true;
  const period = 1000 / BUSY_RATE_PER_S;
  const writers = customers.map(async (c, index) => {
    // Spread over the period, so that the messages come evenly rather than in bursts.
    await new Promise((resolve) => setTimeout(resolve, (period * index) / customers.length));
    for (let n = 0; writing; n += 1) {
      const began = Date.now();
      await c.say(shopId, `busy ${index} word ${n}`);
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, period - (Date.now() - began))),
      );
    }
  });
  return async () => {
    writing = false;
    await Promise.all(writers);
  };
}

async function busyDayBench(stage: Stage) {
  const shopId = `+91${BUSY_SHOP}`;
  const shop = await completeShop(stage, BUSY_SHOP);
  const customers: Customer[] = [];
  for (let i = 0; i < BUSY_CUSTOMERS; i += 1) {
    customers.push(
      await customer(stage, `+91981009${String(i).padStart(4, '0')}`, `Busy ${i}`, shopId),
    );
  }
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await page.addInitScript(PAINT_WATCH);
  let stop: (() => Promise<void>) | undefined;
  try {
    await signInShop(page, stage.appUrl, stage.cloudUrl, BUSY_SHOP);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByLabel('Customers', { exact: true }).waitFor();
    const chatTab = page.url();
    stop = keepWriting(customers, shopId);
    progress(`a busy day: ${BUSY_CUSTOMERS} customers writing ${BUSY_RATE_PER_S} messages/s each`);

    const taps: number[] = [];
    let givenUp = 0;
    const sends: number[] = [];
    for (let run = 0; run < TAP_RUNS; run += 1) {
      const name = `Busy ${(run * 7) % BUSY_CUSTOMERS}`;
      const row = page.getByRole('button', { name: new RegExp(`\\b${name}\\b`) }).first();
      try {
        // The clock starts once the row is drawn (the list draws the rows beyond the screen in
        // the moments after it opens; "tap on Chat to first row painted" measures that): the
        // wait for it to hold still is the tap's.
        await row.waitFor({ state: 'attached', timeout: TAP_GIVE_UP_MS });
        const began = wallClock();
        await row.tap({ timeout: TAP_GIVE_UP_MS });
        await page.getByRole('heading', { name }).waitFor({ timeout: TAP_GIVE_UP_MS });
        taps.push(wallClock() - began);
      } catch {
        givenUp += 1;
        taps.push(TAP_GIVE_UP_MS);
        // Back to the list as a reload of its address, for the next tap.
        await page.goto(chatTab);
        await page.getByLabel('Customers', { exact: true }).waitFor({ timeout: 60_000 });
        continue;
      }
      await leaveConversation(page);
    }
    // Sends in one busy conversation: its customer, like all the others, keeps writing. Opened
    // by a tap wherever the first row is at that moment, still or not: any busy one will do.
    await page
      .getByRole('button', { name: /\bBusy \d+\b/ })
      .first()
      .tap({ force: true });
    await page.getByLabel('Messages', { exact: true }).waitFor({ timeout: 60_000 });
    let sendsGivenUp = 0;
    for (let i = 0; i < SEND_RUNS; i += 1) {
      const text = `shop says ${i}`;
      const painted = paintOf(page, MESSAGES, text);
      // Awaited below; a page closed meanwhile must not end the run unreported.
      painted.catch(() => undefined);
      try {
        await page.getByLabel('Message', { exact: true }).fill(text, { timeout: TAP_GIVE_UP_MS });
        await page
          .getByRole('button', { name: 'Send', exact: true })
          .tap({ timeout: TAP_GIVE_UP_MS });
        const at = await Promise.race([
          painted,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('not painted')), TAP_GIVE_UP_MS),
          ),
        ]);
        sends.push(at - (await pressedAt(page)));
      } catch {
        sendsGivenUp += 1;
        sends.push(TAP_GIVE_UP_MS);
      }
    }
    return [
      {
        measure: `busy day, tap on a customer to its conversation (p50 / p95 of ${TAP_RUNS})`,
        value: `${median(taps).toFixed(0)} / ${percentile(taps, 95).toFixed(0)} ms`,
      },
      {
        measure: `busy day, taps given up after ${TAP_GIVE_UP_MS / 1000} s`,
        value: String(givenUp),
      },
      {
        measure: `busy day, Send to its bubble painted (p50 / p95 of ${SEND_RUNS})`,
        value: `${median(sends).toFixed(0)} / ${percentile(sends, 95).toFixed(0)} ms`,
      },
      {
        measure: `busy day, sends not painted after ${TAP_GIVE_UP_MS / 1000} s`,
        value: String(sendsGivenUp),
      },
    ];
  } finally {
    await stop?.();
    await context.close();
    for (const c of customers) c.close();
    shop.close();
  }
}

async function main(): Promise<void> {
  const builds = benchBuilds();
  const only = process.env.BENCH_CHAT;
  for (const build of builds) {
    progress(`== ${build.name}`);
    const stage = await startStage({ dist: build.dist });
    try {
      if (!only || only === 'thread') await threadBench(stage, build.name);
      if (!only || only === 'list') await listBench(stage, build.name);
      if (!only || only === 'busy') {
        printTable(`A busy day (web build, ${build.name})`, await busyDayBench(stage));
      }
    } finally {
      await stage.close();
    }
  }
}

runBenchmark('chat', main);
