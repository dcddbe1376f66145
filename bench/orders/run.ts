// The orders screen of a shop with 10,000 orders, in the web build in Chromium, reached the way a
// shopkeeper reaches it: sign-in, the Chat tab, a customer's conversation, "All Orders". Measures
// the tap on "Open all orders" to the first tab painted with its cards (the screen reads every
// order each time it opens), the cards actually on the page, and the memory the open screen holds.
import { createCustomer } from '@sorvane/cloud/customer';
import { doc, runTransaction, setDoc, Timestamp } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { signInAs } from '@sorvane/cloud/testing';
import type { CDPSession, Page } from 'playwright-core';

import { screenshot, startStage, type Stage } from '../../e2e/support/browser';
import { signInShop } from '../../e2e/support/shop_sign_in';
import { median, percentile, printTable, runBenchmark } from '../support';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PHONE_TEXT = '9876507777';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_PHONE = '+919812307777';
const CUSTOMER_NAME = 'Asha Patil';
const STATUSES = ['delivered', 'processing', 'cancelled'];
/** Two writes per order (both copies) within the cloud's 500 writes per commit. */
const ORDERS_PER_COMMIT = 250;

async function seed(stage: Stage): Promise<void> {
  const shop = await signInAs(stage.cloudUrl, SHOP_ID);
  await setDoc(doc(shop.client.store, ...paths.user(SHOP_ID)), {
    id: SHOP_ID,
    nickname: 'Patil General Store',
    photoUrl: `${stage.cloudUrl}/files/none?token=none`,
    createdAt: '1',
    email: 'owner@patil-store.in',
    chattingWith: null,
    mobile_number: PHONE_TEXT,
    shipping_address: 'Shivaji Nagar, Pune',
    is_shop: 1,
    geo_point: null,
    latitude: '18.5204',
    longitude: '73.8567',
    shop_desc: 'Groceries and daily needs',
    shop_rating: '4.5',
  });
  shop.client.close();

  const customer = createCustomer({ cloudUrl: stage.cloudUrl, phone: CUSTOMER_PHONE });
  await customer.signIn();
  await customer.link(SHOP_ID, { name: CUSTOMER_NAME });
  const { store } = customer.client;
  const start = Date.UTC(2026, 0, 1);
  for (let first = 0; first < ORDERS; first += ORDERS_PER_COMMIT) {
    await runTransaction(store, async (tx) => {
      for (let n = first; n < Math.min(ORDERS, first + ORDERS_PER_COMMIT); n += 1) {
        const id = `B${String(n).padStart(5, '0')}_${CUSTOMER_PHONE.slice(-4)}`;
        const status = STATUSES[n % STATUSES.length];
        const record = {
          order_id: id,
          user_id: CUSTOMER_PHONE,
          product_info: `${1 + (n % 5)} kg rice, ${1 + (n % 3)} l oil, ${n % 7} soaps`,
          ...(n % 2 ? { payment_mode: 'COD' } : {}),
          ...(status === 'processing' && n % 4 === 1 ? {} : { amount: String(100 + (n % 900)) }),
          delivery_status: status,
          created_at: 'Jan 2, 2026',
          updated_at: 'Jan 2, 2026',
          timestamp: Timestamp.fromMillis(start + n * 60_000),
        };
        tx.set(doc(store, ...paths.shopOrder(SHOP_ID, id)), record);
        tx.set(doc(store, ...paths.customerOrder(CUSTOMER_PHONE, id)), record);
      }
    });
  }
  customer.close();
}

/** Sign-in of the existing shop from a fresh install, then its conversation with the customer. */
async function openConversation(stage: Stage, page: Page): Promise<void> {
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByText(CUSTOMER_NAME).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Show the orders shortcut' }).click();
}

/**
 * Taps "Open all orders" and answers the milliseconds from the touch to the frame after the
 * first tab shows its cards with the "Please Wait" overlay gone.
 */
async function openOrders(page: Page): Promise<number> {
  // Sent as text: the bundler of this script would wrap named functions in a helper the page
  // does not have.
  const painted = page.evaluate<number>(`new Promise((resolve) => {
    let touchedAt = 0;
    document.addEventListener('pointerdown', (event) => { touchedAt = event.timeStamp; },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (touchedAt === 0) return;
      if (document.querySelector('[aria-label="Please Wait"]')) return;
      if (!document.querySelector('[aria-label^="Order #"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - touchedAt)));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  })`);
  await page.getByRole('button', { name: 'Open all orders' }).click();
  return painted;
}

async function heap(session: CDPSession): Promise<{ heapMiB: number; nodes: number }> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMiB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') };
}

async function main(): Promise<void> {
  const stage = await startStage();
  const times: number[] = [];
  try {
    const seedStart = Date.now();
    await seed(stage);
    const seedMs = Date.now() - seedStart;

    const { context, page } = await stage.newPhone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
    await openConversation(stage, page);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const before = await heap(session);

    let open = before;
    let cards = 0;
    for (let run = 0; run < RUNS; run += 1) {
      times.push(await openOrders(page));
      if (run === 0) {
        open = await heap(session);
        cards = await page.getByText(/^Order: #/).count();
        await screenshot(page, 'orders-10000');
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Open all orders' }).waitFor();
    }
    await context.close();

    printTable(`Orders screen with ${ORDERS} orders, web build (${RUNS} openings)`, [
      { measure: 'tap to first tab painted, median', value: `${median(times).toFixed(0)} ms` },
      {
        measure: 'tap to first tab painted, slowest',
        value: `${percentile(times, 100).toFixed(0)} ms`,
      },
      { measure: 'cards on the page (Delivered tab)', value: cards },
      { measure: 'JS heap, conversation', value: `${before.heapMiB.toFixed(1)} MiB` },
      { measure: 'JS heap, orders screen open', value: `${open.heapMiB.toFixed(1)} MiB` },
      { measure: 'DOM nodes, conversation / orders', value: `${before.nodes} / ${open.nodes}` },
      { measure: 'seeding the orders (not the app)', value: `${(seedMs / 1000).toFixed(1)} s` },
    ]);
  } finally {
    await stage.close();
  }
}

runBenchmark('orders', main);
