// The installable app: its manifest, icons and files of its own (never the page for a missing
// one), and the app opened again with the network off after a first visit, showing the last
// conversation list from the service worker's cache and the device.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../support/browser';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876507777';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800007777';

/**
 * The script leaves one linked customer and one message behind. The offline test looks for a chat
 * button named Kavya, so the link's name is what it recognises the list by, both before and after
 * the network goes.
 */
const scene = shopScene(PHONE_TEXT, CUSTOMER_ID, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Kavya' });
  await customer.say(SHOP_ID, 'Do you have fresh curd?');
});

test('the page names its manifest, whose icons are the build’s own; a missing file is a 404', async () => {
  const { context, page } = await scene.stage.newPhone();
  await page.goto(scene.stage.appUrl);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  assert.ok(await page.locator('meta[name="theme-color"]').getAttribute('content'));
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The manifest is fetched with the link's own href resolved against the app's address, so the
  // test reads what a browser would follow. The equality above has already ruled out a null href,
  // which is why the `!` holds.
  const manifest = await (await page.request.get(new URL(href!, scene.stage.appUrl).href)).json();
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.ok(manifest.name && manifest.short_name);
  // Whole strings are compared: an icon declaring "192x192 512x512" together would satisfy neither
  // size.
  const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => icon.sizes);
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'));
  assert.ok(manifest.icons.some((icon: { purpose: string }) => icon.purpose === 'maskable'));
  // The touch icon comes from the page and not from the manifest, so it is added to the list to
  // get the same two checks. The path is the assertion message and names the icon that failed.
  for (const src of [...manifest.icons.map((icon: { src: string }) => icon.src), touchIcon]) {
    const reply = await page.request.get(new URL(src, scene.stage.appUrl).href);
    assert.equal(reply.status(), 200, src);
    assert.equal(reply.headers()['content-type'], 'image/png', src);
  }
  // The status alone would not do: a server could send the app's page along with a 404. The root
  // element's id gives that page away, so its presence in the body fails the test too.
  for (const missing of ['/robots.txt', '/manifest.json', '/nothing.png']) {
    const reply = await page.request.get(new URL(missing, scene.stage.appUrl).href);
    assert.equal(reply.status(), 404, missing);
    assert.doesNotMatch(await reply.text(), /id="root"/, missing);
  }
  await context.close();
});

test('opened again with the network off after a first visit, it shows the last conversation list', async () => {
  const { context, page } = await scene.stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
  // The list has to be on screen while the network is still up; otherwise the offline part would
  // have nothing to show again.
  await page.getByRole('button', { name: /Kavya/ }).first().waitFor();
  // The worker has kept the build once it controls the page.
  const kept = () =>
    page.evaluate(async () => {
      // The controller is null while no service worker controls the page, as can happen on a first
      // load. Both conditions matter later: a worker in control to answer the reload, and a stored
      // '/' to answer it with.
      if (!navigator.serviceWorker.controller) return false;
      const names = await caches.keys();
      const shell = names.find((name) => name.startsWith('sorvane-shell-'));
      return shell !== undefined && (await (await caches.open(shell)).match('/')) !== undefined;
    });
  // Up to 300 rounds with 100 ms between them give the worker about 30 seconds. The loop ends
  // quietly when they run out, so the assertion below asks once more and reports the failure.
  for (let i = 0; i < 300 && !(await kept()); i += 1) await page.waitForTimeout(100);
  assert.ok(await kept(), 'the service worker should control the page with the build kept');
  // My Account's code comes when the tab first opens: the worker keeps it then.
  await page.getByRole('tab', { name: 'My Account' }).click();
  await page.getByRole('heading', { name: 'UPI Details' }).waitFor();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /Kavya/ }).first().waitFor();
  const keptFiles = await page.evaluate(async () => {
    // The cache is looked up again because this function runs inside the page and cannot use
    // variables of the test. It returns path names, since Request objects would not survive the
    // trip back to Node.
    const shell = (await caches.keys()).find((name) => name.startsWith('sorvane-shell-'));
    const requests = shell ? await (await caches.open(shell)).keys() : [];
    return requests.map((request) => new URL(request.url).pathname);
  });
  // Only what the app has used: not the photo viewer's code, which it never opened.
  assert.ok(keptFiles.some((path) => /\/account_updated_widget-[0-9a-f]+\.js$/.test(path)));
  // An empty list would pass this check as well; the assertion before it, which needs the account
  // file to be there, shows that the list was really read.
  assert.ok(
    !keptFiles.some((path) => /\/full_photo-[0-9a-f]+\.js$/.test(path)),
    'photo viewer kept',
  );

  // The reload comes after the network is cut, so the document, its scripts and the conversation
  // must all come from what the phone has kept.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: /Kavya/ }).first().waitFor({ timeout: 20_000 });
  // The notice shows that the app knows it is offline, so the list above it is the kept one and
  // not a fresh answer.
  await page.getByText('No connection').first().waitFor({ timeout: 20_000 });
  await screenshot(page, 'installed-offline-chat-list');
  await page.getByRole('tab', { name: 'My Account' }).click();
  await page.getByRole('heading', { name: 'UPI Details' }).waitFor({ timeout: 20_000 });
  await screenshot(page, 'installed-offline-my-account');
  await context.setOffline(false);
  await context.close();
});
