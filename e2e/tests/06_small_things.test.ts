/*
 * Covers small behaviours around one conversation: refusing a file that is no picture, keeping the
 * page as tall as the screen, marking the selected tab, and closing a dialog with Escape. The
 * shop, the customer and her single order are created once before the tests. Each test then signs
 * in on its own phone and reaches the conversation through openConversation.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createCustomer, type Customer } from '@sorvane/cloud/customer';
import type { Page } from 'playwright-core';

import { startStage, type Stage } from '../support/browser';
import { SHOP_POSITION, seedRegisteredShop } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';

const PHONE_TEXT = '9876506666';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800006666';

let stage: Stage;
let customer: Customer;

before(async () => {
  stage = await startStage();
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT);
  customer = createCustomer({ cloudUrl: stage.cloudUrl, phone: CUSTOMER_ID });
  await customer.signIn();
  await customer.link(SHOP_ID, { name: 'Kavya' });
  // The order comes after the link between customer and shop; its text is what the dialog in the
  // second test must show.
  await customer.order(SHOP_ID, { items: 'Sugar 1 kg', mode: 'COD' });
});

after(async () => {
  customer?.close();
  await stage?.close();
});

/** Whether the page can be scrolled beyond the screen. */
const pageOverflow = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollHeight - window.innerHeight);

/**
 * Needs a signed-in page whose Chat tab is in view, and returns once the conversation's heading is
 * up, so callers can use its buttons straight away.
 */
async function openConversation(page: Page) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /Kavya/ }).first().click();
  await page.getByRole('heading', { name: 'Kavya' }).waitFor();
}

test('a picked file that is no picture is refused in the conversation; the page fits the screen', async () => {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  // Zero means the document is exactly as tall as the window; one 50 pixels taller would give 50.
  // Measuring here first shows that the page fitted before the toast appeared.
  assert.equal(await pageOverflow(page), 0);
  await openConversation(page);

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Send a photo' }).click(),
  ]);
  // The name, the type and the content all say plain text, so nothing about the file passes for a
  // picture.
  await chooser.setFiles({
    name: 'bill.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Sugar 1 kg: 48'),
  });
  await page.getByText('This file is not an image').waitFor();
  // The refusal is awaited first, because count() answers at once and could otherwise report zero
  // before the app had handled the file.
  assert.equal(await page.getByLabel('Uploading photo').count(), 0);
  // The toast, shown and slid away below the screen (it stays in the page), adds no room there.
  await page.waitForTimeout(3000);
  assert.equal(await pageOverflow(page), 0);
  await context.close();
});

test('the orders mark the selected tab for screen readers, and Escape closes a dialog', async () => {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  await openConversation(page);
  await page.getByRole('button', { name: 'Show the orders shortcut' }).click();
  await page.getByText('All Orders', { exact: true }).click();
  await page.getByRole('heading', { name: 'All Orders' }).waitFor();

  await page.getByRole('tab', { name: 'Delivered', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Processing' }).click();
  await page.getByRole('tab', { name: 'Processing', selected: true }).waitFor();
  // Fails if "Delivered" kept its mark when "Processing" was chosen, which the wait above would
  // not notice.
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);

  // click() fails when several elements match, so this relies on one order being listed under
  // "Processing".
  await page.getByRole('button', { name: 'Details' }).click();
  const dialog = page.getByRole('dialog');
  // The order's text must be in the dialog before Escape is pressed; a key sent too early would
  // have nothing to close.
  await dialog.getByText('Sugar 1 kg').waitFor();
  await page.keyboard.press('Escape');
  // "detached" asks for the text to leave the page altogether; being merely hidden would not be
  // enough.
  await page.getByText('Product Details').waitFor({ state: 'detached' });
  await context.close();
});
