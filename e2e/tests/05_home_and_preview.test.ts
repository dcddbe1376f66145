import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createCustomer, type Customer } from '@sorvane/cloud/customer';

import { screenshot, startStage, type Stage } from '../support/browser';
import { seedRegisteredShop } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';

const PHONE_TEXT = '9876507777';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800002222';
const SHOP_POSITION = { latitude: 12.97, longitude: 77.59 };
const INVITATION =
  'Download the Sorvane app and connect with Corner Store, get the items delivered at your ' +
  'doorstep!\nhttps://play.google.com/store/apps/details?id=com.sorvane';

let stage: Stage;
let customer: Customer;

before(async () => {
  stage = await startStage();
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT, {
    nickname: 'Corner Store',
    photoUrl: '',
    email: 'owner@corner-store.in',
    shop_desc: 'Fresh vegetables every morning',
    shop_rating: '',
    latitude: String(SHOP_POSITION.latitude),
    longitude: String(SHOP_POSITION.longitude),
  });
  customer = createCustomer({ cloudUrl: stage.cloudUrl, phone: CUSTOMER_ID });
  await customer.signIn();
  await customer.link(SHOP_ID, { name: 'Meena' });
  await customer.say(SHOP_ID, 'Are the tomatoes fresh today?');
});

after(async () => {
  customer?.close();
  await stage?.close();
});

test('Home, the shop preview with its map, sharing, the older shell and "Log out"', async () => {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
    origin: stage.appUrl,
  });
  await context.setGeolocation(SHOP_POSITION);
  // No tile server is reachable from a test: the map must still show its marker.
  const tileRequests: string[] = [];
  await context.route('https://tiles.test.example/**', (route) => {
    tileRequests.push(route.request().url());
    return route.abort();
  });

  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);

  // Home: the slider and the shop's own card; the map's code is not loaded yet.
  await page.getByLabel('Picture 1 of 3').waitFor();
  const card = page.getByRole('button', { name: 'Corner Store' });
  await card.waitFor({ timeout: 10_000 });
  const loaded = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  assert.ok(!(await loaded()).some((name) => /leaflet/.test(name)), 'no map code before a map');
  await screenshot(page, 'home');

  // The preview: name in capitals, description, and the map with its marker on a blank ground.
  await card.click();
  await page.getByText('CORNER STORE', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, `/shop/${SHOP_ID}`);
  await page.getByText('Fresh vegetables every morning').waitFor();
  const marker = page.getByRole('img', { name: 'Shop location' });
  await marker.waitFor({ timeout: 10_000 });
  const map = page.getByLabel("Map of the shop's location");
  const [mapBox, markerBox] = [await map.boundingBox(), await marker.boundingBox()];
  assert.ok(mapBox && markerBox);
  // The pin's tip, the bottom centre of its picture, is on the shop: the map's centre.
  assert.ok(Math.abs(markerBox.x + markerBox.width / 2 - (mapBox.x + mapBox.width / 2)) <= 1);
  assert.ok(Math.abs(markerBox.y + markerBox.height - (mapBox.y + mapBox.height / 2)) <= 1);
  await page.getByText('Map data © Test Tiles').waitFor();
  assert.ok((await loaded()).some((name) => /leaflet_map_view.*\.js$/.test(name)));
  assert.ok(tileRequests.length > 0, 'the map asked for tiles, which were refused');
  await screenshot(page, 'shop-preview');

  // Sharing: this browser has no share sheet, so the invitation goes to the clipboard.
  await page.getByRole('button', { name: 'Share the shop' }).click();
  await page.getByText('Invitation copied to the clipboard').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), INVITATION);

  // The chat button: the older shell on "Messages", with the customer, alone on the stack.
  await page.getByRole('button', { name: 'Customer messages' }).click();
  await page.getByRole('heading', { name: 'Messages' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/tabs/2');
  await page.getByRole('button', { name: /Meena/ }).first().waitFor({ timeout: 10_000 });
  await screenshot(page, 'older-shell-messages');

  // The drawer's "Log out": sign-in, and a reload stays there without the introduction.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('owner@corner-store.in').waitFor();
  // The drawer has finished sliding in: its text starts at its left edge.
  const mail = page.getByText('owner@corner-store.in');
  for (let tries = 0; ; tries += 1) {
    const box = await mail.boundingBox();
    if (box && box.x >= 0 && box.x < 40) break;
    assert.ok(tries < 100, 'the drawer slides in');
    await page.waitForTimeout(20);
  }
  await screenshot(page, 'drawer');
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 10_000 });
  await page.reload();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText(/^create your profile$/i).count(), 0);
  await context.close();
});
