// What a screen reader and axe-core find on every address of the route table: no serious or
// critical violation, each screen's landmarks (one main, its top bar a banner, its tabs a
// navigation) and a name for every tab stop.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { unnamedFocusables } from '../support/unnamed_focusables';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876501414';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800001414';
/**
 * The id goes into a path, where its plus sign must be escaped: +919800001414 becomes
 * %2B919800001414.
 */
const customer = encodeURIComponent(CUSTOMER_ID);

/**
 * The link, order, message and payment give the chat and orders screens real content, so axe-core
 * and the tab stop check meet filled screens and not just empty ones.
 */
const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customerApp) => {
  await customerApp.link(SHOP_ID, { name: 'Kavya' });
  await customerApp.order(SHOP_ID, { items: 'Atta 5 kg', mode: 'COD' });
  await customerApp.say(SHOP_ID, 'Do you have fresh curd?');
  await customerApp.pay(SHOP_ID, '250');
});

/**
 * The table lists landmarks besides the main one, which the test adds itself. Writing 'main' in a
 * row would therefore demand two of them.
 */
type Landmark = 'banner' | 'main' | 'navigation';

/**
 * Every address a signed-in shop can open, what shows that its screen is there, and the
 * landmarks it has besides its one main.
 */
const ADDRESSES: [path: string, shown: (page: Page) => Promise<unknown>, marks: Landmark[]][] = [
  [
    '/home/0',
    (page) => page.getByRole('button', { name: 'Pause the pictures' }).waitFor(),
    ['navigation'],
  ],
  [
    '/home/1',
    (page) => page.getByRole('heading', { name: 'UPI Details', level: 2 }).waitFor(),
    ['navigation'],
  ],
  [
    '/home/2',
    (page) => page.getByRole('button', { name: /Kavya/ }).first().waitFor(),
    ['navigation'],
  ],
  [`/chat/${customer}`, (page) => page.getByText('Do you have fresh curd?').waitFor(), ['banner']],
  [
    `/orders/${customer}`,
    (page) => page.getByRole('tab', { name: 'Processing' }).waitFor(),
    ['banner'],
  ],
  [
    `/shop/${encodeURIComponent(SHOP_ID)}`,
    (page) => page.getByText('SHARMA KIRANA', { exact: true }).waitFor(),
    [],
  ],
  ['/photo', (page) => page.getByRole('heading', { name: 'View Photo' }).waitFor(), ['banner']],
  ['/signup', (page) => page.getByRole('heading', { name: 'Sign Up' }).waitFor(), []],
  [
    '/tabs/0',
    (page) => page.getByRole('heading', { name: 'Account Settings', level: 2 }).waitFor(),
    ['banner', 'navigation'],
  ],
  [
    '/tabs/1',
    (page) => page.getByRole('heading', { name: 'Home' }).waitFor(),
    ['banner', 'navigation'],
  ],
  [
    '/tabs/2',
    (page) => page.getByRole('heading', { name: 'Messages' }).waitFor(),
    ['banner', 'navigation'],
  ],
  ['/utilities', (page) => page.getByRole('tab', { name: 'Review' }).waitFor(), ['banner']],
  [
    '/languages',
    (page) => page.getByRole('radio', { name: 'English', checked: true }).waitFor(),
    ['banner'],
  ],
  [
    '/categories',
    (page) => page.getByRole('button', { name: 'Travel, 5 Items' }).waitFor(),
    ['banner'],
  ],
  [
    '/categorie',
    (page) => page.getByRole('heading', { name: 'Popular', level: 2 }).waitFor(),
    ['banner'],
  ],
  ['/no-such-page', (page) => page.getByRole('heading', { name: 'Error' }).waitFor(), ['banner']],
];

/** The landmarks a screen reader is offered now: those of the screen on top, not the hidden ones. */
function landmarks(page: Page): Promise<string[]> {
  // This runs in the browser. An element without client rectangles is not laid out, and one inside
  // an aria-hidden subtree is not offered to a screen reader, so both are dropped. An explicit
  // role wins over the tag, duplicates stay in the list so that a second main fails, and sorting
  // makes the order in the document irrelevant.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'header, main, nav, [role="banner"], [role="main"], [role="navigation"]',
      ),
    )
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .map(
        (el) =>
          el.getAttribute('role') ??
          { HEADER: 'banner', MAIN: 'main', NAV: 'navigation' }[el.tagName] ??
          '',
      )
      .sort(),
  );
}

/**
 * axe-core judges the document as it stands at the call, so the caller must first wait for the
 * screen it means to check. The place goes into the message because one test calls this for many
 * screens.
 */
const expectClean = async (page: Page, where: string) => {
  assert.deepEqual(await axeViolations(page), [], `serious or critical violations on ${where}`);
};

// No sign-in happens here: a new phone starts at the introduction, and NEXT leads to the sign-in
// page. Both must have exactly one main and no other landmark.
test('before signing in, the introduction and sign-in pass axe-core and have their main', async () => {
  const { context, page } = await scene.stage.newPhone();
  await page.goto(scene.stage.appUrl);
  await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 10_000 });
  await expectClean(page, 'the introduction');
  assert.deepEqual(await landmarks(page), ['main']);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByTestId('sign-in-page').waitFor();
  await expectClean(page, 'sign-in');
  assert.deepEqual(await landmarks(page), ['main']);
  await context.close();
});

test('every address of the route table passes axe-core, has its landmarks and names its tab stops', async () => {
  const { context, page } = await scene.stage.newPhone();
  // Permission and position are set before sign-in, so a request for the location is answered with
  // the shop's position and no prompt can hold the page up.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  for (const [path, shown, marks] of ADDRESSES) {
    // Opening by address loads the app afresh for each row, so a screen is checked without
    // anything left over from the row before. It also means the sign-in has to last through a full
    // page load.
    await page.goto(`${scene.stage.appUrl}${path}`);
    await shown(page);
    await expectClean(page, path);
    // The expected list is sorted like the found one. For /tabs/0, banner and navigation plus main
    // become banner, main, navigation; a missing or an extra landmark changes the length and
    // fails.
    assert.deepEqual(await landmarks(page), [...marks, 'main'].sort(), `landmarks of ${path}`);
    assert.deepEqual(await unnamedFocusables(page), [], `unnamed tab stops on ${path}`);
  }
  await context.close();
});

test('My Account’s sections are headings below its title', async () => {
  const { context, page } = await scene.stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.goto(`${scene.stage.appUrl}/home/1`);
  // count() answers at once without waiting, so the screen must have its content before the
  // headings are counted.
  await page.getByRole('heading', { name: 'UPI Details' }).waitFor();
  // The two counts work together: there is a single level 1 heading, and it is the title. Either
  // check alone would let a second title or a wrong one through.
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
  assert.equal(await page.getByRole('heading', { name: 'My Account', level: 1 }).count(), 1);
  for (const section of [
    'Basic Details',
    'Shop Registration Details',
    'UPI Details',
    'Help & Support',
  ]) {
    // Names match by substring here, so another level 2 heading containing the same words would
    // also break the count of one.
    assert.equal(await page.getByRole('heading', { name: section, level: 2 }).count(), 1, section);
  }
  await context.close();
});
