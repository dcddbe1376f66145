/*
 * Plays both sides of a shop's conversation: the shop works in the browser while a simulated
 * customer writes, orders and pays straight through the cloud. One stage, one registered shop and
 * one customer serve the whole suite. In the first test a watch on the conversation collects
 * events in a shared list, and a polling helper searches it for what the shop's taps sent. The
 * first two tests sign in on phones of their own; the later ones share a single phone that is
 * signed in on first use and closed after the suite.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { doc, runTransaction } from '@sorvane/cloud/client';
import { createCustomer, type Customer, type CustomerEvent } from '@sorvane/cloud/customer';
import { conversationId } from '@sorvane/cloud/schema';
import type { BrowserContext, Page } from 'playwright-core';

import { screenshot, startStage, type Stage } from '../support/browser';
import { SHOP_POSITION, seedRegisteredShop } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';

const PHONE_TEXT = '9876505678';
/**
 * The sign-in screen is given the bare digits, while the cloud knows the shop by the number with
 * +91 in front.
 */
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800001111';

let stage: Stage;
let customer: Customer;
/**
 * Grows only while the first test's watch runs and is never emptied. A search can therefore hit an
 * older message, so each awaited text has to differ from those sent before it.
 */
const seen: CustomerEvent[] = [];

before(async () => {
  stage = await startStage();
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT);
  customer = createCustomer({ cloudUrl: stage.cloudUrl, phone: CUSTOMER_ID });
  await customer.signIn();
});

after(async () => {
  // Declared further down, but this hook runs only after the whole module has loaded. It is still
  // null if no test asked for the shared phone.
  await phone?.context.close();
  customer?.close();
  await stage?.close();
});

/** Waits until the simulated customer has seen a message whose text passes `match`. */
async function customerSees(match: (content: string) => boolean): Promise<string> {
  // 200 tries 50 ms apart give the message about ten seconds to arrive before the error.
  for (let i = 0; i < 200; i += 1) {
    const hit = seen.find((event) => event.kind === 'message' && match(event.message.content));
    // The search already accepts messages only; the kind is tested again so that the compiler
    // knows the event has a message.
    if (hit?.kind === 'message') return hit.message.content;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The customer never saw the message');
}

const signIn = (page: Page) => signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);

/** The orders screen's processing order: enter the amount, or set its status. */
async function openProcessing(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'All Orders' }).waitFor();
  await page.getByRole('tab', { name: 'Processing' }).click();
}

test('a typical order: the customer writes, the shop answers, bills, is paid and delivers', async () => {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);

  await customer.link(SHOP_ID, { name: 'Asha' });
  const { orderId } = await customer.order(SHOP_ID, { items: 'Rice 5 kg, Dal 1 kg', mode: 'COD' });
  // The watch starts before the shop signs in, so the answers sent from the app below land in the
  // list.
  const stop = customer.watch(SHOP_ID, (event) => seen.push(event));
  await customer.say(SHOP_ID, 'Hello, I placed an order for rice and dal');

  await signIn(page);
  await page.getByRole('tab', { name: 'Chat' }).click();

  // The customer stands on top of the list with one unread message.
  const row = page.getByRole('button', { name: /Asha/ }).first();
  await row.waitFor();
  assert.match(await row.innerText(), /Hello, I placed an order/);
  assert.match(await row.innerText(), /\b1\b/);
  await screenshot(page, 'chat-list');

  await row.click();
  await page.getByRole('heading', { name: 'Asha' }).waitFor();
  const thread = page.getByLabel('Messages');
  await thread.getByText('Hello, I placed an order for rice and dal').waitFor();

  await page.getByRole('textbox', { name: 'Message' }).fill('Yes, both are in stock');
  // Names match by part unless exact is set, and "Send" alone would also find the "Send a photo"
  // button.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await thread.getByText('Yes, both are in stock').waitFor();
  // The thread showing the text proves only the shop's side; this proves that it reached the
  // customer through the cloud.
  assert.equal(await customerSees((c) => c === 'Yes, both are in stock'), 'Yes, both are in stock');

  // A saved answer: "/" offers the shop's quick replies; the chosen one waits in the field.
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('/avail');
  await page
    .getByLabel('Quick reply suggestions')
    .getByRole('button', { name: 'Yes, available' })
    .click();
  // Choosing a suggestion replaces the typed "/avail" with the full reply but does not send it.
  assert.equal(await field.inputValue(), 'Yes, available');
  await page.getByRole('button', { name: 'Quick replies' }).click();
  await page.getByRole('heading', { name: 'Quick replies' }).waitFor();
  await screenshot(page, 'chat-quick-replies');
  // Closing the panel must leave the field as it was: the next tap sends the reply chosen before
  // the panel opened.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  assert.equal(await customerSees((c) => c === 'Yes, available'), 'Yes, available');

  // A real picture to send: a corner of the phone's own screen.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 160 } });
  // The wait for the file chooser has to be in place before the click, or the event could pass
  // unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Send a photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: picture });
  await thread.getByRole('button', { name: 'Open photo' }).waitFor();
  // A photo travels as a message whose content is the address of the uploaded file, so the prefix
  // is enough to recognise it.
  const photoUrl = await customerSees((c) => c.startsWith(`${stage.cloudUrl}/files/`));
  assert.ok(photoUrl);
  await screenshot(page, 'chat-conversation');

  // The bill: from the shortcut to the orders, the amount on the processing order.
  await page.getByRole('button', { name: 'Show the orders shortcut' }).click();
  await page.getByText('All Orders', { exact: true }).click();
  await openProcessing(page);
  await page.getByLabel('Enter Amount & Confirm').fill('250');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('You have updated amount successfully').waitFor();
  assert.equal(
    await customerSees((c) => c.startsWith('I have entered amount ₹')),
    'I have entered amount ₹250. Please select payment method',
  );

  await customer.say(SHOP_ID, 'I have selected COD');
  await customer.pay(SHOP_ID, '250');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Asha' }).waitFor();
  const answer = thread.getByRole('button', { name: 'I have selected COD' });
  await answer.waitFor();
  const card = thread.getByRole('button', { name: /PAYMENT REQUESTED/ });
  await card.waitFor();
  // The card writes the amount with a space, "₹ 250", unlike the "₹250" of the message sent when
  // the bill was confirmed.
  assert.match(await card.innerText(), /₹ 250/);
  assert.match(await card.innerText(), /UPI ID sharma@okbank/);
  await page.getByRole('button', { name: 'Hide the orders shortcut' }).click();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'chat-payment-card');

  // The answer leads to the orders, where the order is delivered.
  await answer.click();
  await openProcessing(page);
  await page.getByRole('combobox', { name: 'Delivery status' }).click();
  await page.getByRole('menuitem', { name: 'delivered' }).click();
  assert.equal(
    await customerSees((c) => c === 'Your items have been delivered'),
    'Your items have been delivered',
  );
  // Each change to the order adds another event, so the last one with this id is its newest state.
  // The list is read at once, without polling, so the order's change has to arrive no later than
  // the message awaited above.
  const delivered = seen.filter((e) => e.kind === 'order' && e.id === orderId).at(-1);
  // If no order event was found the left side is false, and the assertion fails with a plain
  // mismatch.
  assert.equal(delivered?.kind === 'order' && delivered.order.delivery_status, 'delivered');

  // The money came by UPI: the second drop-down says so to the customer and in both copies.
  await page.getByRole('combobox', { name: 'Payment' }).click();
  await page.getByRole('menuitem', { name: 'Paid by UPI' }).click();
  assert.match(
    (await customerSees((c) => c.startsWith('Payment received by UPI'))) ?? '',
    /^Payment received by UPI for order #.+\. Thank you$/,
  );
  const paid = seen.filter((e) => e.kind === 'order' && e.id === orderId).at(-1);
  assert.equal(paid?.kind === 'order' && paid.order.payment_state, 'paid_upi');
  // Today's figures above the orders follow at once: the bill delivered today, nothing owed.
  await page.getByRole('button', { name: '₹250 delivered today' }).waitFor();
  // The only bill, ₹250, has just been marked as paid by UPI, which leaves nothing owed; the
  // "Unpaid only" filter below must then empty the list.
  await page.getByRole('button', { name: '₹0 unpaid' }).waitFor();
  await screenshot(page, 'orders-today');
  await page.getByRole('switch', { name: 'Unpaid only' }).click();
  await page.getByText('No unpaid orders in this list').waitFor();
  await screenshot(page, 'orders-unpaid-only');

  // From here on nothing is added to the list, so a later test cannot use customerSees without a
  // watch of its own.
  stop();
  await context.close();
});

test('reading older messages keeps its place when a new one arrives; at the newest it shows', async () => {
  const reader = createCustomer({ cloudUrl: stage.cloudUrl, phone: '+919800002222' });
  await reader.signIn();
  await reader.link(SHOP_ID, { name: 'Meera' });
  const cid = conversationId(SHOP_ID, reader.id);
  // The notes begin 1,000,000 ms (almost 17 minutes) ago and lie 1 ms apart, so all 300 sort
  // before any message sent during the test.
  const start = Date.now() - 1_000_000;
  // One transaction puts the whole history in place at once, before the shop opens the
  // conversation.
  await runTransaction(reader.client.store, async (tx) => {
    for (let i = 0; i < 300; i += 1) {
      tx.set(doc(reader.client.store, 'messages', cid, cid, String(start + i)), {
        idFrom: reader.id,
        idTo: SHOP_ID,
        timestamp: String(start + i),
        content: `note ${i}`,
        type: 0,
      });
    }
  });
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  try {
    await signIn(page);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('button', { name: /Meera/ }).first().click();
    const thread = page.getByLabel('Messages');
    // Note 299 is the newest, so seeing it means the thread has loaded its latest end. The exact
    // match matters for these numbered texts: "note 27" would also find "note 270".
    await thread.getByText('note 299', { exact: true }).waitFor();
    const top = async (text: string) =>
      (await thread.getByText(text, { exact: true }).boundingBox())?.y;

    // The wheel acts on whatever lies under the pointer, so the pointer goes over the thread
    // first. Six turns of 300 then scroll up by 1800 pixels.
    await page.mouse.move(200, 400);
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -300);
    const older = thread.getByText('note 270', { exact: true });
    await older.waitFor();
    // Inside this block the name hides the imported before hook; here it is the note's height on
    // the screen.
    const before = await top('note 270');
    await reader.say(SHOP_ID, 'One more thing');
    // Being in the page is enough: the new message belongs below the part being read, and the next
    // check is that its arrival moved nothing, not even by a pixel.
    await thread.getByText('One more thing').waitFor({ state: 'attached' });
    assert.equal(await top('note 270'), before);

    await page.getByRole('textbox', { name: 'Message' }).fill('Back at the newest');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await thread.getByText('Back at the newest').waitFor();
    await reader.say(SHOP_ID, 'And the last one');
    // The send glides the thread to its newest end, and the customer's next message shows there.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label="Messages"] div[dir="auto"]')).some(
        (node) => {
          // The message could be in the page yet below the visible part, so its bottom edge must
          // lie within the window.
          const box = node.getBoundingClientRect();
          return node.textContent === 'And the last one' && box.bottom <= window.innerHeight;
        },
      ),
    );
  } finally {
    // Both are closed even when a check fails, since neither is known to the suite's after hook.
    reader.close();
    await context.close();
  }
});

/**
 * Stays null until signedInPhone first runs. Tests that use it must leave the context open for the
 * next one; the after hook closes it.
 */
let phone: { context: BrowserContext; page: Page } | null = null;

/**
 * One signed-in phone for the tests below, each opening its screen by its address: a number
 * gets only a few codes an hour, and the tests above have used some.
 */
async function signedInPhone(): Promise<Page> {
  if (!phone) {
    phone = await stage.newPhone();
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(SHOP_POSITION);
    await signIn(phone.page);
  }
  return phone.page;
}

/**
 * 59 characters with no space to break at, the hard case for the card's layout.
 */
const LONG_NUMBER = `ORD${'7'.repeat(56)}`;

/** The orders screen on the processing card of a new order with a long number. */
async function openLongOrder(page: Page) {
  await customer.link(SHOP_ID, { name: 'Asha' });
  // The time at the end gives every call an order of its own, while the part in front stays the
  // same for finding the card.
  await customer.order(SHOP_ID, { items: 'Sugar 1 kg', id: `${LONG_NUMBER}_${Date.now()}` });
  // The customer's id starts with a plus sign, which must be encoded in the path: +919800001111
  // becomes %2B919800001111.
  await page.goto(`${stage.appUrl}/orders/${encodeURIComponent(CUSTOMER_ID)}`);
  await openProcessing(page);
  // Each test that calls this leaves another processing order with the same long number, so more
  // than one card can match.
  const card = page.getByLabel(`Order #${LONG_NUMBER}`).first();
  await card.waitFor();
  return card;
}

test('an order with a very long number keeps it and its date inside the card', async () => {
  const page = await signedInPhone();
  const card = await openLongOrder(page);
  const width = page.viewportSize()?.width ?? 390;
  const cardBox = await card.boundingBox();
  assert.ok(cardBox && cardBox.x + cardBox.width <= width, 'the card fits the screen');
  // The pattern stands for the order's date in a form such as "Mar 5, 2024".
  for (const text of [`Order: #${LONG_NUMBER}`, /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/]) {
    const shown = card.getByText(text);
    await shown.waitFor();
    const box = await shown.boundingBox();
    assert.ok(box, `${String(text)} is shown`);
    // Both edges count. In a card that starts at 16 and is 358 wide, a text may not start before
    // 16 or end beyond 374.
    assert.ok(
      box.x >= cardBox.x && box.x + box.width <= cardBox.x + cardBox.width,
      `${String(text)} ends at ${box.x + box.width}, the card at ${cardBox.x + cardBox.width}`,
    );
  }
  await screenshot(page, 'order-long-number');
});

test("a double click on an order's Details or status leaves the dialog or menu it opened", async () => {
  const page = await signedInPhone();
  const card = await openLongOrder(page);
  // What each control opens, and the control that closes it again.
  const opened = [
    {
      opener: card.getByRole('button', { name: 'Details' }),
      shown: page.getByRole('heading', { name: 'Product Details' }),
      closer: page.getByRole('button', { name: 'Ok' }),
    },
    {
      opener: card.getByRole('combobox', { name: 'Delivery status' }),
      shown: page.getByRole('menuitem', { name: 'delivered' }),
      closer: page.getByRole('menuitem', { name: 'processing' }),
    },
  ];
  for (const { opener, shown, closer } of opened) {
    // The second click lands beside what the first one opened; a dialog fades in meanwhile.
    await opener.dblclick();
    // isVisible answers at once without waiting, so the pause gives a dialog or menu that the
    // second click dismissed time to disappear.
    await page.waitForTimeout(400);
    assert.ok(await shown.isVisible(), `${String(shown)} stays open`);
    // For the status menu this picks "processing", the status the order already has, so the menu
    // closes and the order stays on this tab.
    await closer.click();
    await shown.waitFor({ state: 'hidden' });
  }
});

test('a payment card tapped in a browser with no UPI app tells the shopkeeper to pay by hand', async () => {
  await customer.link(SHOP_ID, { name: 'Asha' });
  await customer.say(SHOP_ID, 'I will pay by UPI');
  await customer.pay(SHOP_ID, '120');
  const page = await signedInPhone();
  await page.goto(`${stage.appUrl}/chat/${encodeURIComponent(CUSTOMER_ID)}`);
  await page.getByRole('heading', { name: 'Asha' }).waitFor();
  const card = page.getByLabel('Messages').getByRole('button', { name: /PAYMENT REQUESTED/ });
  const address = page.url();

  // The conversation may already hold the ₹250 card from the first test; the last card is the ₹120
  // one requested here.
  await card.last().click();
  await page
    .getByText('Some error occurred . Please make payment on above UPI ID ')
    .waitFor({ timeout: 10_000 });
  // The address and the heading must both be unchanged: the failed payment may not take the
  // shopkeeper out of the conversation.
  assert.equal(page.url(), address);
  await page.getByRole('heading', { name: 'Asha' }).waitFor();
});
