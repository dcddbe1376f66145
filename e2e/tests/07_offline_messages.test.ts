/*
 * Checks delivery across a cloud outage from both ends: the page shows how the shop sees a
 * message, and a watch on the customer's side records what really arrives. A first message goes
 * through while the cloud is up, then the cloud is stopped, a second message is sent, the page is
 * reloaded and the cloud is started again. The order matters, since the pending mark has to be
 * seen both before and after the reload. Arrival is judged by exact text and must be counted once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CustomerEvent } from '@sorvane/cloud/customer';

import { screenshot } from '../support/browser';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876508888';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800004444';

const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Ravi' });
  await customer.say(SHOP_ID, 'Is the shop open today?');
});

test('a message sent while the cloud is away waits on the device, through a reload, and arrives once', async () => {
  // The watch appends to this list for the whole test, and each count filters it afresh, so late
  // duplicates still show up.
  const seen: CustomerEvent[] = [];
  const stop = scene.customer.watch(SHOP_ID, (event) => seen.push(event));
  const received = (content: string) =>
    seen.filter((event) => event.kind === 'message' && event.message.content === content);
  // Polls every 50 ms for up to 300 rounds, about 15 seconds, and ends early once the text
  // arrives. The count of exactly one then fails both a lost message and one already delivered
  // twice.
  async function customerReceives(content: string): Promise<void> {
    for (let i = 0; i < 300 && received(content).length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(received(content).length, 1, `the customer should see "${content}" once`);
  }

  const { context, page } = await scene.stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /Ravi/ }).first().click();
  await page.getByRole('heading', { name: 'Ravi' }).waitFor();
  const thread = page.getByLabel('Messages');
  await thread.getByText('Is the shop open today?').waitFor();

  // On a desktop keyboard Enter sends, Shift+Enter breaks the line.
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('Yes, till 9');
  await field.press('Shift+Enter');
  // Types at the caret, after the line break; filling the field again would replace the first
  // line.
  await field.pressSequentially('pm');
  await field.press('Enter');
  await customerReceives('Yes, till 9\npm');
  assert.equal(await field.inputValue(), '');
  await thread.getByLabel('sent').first().waitFor();

  await scene.stage.stopCloud();
  // The message is written only after the app has noticed the outage, so it is sent in the known
  // offline state.
  await page.getByRole('alert').getByText('No connection').waitFor();
  await field.fill('Your order is packed');
  // The match is exact because names match by substring otherwise, and "Send a photo" would fit as
  // well.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await thread.getByText('Your order is packed').waitFor();
  await thread.getByLabel('pending').waitFor();
  await screenshot(page, 'chat-offline-pending');

  // The page reloaded while the cloud is still away keeps the message, still pending.
  await page.reload();
  await thread.getByText('Your order is packed').waitFor();
  await thread.getByLabel('pending').waitFor();
  await page.getByRole('alert').getByText('No connection').waitFor({ timeout: 15000 });

  await scene.stage.startCloud();
  // Its name comes back with the cloud: the address names the customer by id alone.
  await page.getByRole('heading', { name: 'Ravi' }).waitFor({ timeout: 15000 });
  await customerReceives('Your order is packed');
  await thread.getByLabel('pending').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('alert').getByText('No connection').waitFor({ state: 'detached' });
  // The thread must hold one copy too: the delivered message takes the place of the pending one
  // instead of joining it.
  assert.equal(await thread.getByText('Your order is packed').count(), 1);
  // At least two sent marks: the message from before the outage and the one that waited through
  // it.
  assert.ok((await thread.getByLabel('sent').count()) >= 2);
  // Nothing was sent twice, whatever the reconnections in between.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The earlier count could pass just before a second copy came in, so it is taken again after
  // half a second.
  assert.equal(received('Your order is packed').length, 1);

  stop();
  await context.close();
});
