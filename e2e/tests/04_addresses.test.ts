/*
 * Checks that the address and the screen agree: a conversation opened by taps gets its own path,
 * survives a reload, and is reached again with back and forward. The scene built at module level
 * supplies a customer whose name and message both tests look for. One test walks a signed-in phone
 * through its history; the other opens the same conversation by its escaped path with no one
 * signed in and expects the sign-in page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pathOf, waitForPath } from '../support/addresses';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876507777';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800003333';
// The app writes the id as it is ("+" needs no escape in a path); a shared link may escape it.
const CONVERSATION_PATH = `/chat/${CUSTOMER_ID}`;
/**
 * encodeURIComponent turns "+" into "%2B", so this is /chat/%2B919800003333 while the plain path
 * keeps the "+".
 */
const ESCAPED_CONVERSATION_PATH = `/chat/${encodeURIComponent(CUSTOMER_ID)}`;

const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Kavya' });
  await customer.say(SHOP_ID, 'Is the bakery open on Sunday?');
});

async function conversationShown(page: Page): Promise<void> {
  // The heading needs just the name; the message below proves that the conversation's content came
  // too.
  await page.getByRole('heading', { name: 'Kavya' }).waitFor({ timeout: 10_000 });
  await page.getByLabel('Messages').getByText('Is the bakery open on Sunday?').waitFor();
}

async function chatTabShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Kavya/ }).first().waitFor({ timeout: 10_000 });
  const tab = page.getByRole('tab', { name: 'Chat' });
  // This reads the attribute once, without retrying, so the wait for Kavya's row has to come
  // first.
  assert.equal(await tab.getAttribute('aria-selected'), 'true');
}

test('a conversation has its own address: reload, back and forward keep to it', async () => {
  const { context, page } = await scene.stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await waitForPath(page, '/home/0');

  await page.getByRole('tab', { name: 'Chat' }).click();
  await waitForPath(page, '/home/2');
  await page.getByRole('button', { name: /Kavya/ }).first().click();
  await conversationShown(page);
  await waitForPath(page, CONVERSATION_PATH);
  assert.match(await page.title(), /^Conversation/);

  await page.reload();
  await conversationShown(page);
  // A plain comparison, not a wait: the reload must leave the address as it was.
  assert.equal(pathOf(page), CONVERSATION_PATH);

  await page.goBack();
  await waitForPath(page, '/home/2');
  await chatTabShown(page);

  await page.goForward();
  await waitForPath(page, CONVERSATION_PATH);
  await conversationShown(page);

  // Signed in and registered: a registration address opens the main shell instead.
  await page.goto(`${scene.stage.appUrl}/register/2`);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
  await waitForPath(page, '/home/0');
  // count() does not wait, so a zero means something only after the Home tab has appeared.
  assert.equal(await page.getByTestId('shop-onboarding-step2').count(), 0);
  await context.close();
});

test('a signed-out browser that opens a conversation lands on sign-in', async () => {
  const { context, page } = await scene.stage.newPhone();
  // The introduction seen, no one signed in.
  await page.goto(scene.stage.appUrl);
  await page.getByRole('button', { name: 'NEXT' }).click({ timeout: 10_000 });
  await page.getByTestId('sign-in-page').waitFor();

  await page.goto(`${scene.stage.appUrl}${ESCAPED_CONVERSATION_PATH}`);
  await page.getByTestId('sign-in-page').waitFor({ timeout: 10_000 });
  await waitForPath(page, '/signin');
  assert.equal(await page.getByRole('heading', { name: 'Kavya' }).count(), 0);
  await context.close();
});
