// The shop through bad records, a cloud that goes away, a second tab and a connection that goes
// silent: no blank page, nothing saved lost or undone, screens that fill in by themselves, and a
// log-out that never finishes on its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { doc, getDoc, setDoc, type CloudClient } from '@sorvane/cloud/client';
import { signInAs } from '@sorvane/cloud/testing';
import type { Page } from 'playwright-core';

import { screenshot, startStage, type Stage } from '../support/browser';
import { seedRegisteredShop, SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';

const PHONE_TEXT = '9876507777';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800007777';
const BACK = { timeout: 20_000 };

let stage: Stage;
let shop: CloudClient;

const shopRecord = async () => (await getDoc(doc(shop.store, 'users', SHOP_ID))).data();

async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

before(async () => {
  stage = await startStage({ silenceable: true });
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT, {
    nickname: 'Gupta Stores',
    // The page reaches the cloud through the link: a photo on the cloud's own address would be
    // outside the page's content policy.
    photoUrl: '',
    shipping_address: 'Station Road, Pune',
  });
  shop = (await signInAs(stage.cloudUrl, SHOP_ID)).client;
  // A customer writes its own record, with a longitude that reads as infinity.
  const customer = (await signInAs(stage.cloudUrl, CUSTOMER_ID)).client;
  await setDoc(doc(customer.store, 'users', CUSTOMER_ID), {
    id: CUSTOMER_ID,
    nickname: 'Asha',
    shop_desc: 'Lives near the market',
    latitude: '12.97',
    longitude: '1e999',
  });
  customer.close();
});

after(async () => {
  shop?.close();
  await stage?.close();
});

async function openAccount(page: Page) {
  await page.getByRole('tab', { name: 'My Account' }).click();
}

async function saveDescription(page: Page, description: string) {
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByLabel('Shop Description').fill(description);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('tab', { name: 'Chat', selected: true }).waitFor();
}

test('a bad record, a cloud away, a second tab and a silent connection', async () => {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation'], { origin: stage.appUrl });
  await context.setGeolocation(SHOP_POSITION);
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);

  // A longitude beyond every number: the page shows, without a map.
  await page.goto(`${stage.appUrl}/shop/${encodeURIComponent(CUSTOMER_ID)}`);
  await page.getByText('Lives near the market').waitFor({ timeout: 10_000 });
  await page.getByText('ASHA', { exact: true }).waitFor();
  assert.equal(await page.getByLabel("Map of the shop's location").count(), 0);
  // A shop the cloud does not have says so.
  await page.goto(`${stage.appUrl}/shop/nobody`);
  await page.getByText('This shop was not found.').waitFor({ timeout: 10_000 });
  assert.deepEqual(errors, []);

  // My Account opened while the cloud is away says so, and fills in once it is back.
  await page.goto(stage.appUrl);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Gupta Stores' }).waitFor({ timeout: 10_000 });
  await stage.stopCloud();
  await page.reload();
  await openAccount(page);
  await page.getByText('No connection. Your profile will show when it is back.').waitFor(BACK);
  await screenshot(page, 'my-account-offline');
  await stage.startCloud();
  await page.getByRole('heading', { name: 'My Account' }).waitFor(BACK);
  await page.getByText('Groceries and daily needs').waitFor();

  // A save while the cloud is away waits on the device, through a reload, and arrives once.
  await stage.stopCloud();
  await saveDescription(page, 'Open on Sundays too');
  await openAccount(page);
  await page.getByText('Open on Sundays too').waitFor(BACK);
  await page
    .getByText('Your changes are kept on this phone and will be saved when the connection is back.')
    .waitFor();
  // Reloaded with the cloud still away: the record cannot come, the kept change still waits.
  await page.reload();
  await openAccount(page);
  await page
    .getByText('Your changes are kept on this phone and will be saved when the connection is back.')
    .waitFor(BACK);
  await stage.startCloud();
  await page.getByText('Open on Sundays too').waitFor(BACK);
  await until(
    async () => (await shopRecord())?.shop_desc === 'Open on Sundays too',
    'the saved description reaches the record',
  );
  await page
    .getByText('Your changes are kept on this phone and will be saved when the connection is back.')
    .waitFor({ state: 'detached', ...BACK });

  // A second tab saves a description; this tab, whose dialog was open, saves one other field.
  await page.getByRole('heading', { name: 'My Account' }).waitFor(BACK);
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const second = await context.newPage();
  await second.goto(stage.appUrl);
  await openAccount(second);
  await second.getByRole('heading', { name: 'My Account' }).waitFor(BACK);
  await saveDescription(second, 'Saved in the second tab');
  await until(
    async () => (await shopRecord())?.shop_desc === 'Saved in the second tab',
    'the second tab saves',
  );
  await second.close();
  await page.getByLabel('GST Number').fill('27AAPFU0939F1ZX');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await until(
    async () => (await shopRecord())?.gstin_number === '27AAPFU0939F1ZX',
    'this tab saves its field',
  );
  assert.equal((await shopRecord())?.shop_desc, 'Saved in the second tab');
  await openAccount(page);
  await page.getByText('Saved in the second tab').waitFor(BACK);

  // "Log out" over a connection that neither closes nor answers, with a change waiting.
  stage.link!.silence();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByLabel('UPI NAME').fill('Gupta S');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('tab', { name: 'Chat', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Gupta Stores' }).click();
  await page.getByRole('button', { name: 'Customer messages' }).click();
  await page.getByRole('heading', { name: 'Messages' }).waitFor();
  await page.getByRole('button', { name: 'Open menu' }).click();
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page
    .getByText('Waiting for the connection to send messages or order changes before logging out.')
    .waitFor({ timeout: 2000 });
  assert.ok(Date.now() - pressed < 2000, 'the log-out says at once that it waits');
  await screenshot(page, 'log-out-waiting');
  await page
    .getByText(
      'Messages or order changes are still waiting to be sent. Log out again when the connection is back.',
    )
    .waitFor(BACK);
  await page.getByRole('button', { name: 'OK' }).click();
  stage.link!.restore();
  await until(async () => (await shopRecord())?.upi_name === 'Gupta S', 'the change goes out');
  // Given up, it stays given up: no sign-in page comes by itself.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('sign-in-page').count(), 0);
  // Still signed in, in the drawer that was open: asked again, it logs out.
  await screenshot(page, 'log-out-given-up');
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByTestId('sign-in-page').waitFor(BACK);
  assert.deepEqual(errors, []);
  await context.close();
});
