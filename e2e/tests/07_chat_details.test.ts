/*
 * End-to-end tests that drive the shop's app in a real browser against one prepared scene: a
 * customer named Ravi with a photo and one order. Each test opens its own browser context, signs
 * the same shop in, walks to the conversation, the photo viewer or the orders, and closes the
 * context at the end. The helpers build on one another: the viewer is reached through the
 * conversation, and the conversation needs a signed-in page. Zoom is measured twice, for the page
 * and for the photo, so that a gesture taken by the browser can be told from one taken by the
 * viewer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { plainPng } from '@sorvane/cloud/png';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876507777';
/**
 * The sign-in form is given the bare number, while the customer's calls address the shop with the
 * +91 prefix; deriving one from the other keeps both on the same shop.
 */
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800007777';

/**
 * What the tests look for comes from here: the name Ravi finds the conversation, the photo gives
 * the viewer something to open, and the order supplies the text expected in the details dialog.
 */
const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Ravi' });
  await customer.photo(SHOP_ID, plainPng(300, 300, [40, 120, 200]));
  await customer.order(SHOP_ID, { items: 'Sugar 1 kg', mode: 'COD' });
});

/** How far the page itself is zoomed (1 when it is not). */
const pageZoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

/** The scale the photo is drawn at inside the viewer, read from its transform. */
async function photoScale(photo: Locator): Promise<number> {
  // Walks from the image up through its ancestors and stops at the first one with a transform,
  // since the scaling may sit on a wrapper. For matrix(2.5, 0, 0, 2.5, 10, 0) the result is 2.5,
  // the horizontal scale; scales on several levels are not multiplied together.
  return photo.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') return new DOMMatrix(transform).a;
    }
    // No transform anywhere up to the root means the photo is drawn at its natural scale.
    return 1;
  });
}

/** Two fingers that come down 60 apart around `centre` and move to 240 apart. */
async function pinchOut(cdp: CDPSession, centre: { x: number; y: number }) {
  // Both points lie on one horizontal line and keep their ids, so successive events continue the
  // same two touches. With the centre at x 200, a spread of 60 puts them at 170 and 230, and the
  // midpoint never moves.
  const fingers = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 1 },
    { x: centre.x + spread / 2, y: centre.y, id: 2 },
  ];
  const [first] = fingers(60);
  // The fingers land one after the other, as on a real screen: the first event carries one point,
  // the next carries both.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) });
  // Moves in 23 small steps, from 64 to 240, rather than one jump. The final spread is four times
  // the starting 60, which leaves a wide margin over the scale of 2 the test asks for.
  for (let spread = 64; spread <= 240; spread += 8) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  // An empty list of points lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The shop signed in on the page, which may use its location. */
async function signIn(context: BrowserContext, page: Page): Promise<void> {
  // Permission and position belong to the context and are set before sign-in, so they are in place
  // whenever the page asks where it is.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
}

async function openConversation(page: Page) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  // More than one button may carry the name, and Playwright refuses to click an ambiguous match,
  // hence the first.
  await page.getByRole('button', { name: /Ravi/ }).first().click();
  await page.getByRole('heading', { name: 'Ravi' }).waitFor();
}

/** Whether the page can be scrolled beyond the screen. */
const pageOverflow = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollHeight - window.innerHeight);

async function openViewer(page: Page) {
  await openConversation(page);
  await page.getByRole('button', { name: 'Open photo' }).click();
  await page.getByRole('heading', { name: 'View Photo' }).waitFor();
  const photo = page.getByRole('img', { name: 'Photo, pinch to zoom' });
  await photo.waitFor();
  // The box is null when the image is not visible, so that is ruled out before the centre is
  // worked out. An image at 45, 200 measuring 300 by 300 gives the centre 195, 350, in the
  // viewport coordinates that the mouse and touch events use.
  const box = await photo.boundingBox();
  assert.ok(box);
  return { photo, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

test('a pinch in the photo viewer zooms the photo, and the page stays unzoomed after back', async () => {
  const { context, page } = await scene.stage.newPhone();
  await signIn(context, page);
  const { photo, centre } = await openViewer(page);

  // Playwright's touchscreen only taps, so the two-finger gesture goes through a DevTools session,
  // which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await pinchOut(cdp, centre);
  await page.waitForTimeout(300);
  // The two checks belong together: the photo must have grown while the browser's own pinch zoom
  // stayed at 1.
  assert.equal(await pageZoom(page), 1);
  assert.ok((await photoScale(photo)) > 2, 'the photo grows with the fingers');
  await screenshot(page, 'photo-viewer-zoomed');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Ravi' }).waitFor();
  assert.equal(await pageZoom(page), 1);
  await context.close();
});

test('on a desktop the wheel and a double click zoom the photo', async () => {
  // A plain context with a desktop viewport takes the place of the phone, so the viewer is driven
  // by mouse alone.
  const context = await scene.stage.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  await signIn(context, page);
  const { photo, centre } = await openViewer(page);

  // Wheel events are sent to wherever the pointer is, so it has to be over the photo first.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -300);
  await page.waitForTimeout(200);
  assert.ok((await photoScale(photo)) > 2, 'the wheel turned away zooms in');
  // Turning back twice as far as the wheel went in must still end at exactly 1, which shows that
  // zooming out stops at the starting scale.
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(200);
  assert.equal(await photoScale(photo), 1);

  await page.mouse.dblclick(centre.x, centre.y);
  await page.waitForTimeout(400);
  assert.ok((await photoScale(photo)) > 2, 'a double click zooms in');
  // The same gesture also undoes the zoom; the wait before each reading gives the scale time to
  // settle.
  await page.mouse.dblclick(centre.x, centre.y);
  await page.waitForTimeout(400);
  assert.equal(await photoScale(photo), 1);
  await context.close();
});

test('a picked file that is no picture is refused in the conversation; the page fits the screen', async () => {
  const { context, page } = await scene.stage.newPhone();
  await signIn(context, page);
  // Zero means the document is exactly as tall as the window; a document of 900 in a window of 844
  // would give 56.
  assert.equal(await pageOverflow(page), 0);
  await openConversation(page);

  // The wait for the chooser starts together with the click, because an event fired before anyone
  // listens would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Send a photo' }).click(),
  ]);
  await chooser.setFiles({
    name: 'bill.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Sugar 1 kg: 48'),
  });
  await page.getByText('This file is not an image').waitFor();
  // Counting does not wait, so it comes after the refusal is visible; by then no upload may be
  // showing.
  assert.equal(await page.getByLabel('Uploading photo').count(), 0);
  // The toast, shown and slid away below the screen (it stays in the page), adds no room there.
  await page.waitForTimeout(3000);
  assert.equal(await pageOverflow(page), 0);
  await context.close();
});

test('the orders mark the selected tab for screen readers, and Escape closes a dialog', async () => {
  const { context, page } = await scene.stage.newPhone();
  await signIn(context, page);
  await openConversation(page);
  await page.getByRole('button', { name: 'Show the orders shortcut' }).click();
  await page.getByText('All Orders', { exact: true }).click();
  await page.getByRole('heading', { name: 'All Orders' }).waitFor();

  await page.getByRole('tab', { name: 'Delivered', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Processing' }).click();
  await page.getByRole('tab', { name: 'Processing', selected: true }).waitFor();
  // Waiting for Processing to be selected does not prove that Delivered was let go; the count of
  // one does.
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);

  await page.getByRole('button', { name: 'Details' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Sugar 1 kg').waitFor();
  await page.keyboard.press('Escape');
  // Waits until the dialog's text has left the DOM, so a dialog that is merely hidden does not
  // pass.
  await page.getByText('Product Details').waitFor({ state: 'detached' });
  await context.close();
});
