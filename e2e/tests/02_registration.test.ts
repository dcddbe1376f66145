/*
 * Takes a new shopkeeper from sign-in through the four registration steps to the main shell, then
 * reads the shop's record from the cloud and compares it with what was typed. Moves through the
 * browser history are checked on the way. A second test signs the same number in on another phone.
 * Both share one stage, and the second relies on the record that the first has written, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { doc, getDoc } from '@sorvane/cloud/client';
import { signInAs } from '@sorvane/cloud/testing';
import type { Page } from 'playwright-core';

import { plainPng } from '../../app/test/fixtures/png';
import { screenshot, startStage, type Stage } from '../support/browser';
import { pathOf, pathsVisited, waitForPath } from '../support/addresses';
import { jpegSize } from '../support/jpeg_size';
import { typeSignInCode } from '../support/shop_sign_in';

const PHONE_TEXT = '9876501234';
const SHOP_ID = `+91${PHONE_TEXT}`;
/** Where the shopkeeper stands: the browser reports it once geolocation is allowed. */
const SHOP_POSITION = { latitude: 18.5204, longitude: 73.8567 };

let stage: Stage;

before(async () => {
  stage = await startStage();
});

after(async () => {
  await stage?.close();
});

async function newShopkeeperPhone() {
  const phone = await stage.newPhone();
  // Granted before a page is loaded, so no permission prompt holds up the walk and the position is
  // there when the app asks.
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(SHOP_POSITION);
  return phone;
}

/** From a fresh install: the introduction, then the number and the code from the inbox. */
async function signIn(page: Page): Promise<void> {
  // Stops short of SUBMIT, which leaves the typed code on screen for the screenshot.
  await typeSignInCode(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  await screenshot(page, 'sign-in-code');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

async function shopRecord(): Promise<Record<string, unknown> | undefined> {
  // Signs in with a client of its own, apart from the browser, so the result is what reached the
  // cloud and not what the page holds.
  const { client } = await signInAs(stage.cloudUrl, SHOP_ID);
  try {
    return (await getDoc(doc(client.store, 'users', SHOP_ID))).data();
  } finally {
    client.close();
  }
}

test('a new shopkeeper signs in, registers in four steps and lands on the main shell', async () => {
  const { context, page } = await newShopkeeperPhone();
  await signIn(page);

  const step1 = page.getByTestId('shop-onboarding-step1');
  await step1.waitFor();
  // Shown as the code dialog fades out, and still there on the next screen.
  await page.getByText('Signed in successfully').waitFor();
  await page.getByLabel('Shop E-mail Address').fill('owner@sharma-kirana.in');
  await page.getByLabel('Enter your shop name').fill('Sharma Kirana');
  // Salon is ticked first, yet the record must read 'Kirana Store,Salon': the stored order does
  // not follow the clicks.
  await page.getByRole('checkbox', { name: 'Salon' }).click();
  await page.getByRole('checkbox', { name: 'Kirana Store' }).click();
  await screenshot(page, 'registration-step1');
  await page.getByRole('button', { name: 'Next step' }).click();

  await page.getByTestId('shop-onboarding-step2').waitFor();
  // Back to step 1 to mend a field, as a phone's back button does, and on again.
  await page.goBack();
  await step1.waitFor();
  await page.getByLabel('Enter your shop name').fill('Sharma Kirana');
  assert.equal(pathOf(page), '/register/1');
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByTestId('shop-onboarding-step2').waitFor();
  const picture = plainPng(48, 48, [252, 141, 95]);
  // The wait for the chooser is set up before the click, as the event could otherwise pass
  // unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choose the shop image' }).click(),
  ]);
  // Armed before the file is handed over, for the same reason. It matches an address ending such
  // as /files/12/url.
  const urlAnswer = page.waitForResponse((r) => /\/files\/\d+\/url$/.test(r.url()));
  await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: picture });
  assert.equal((await urlAnswer).status(), 200);
  await page.getByLabel('Shop Description').fill('Groceries and daily needs\nOpen 7 to 10');
  await screenshot(page, 'registration-step2');
  await page.getByRole('button', { name: 'Next step' }).click();

  await page.getByTestId('shop-onboarding-step3').waitFor();
  await page.getByLabel('GST Number').fill('27AAPFU0939F1ZV');
  await screenshot(page, 'registration-step3');
  // Later still keeps what was typed: the record has this GST number, and NA for the two numbers
  // left blank.
  await page.getByRole('link', { name: 'Later' }).click();

  await page.getByTestId('shop-onboarding-step4').waitFor();
  await page.getByLabel('UPI ID').fill('sharmakirana@upi');
  await screenshot(page, 'registration-step4');
  await page.getByRole('button', { name: 'Next step' }).click();

  const home = page.getByRole('tab', { name: 'Home' });
  await home.waitFor();
  assert.equal(await home.getAttribute('aria-selected'), 'true');
  await screenshot(page, 'main-shell');

  // The steps done are still in this page's history, which the app holds in memory: back into
  // each of them leads to the main shell again; forward then stays there.
  await waitForPath(page, '/home/0');
  // Collects from this call on, so it starts empty, without the registration's own path changes.
  const visited = pathsVisited(page);
  const inRegistration = () => page.getByText(/Let Us Know About Your Shop/).count();
  for (const step of ['/register/3', '/register/2']) {
    // The index the next visited path will get. At first it is 0, so visited[0] must be
    // /register/3; if the app's return then adds /home/0, the next round starts at 2 and expects
    // /register/2 there. The final path alone would not show that a step was entered.
    const before = visited.length;
    await page.goBack();
    await waitForPath(page, '/home/0');
    assert.equal(visited[before], step, 'back went into a registration step');
    await home.waitFor();
    assert.equal(await inRegistration(), 0, 'back does not lead into the registration');
  }
  await page.goForward();
  await waitForPath(page, '/home/0');
  await home.waitFor();
  assert.equal(await inRegistration(), 0, 'forward does not lead into the registration');

  const record = await shopRecord();
  assert.ok(record, 'the shop has its record');
  assert.equal(record.nickname, 'Sharma Kirana');
  assert.equal(record.shop_type, 'Kirana Store,Salon');
  assert.equal(record.shop_desc, 'Groceries and daily needs\nOpen 7 to 10');
  assert.deepEqual(
    [record.gstin_number, record.pan_number, record.adhar_number],
    ['27AAPFU0939F1ZV', 'NA', 'NA'],
  );
  assert.deepEqual([record.upi_id, record.upi_name], ['sharmakirana@upi', 'NA']);
  // Strict deepEqual does not convert, so the position must be stored as numbers; the strings
  // '18.5204' and '73.8567' would fail.
  assert.deepEqual([record.latitude, record.longitude], [18.5204, 73.8567]);
  const photo = await fetch(String(record.photoUrl));
  // Made a JPEG on the device; small already, it keeps its size.
  assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  assert.deepEqual(jpegSize(Buffer.from(await photo.arrayBuffer())), { width: 48, height: 48 });

  // Loads the app anew, so the sign-in and the finished registration must both outlast the page's
  // memory.
  await page.reload();
  await home.waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText(/Let Us Know About Your Shop/).count(), 0);

  await page.goBack();
  assert.equal(
    await page.getByText(/Let Us Know About Your Shop/).count(),
    0,
    'back does not lead into the registration',
  );
  await context.close();
});

// Runs after the registration above: the number has its shop record by now.
test('on a new device the registered number signs straight into the main shell', async () => {
  // A new context has none of the first phone's storage, so the app can learn only from the cloud
  // that this shop is registered.
  const { context, page } = await newShopkeeperPhone();
  await signIn(page);
  const home = page.getByRole('tab', { name: 'Home' });
  await home.waitFor();
  assert.equal(await home.getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByText(/Let Us Know About Your Shop/).count(), 0);
  await context.close();
});
