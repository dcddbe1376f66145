// Reflow and text size: at 200 % zoom (a phone's 390 px shown as 195) and with the browser's
// text size at its largest, the screens a shop works in show everything: nothing cut off or
// spilling out of its box, and no sideways scrolling of the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { SHOP_POSITION } from '../support/registered_shop';
import { overflowingElements } from '../support/overflow';
import { screenshot } from '../support/browser';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876501313';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800001313';
/** Chromium's largest preset text size ("Very large"); its default is 16 px. */
const LARGEST_TEXT_PX = 24;

/**
 * The long name, the list of three items and the long message are there to strain narrow boxes;
 * short texts could fit even where a layout cuts off longer ones.
 */
const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Kavya Raghunathan Subramaniam' });
  await customer.order(SHOP_ID, {
    items: 'Atta 5 kg, toor dal 2 kg, sunflower oil 1 l',
    mode: 'COD',
  });
  await customer.say(SHOP_ID, 'Please send the atta and the dal together with the oil today');
  await customer.say(SHOP_ID, 'I have selected COD');
  await customer.pay(SHOP_ID, '1250');
});

type Look = 'zoomed' | 'large text';

/** A phone as a person who needs bigger text would set it up. */
async function phone(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const { stage } = scene;
  // Zoom is imitated by the viewport: 390 px halved gives 195 CSS pixels of width, and at a scale
  // factor of 4 that is still drawn 780 device pixels wide.
  const { context, page } =
    look === 'zoomed'
      ? await stage.newPhone({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 })
      : await stage.newPhone();
  if (look === 'large text') {
    // Playwright has no call of its own for the browser's text size, so it is set through a
    // DevTools session, which ties this test to Chromium. It is done before the caller opens a
    // page, so the first layout already uses it.
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: LARGEST_TEXT_PX } });
  }
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  return { context, page };
}

/** The screens walked, each reached from the one before and shown once it has its content. */
const SCREENS: [name: string, open: (page: Page) => Promise<unknown>][] = [
  [
    'Chat',
    async (page) => {
      await page.getByRole('tab', { name: 'Chat' }).click();
      await page.getByRole('button', { name: /Kavya/ }).first().waitFor();
    },
  ],
  [
    'the conversation',
    async (page) => {
      // This step starts from the list the Chat step left open, so the order of the table matters.
      await page.getByRole('button', { name: /Kavya/ }).first().click();
      // Searching inside the element labelled Messages keeps the same words elsewhere, such as in
      // a preview, from counting as the conversation being loaded.
      await page.getByLabel('Messages').getByText('I have selected COD').waitFor();
      await page
        .getByLabel('Messages')
        .getByText('Please send the atta', { exact: false })
        .waitFor();
    },
  ],
  [
    'the orders',
    async (page) => {
      await page.getByRole('button', { name: 'Show the orders shortcut' }).click();
      await page.getByText('All Orders', { exact: true }).click();
      await page.getByRole('tab', { name: 'Processing' }).click();
      await page.getByLabel('Enter Amount & Confirm').waitFor();
    },
  ],
  [
    'My Account',
    async (page) => {
      // Opened by address, this screen does not depend on where the orders step ended.
      await page.goto(`${scene.stage.appUrl}/home/1`);
      await page.getByRole('heading', { name: 'UPI Details' }).waitFor();
    },
  ],
];

// `as const` keeps the two literals, so `look` fits the Look type; a plain array would widen it to
// string.
for (const look of ['zoomed', 'large text'] as const) {
  test(`${look}: sign-in, Chat, a conversation, the orders and My Account show all they hold`, async () => {
    const { stage } = scene;
    const { context, page } = await phone(look);
    // Faults are gathered across the screens and asserted once at the end, so a single run reports
    // all of them and not just the first.
    const faults: string[] = [];
    const check = async (name: string) => {
      // The names become file names with hyphens: "large text" and "the conversation" give
      // large-text-the-conversation. The screenshot is taken before the measuring, so a faulty
      // screen has its picture.
      await screenshot(page, `${look.replace(' ', '-')}-${name.replace(/ /g, '-')}`);
      faults.push(...(await overflowingElements(page)).map((fault) => `${name}: ${fault}`));
    };
    await page.goto(stage.appUrl);
    await page.getByRole('button', { name: 'NEXT' }).click({ timeout: 10_000 });
    // The sign-in page is reached by hand first because it has to be checked before signInShop
    // moves past it.
    await page.getByTestId('sign-in-page').waitFor();
    await check('sign-in');
    await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
    for (const [name, open] of SCREENS) {
      await open(page);
      await check(name);
    }
    assert.deepEqual(faults, [], `cut off or spilling out, ${look}`);
    await context.close();
  });
}

test('the sizes of text follow the browser’s text size', async () => {
  const { context, page } = await scene.stage.newPhone();
  const session = await context.newCDPSession(page);
  const headingSize = async () => {
    // Loading the app again on each call lets the second measurement pick up the new text size.
    // Nobody signs in, so NEXT is there both times.
    await page.goto(scene.stage.appUrl);
    await page.getByRole('button', { name: 'NEXT' }).click({ timeout: 10_000 });
    const heading = page.getByRole('heading', { name: 'LOGIN' });
    await heading.waitFor();
    // The computed size is a string such as "20px"; parseFloat keeps the number.
    return heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  };
  const usual = await headingSize();
  await session.send('Page.setFontSizes', { fontSizes: { standard: LARGEST_TEXT_PX } });
  const larger = await headingSize();
  // The heading must grow in exact proportion: 20 px at the default 16 becomes 20 × 24 / 16 = 30.
  // A size fixed in pixels would stay at 20 and fail.
  assert.equal(larger, (usual * LARGEST_TEXT_PX) / 16);
  await context.close();
});
