import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { doc, getDoc, updateDoc, type CloudClient } from '@sorvane/cloud/client';
import { createCustomer, type Customer } from '@sorvane/cloud/customer';
import { signInAs } from '@sorvane/cloud/testing';

import { plainPng } from '../../app/test/fixtures/png';
import { screenshot, startStage, type Stage } from '../support/browser';
import { seedRegisteredShop, SHOP_POSITION } from '../support/registered_shop';
import { readQrCode, readQrPicture } from '../support/qr_reader';
import { signInShop } from '../support/shop_sign_in';

const PHONE_TEXT = '9876509999';
const SHOP_ID = `+91${PHONE_TEXT}`;

let stage: Stage;
let customer: Customer;

/**
 * Signed in once, in before, and used by both tests; shopRecord reads through it, so before must
 * have finished first.
 */
let shop: CloudClient;

/** The shop's record as the cloud holds it now, read by the shop's own second device. */
const shopRecord = async () => (await getDoc(doc(shop.store, 'users', SHOP_ID))).data();

before(async () => {
  stage = await startStage();
  // A registered shop that never gave a description: the customer list sends it to My Account.
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT);
  // Each sign-in costs one of the few codes a number gets an hour: one client serves the test.
  shop = (await signInAs(stage.cloudUrl, SHOP_ID)).client;
  // updateDoc changes the named fields and fails on a record that does not exist, so the shop is
  // seeded first. The empty description is what makes the profile incomplete.
  await updateDoc(doc(shop.store, 'users', SHOP_ID), {
    shop_desc: '',
    shipping_address: 'FC Road, Pune',
  });
  customer = createCustomer({ cloudUrl: stage.cloudUrl, phone: '+919800009999' });
  await customer.signIn();
  await customer.link(SHOP_ID, { name: 'Kavita' });
  await customer.say(SHOP_ID, 'Do you have cough syrup?');
});

after(async () => {
  // If before fails part way, the later variables are still undefined; the optional calls let the
  // rest be closed without hiding the first error.
  shop?.close();
  customer?.close();
  await stage?.close();
});

test('an incomplete shop completes its profile in My Account, then chats', async () => {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);

  await page.getByRole('tab', { name: 'Chat' }).click();
  await page
    .getByRole('button', { name: /Kavita/ })
    .first()
    .click();
  await page.getByText('Please update all your details to get started').waitFor();
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  // The browser's own town list names the place; street and postal code it does not know.
  await page.getByText(', , Pune, Maharashtra , India').waitFor({ timeout: 10_000 });
  const located = await shopRecord();
  assert.equal(located?.latitude, String(SHOP_POSITION.latitude));
  assert.equal(located?.longitude, String(SHOP_POSITION.longitude));
  await screenshot(page, 'my-account');

  // The counter's QR code pays the shop's UPI id: what a customer's camera reads from it.
  const qr = page.getByRole('img', { name: 'UPI QR code' });
  await qr.scrollIntoViewIfNeeded();
  assert.equal(await readQrCode(qr), 'upi://pay?pa=sharma%40okbank&pn=Sharma+Kirana');
  // Shared as a picture: this browser shares no files, so the picture comes as a download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share QR code' }).click(),
  ]);
  assert.equal(download.suggestedFilename(), 'upi-qr-code.png');
  assert.equal(
    readQrPicture(await readFile(await download.path())),
    'upi://pay?pa=sharma%40okbank&pn=Sharma+Kirana',
  );
  await page.getByText('The QR code was saved as a picture in your downloads').waitFor();

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('button', { name: 'Profile Settings' }).waitFor();
  await page.getByLabel('Shop Description').fill('Medicines, baby care and first aid');
  // A UPI id without its bank is refused where it is typed, and nothing is saved.
  await page.getByLabel('UPI ID').fill('sharma');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Enter the UPI ID as name@bank, for example ramesh@okaxis').waitFor();
  assert.equal((await shopRecord())?.upi_id, 'sharma@okbank');
  await page.getByLabel('UPI ID').fill('sharma@okbank');
  // The dialog fades in; the picture is of it at rest.
  await page.waitForTimeout(400);
  await screenshot(page, 'profile-settings');
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  await page.getByTestId('tab-chat').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected'), 'true');
  const saved = await shopRecord();
  assert.equal(saved?.shop_desc, 'Medicines, baby care and first aid');
  assert.equal(saved?.firm_type, 'proprietorship');
  await page
    .getByRole('button', { name: /Kavita/ })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Kavita' }).waitFor();
  await page.getByLabel('Messages').getByText('Do you have cough syrup?').waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'My Account' }).click();
  await page.getByText('Medicines, baby care and first aid').waitFor();

  const picture = plainPng(8, 8, [30, 136, 229]);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Take a new shop photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: picture });
  // The circle shows the new picture at once, by the address the record now holds.
  const circle = page.getByRole('button', { name: 'Take a new shop photo' }).locator('img');
  await page.waitForFunction((before) => {
    const img = document.querySelector<HTMLImageElement>(
      '[aria-label="Take a new shop photo"] img',
    );
    return img !== null && img.src !== '' && !img.src.startsWith(before) && img.complete;
  }, `${stage.cloudUrl}/files/none`);
  const shown = await circle.getAttribute('src');
  const newUrl = String((await shopRecord())?.photoUrl);
  assert.match(newUrl, new RegExp(`^${stage.cloudUrl}/files/\\d+\\?`));
  assert.equal(shown, newUrl);
  await screenshot(page, 'my-account-new-photo');
  await context.close();
});

test('an e-mail address and a UPI id without a break stay inside the screen of My Account', async () => {
  const email = 'sharma.kirana.general.provisions.store@example-longdomain.co.in';
  const upiId = 'sharmakiranageneralprovisionstore1998@okhdfcbank';
  // Written before the phone signs in, so the page loads with the long values already in the
  // record.
  await updateDoc(doc(shop.store, 'users', SHOP_ID), { email, upi_id: upiId });
  const { context, page } = await stage.newPhone();
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'My Account' }).click();

  // viewportSize() is null when the context has no fixed viewport; 390 then stands in as the
  // width.
  const width = page.viewportSize()?.width ?? 390;
  for (const value of [email, upiId]) {
    // The same text may stand in more than one place, and a locator with several matches would
    // make the calls below fail; the last match is taken.
    const row = page.getByText(value, { exact: true }).last();
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    assert.ok(box, `${value} is shown`);
    // Both edges count: on a screen 390 wide, a box at x 16 with width 380 ends at 396 and fails,
    // while one with width 358 ends at 374 and passes.
    assert.ok(box.x >= 0 && box.x + box.width <= width, `${value} ends at ${box.x + box.width}`);
  }
  await screenshot(page, 'my-account-long-values');
  await context.close();
});

test('the Aadhaar and PAN numbers show masked on My Account and on the older account screen', async () => {
  const numbers = { adhar_number: '234567890123', pan_number: 'ABCDE1234F' };
  await updateDoc(doc(shop.store, 'users', SHOP_ID), numbers);
  const { context, page } = await stage.newPhone();
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  /** The numbers shown whole anywhere in the page: its texts, labels and attributes. */
  const wholeNumbersShown = async () => {
    const html = await page.content();
    return Object.values(numbers).filter((value) => html.includes(value));
  };

  await page.getByRole('tab', { name: 'My Account' }).click();
  await page.getByText('XXXX XXXX 0123', { exact: true }).waitFor();
  await page.getByText('XXXXX1234F', { exact: true }).waitFor();
  assert.deepEqual(await wholeNumbersShown(), []);
  await screenshot(page, 'my-account-masked-numbers');

  // The older shell's account screen, at its own address.
  await page.goto(`${stage.appUrl}/tabs/0`);
  await page.getByLabel('Aadhaar Number: XXXX XXXX 0123').waitFor({ timeout: 10_000 });
  await page.getByLabel('PAN: XXXXX1234F').waitFor();
  assert.deepEqual(await wholeNumbersShown(), []);
  await screenshot(page, 'legacy-account-masked-numbers');

  // The profile dialog holds the whole numbers, hidden until revealed.
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const aadhaar = page.getByLabel('Aadhaar Number', { exact: true });
  assert.equal(await aadhaar.inputValue(), numbers.adhar_number);
  assert.equal(await aadhaar.getAttribute('type'), 'password');
  await aadhaar.scrollIntoViewIfNeeded();
  // The dialog fades in; the picture is of it at rest.
  await page.waitForTimeout(400);
  await screenshot(page, 'profile-settings-hidden-numbers');
  const reveal = page.getByRole('button', { name: 'Show Aadhaar Number' });
  // The control stays inside the dialog, beside its field.
  const [field, control] = [await aadhaar.boundingBox(), await reveal.boundingBox()];
  const width = page.viewportSize()?.width ?? 390;
  assert.ok(
    field && control && control.x >= field.x + field.width - 1,
    'the control follows the field',
  );
  assert.ok(
    control.x + control.width <= width - 16,
    `the control ends at ${control.x + control.width}`,
  );
  await reveal.click();
  assert.notEqual(await aadhaar.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Hide Aadhaar Number' }).waitFor();
  await context.close();
});
