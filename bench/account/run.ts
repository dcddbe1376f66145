// The My Account tab in the web build in Chromium, with the local cloud: a signed-in shop on the
// main shell taps "My Account" again and again (every visit loads the tab afresh). Measures the
// tap to the frame after the profile cards are filled, and the tap to the address line (the
// position, then the town list that the browser loads on the first lookup only).
import { doc, setDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { signInAs } from '@sorvane/cloud/testing';
import type { Page } from 'playwright-core';

import { screenshot, startStage, type Stage } from '../../e2e/support/browser';
import { signInShop } from '../../e2e/support/shop_sign_in';
import { median, percentile, printTable, runBenchmark } from '../support';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PHONE_TEXT = '9876508888';
const SHOP_ID = `+91${PHONE_TEXT}`;
const SHOP_POSITION = { latitude: 18.5204, longitude: 73.8567 };

async function seed(stage: Stage): Promise<void> {
  const shop = await signInAs(stage.cloudUrl, SHOP_ID);
  await setDoc(doc(shop.client.store, ...paths.user(SHOP_ID)), {
    id: SHOP_ID,
    nickname: 'Kulkarni Stores',
    photoUrl: '',
    createdAt: '1',
    email: 'owner@kulkarni-stores.in',
    chattingWith: null,
    mobile_number: PHONE_TEXT,
    shipping_address: 'Deccan Gymkhana, Pune',
    is_shop: 1,
    geo_point: null,
    latitude: '18.5204',
    longitude: '73.8567',
    shop_desc: 'Groceries and daily needs',
    shop_rating: '4.5',
    shop_type: 'Kirana Store',
    firm_type: 'proprietorship',
    gstin_number: '27AAPFU0939F1ZV',
    pan_number: 'AAPFU0939F',
    adhar_number: '123412341234',
    upi_id: 'kulkarni@okbank',
    upi_name: 'Kulkarni Stores',
  });
  shop.client.close();
}

interface Visit {
  cards: number;
  address: number;
}

/**
 * Taps the "My Account" tab and answers the milliseconds from the touch to the frame after the
 * cards are filled (no placeholder left, the UPI name drawn) and to the address line drawn.
 */
async function openAccount(page: Page): Promise<Visit> {
  // Sent as text: the bundler of this script would wrap named functions in a helper the page
  // does not have.
  const measured = page.evaluate<Visit>(`new Promise((resolve) => {
    let touchedAt = 0;
    let cards = 0;
    document.addEventListener('pointerdown', (event) => { touchedAt = event.timeStamp; },
      { capture: true, once: true });
    const frameAfter = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
    const observer = new MutationObserver(() => {
      if (touchedAt === 0) return;
      const tab = document.querySelector('[data-testid="tab-account"]');
      if (!tab) return;
      if (cards === 0 && !tab.querySelector('[aria-label^="Loading "]') &&
          tab.textContent.includes('Kulkarni Stores')) {
        cards = -1;
        frameAfter(() => { cards = performance.now() - touchedAt; });
      }
      if (tab.textContent.includes(', India')) {
        observer.disconnect();
        frameAfter(() => {
          const address = performance.now() - touchedAt;
          const wait = () => (cards > 0 ? resolve({ cards, address }) : setTimeout(wait, 5));
          wait();
        });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
  await page.getByRole('tab', { name: 'My Account' }).click();
  return measured;
}

async function main(): Promise<void> {
  const stage = await startStage();
  const visits: Visit[] = [];
  try {
    await seed(stage);
    const { context, page } = await stage.newPhone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SHOP_POSITION);
    await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
    await page.getByRole('tab', { name: 'Home' }).click();

    for (let run = 0; run < RUNS; run += 1) {
      visits.push(await openAccount(page));
      if (run === 0) await screenshot(page, 'bench-my-account');
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('tab-home').waitFor();
    }
    await context.close();

    const cards = visits.map((visit) => visit.cards);
    const later = visits.slice(1).map((visit) => visit.address);
    printTable(`My Account tab, web build (${RUNS} visits)`, [
      { measure: 'tap to cards filled, median', value: `${median(cards).toFixed(0)} ms` },
      { measure: 'tap to cards filled, slowest', value: `${percentile(cards, 100).toFixed(0)} ms` },
      {
        measure: 'tap to address line, first visit (town list loaded)',
        value: `${visits[0].address.toFixed(0)} ms`,
      },
      {
        measure: 'tap to address line, later visits, median',
        value: `${median(later).toFixed(0)} ms`,
      },
    ]);
  } finally {
    await stage.close();
  }
}

runBenchmark('account', main);
