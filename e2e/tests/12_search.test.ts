/*
 * Drives the Chat tab's search against a seeded shop, from typing a query to landing on the thing
 * found. The shared scene writes one customer's messages and an order, and each test then signs in
 * on a new phone and uses the same search field. One test follows a message hit into its
 * conversation, the other looks up a customer by number and follows an order hit to its card. In
 * both, aria-current on the target is the sign that the app opened at the right item, and that
 * mark is short-lived, so it is read soon after the item appears.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876504444';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800004444';

const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Sunita Rao' });
  await customer.say(SHOP_ID, 'क्या ताज़ा पनीर मिलेगा?');
  // Sixty later messages push the Hindi one far back in the conversation. They are awaited one by
  // one, so it stays the oldest.
  for (let n = 0; n < 60; n += 1) await customer.say(SHOP_ID, `Reminder ${n}`);
  await customer.order(SHOP_ID, { items: 'Paneer 500 g, Milk 2 l', id: '551177_rao' });
});

async function signIn(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
}

test('the Chat tab finds a Hindi message in an old part of the conversation and opens at it', async () => {
  const { context, page } = await scene.stage.newPhone();
  await signIn(context, page);
  const field = page.getByLabel('Search customers, messages, orders');
  await field.fill('पनीर');
  // The button's name joins the whole message and the customer's name, though only one word was
  // typed.
  const hit = page.getByRole('button', { name: 'क्या ताज़ा पनीर मिलेगा?, Sunita Rao' });
  await hit.waitFor();
  await page.getByRole('heading', { name: 'Messages' }).waitFor();
  await screenshot(page, 'chat-search');
  await hit.click();

  await page.getByRole('heading', { name: 'Sunita Rao' }).waitFor();
  const found = page.getByRole('article', { name: /Sunita Rao/ }).filter({
    hasText: 'क्या ताज़ा पनीर मिलेगा?',
  });
  await found.waitFor();
  assert.equal(await found.getAttribute('aria-current'), 'true');
  assert.ok(await found.isVisible());
  // isVisible() is also true for an element scrolled out of view, so the box is measured. A
  // message at y 700 and 60 high ends at 760 and passes; at y 820 it would end at 880 and fail.
  const box = await found.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 844, 'the message is scrolled into view');
  // The mark is for a moment only.
  await page.waitForFunction(
    (element) => element?.getAttribute('aria-current') !== 'true',
    await found.elementHandle(),
    { timeout: 10_000 },
  );
  await context.close();
});

test('the Chat tab finds a customer by a part of the number and an order by a word of it', async () => {
  const { context, page } = await scene.stage.newPhone();
  await signIn(context, page);
  const field = page.getByLabel('Search customers, messages, orders');
  await field.fill('04444');
  await page.getByRole('button', { name: `Sunita Rao, ${CUSTOMER_ID}` }).waitFor();

  // Filling replaces the earlier query. The order says "Milk", so a hit for "MILK" shows that case
  // is ignored.
  await field.fill('MILK');
  // The order was written with the id 551177_rao; the part before the underscore is what appears
  // as its number.
  const order = page.getByRole('button', { name: 'Order #551177, Paneer 500 g, Milk 2 l' });
  await order.click();
  await page.getByRole('heading', { name: 'All Orders' }).waitFor();
  assert.equal(
    await page.getByRole('tab', { name: 'Processing' }).getAttribute('aria-selected'),
    'true',
  );
  // Labels match by substring unless exact is set, and the longer search hit name begins with the
  // same words.
  const card = page.getByLabel('Order #551177', { exact: true });
  await card.waitFor();
  // Its card is marked for a moment, within the item of the list that holds it.
  assert.equal(await card.locator('xpath=..').getAttribute('aria-current'), 'true');
  await context.close();
});
