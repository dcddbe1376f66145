/*
 * Walks a new shop owner's whole path in a single test, from the introduction through sign-in, the
 * tabs and a conversation to an order card, and checks at each stop that no focusable element
 * lacks a name. It goes through the sign-in steps itself because those screens are among the ones
 * checked. Each check follows a wait for something on the new screen, so that it does not look at
 * the previous one. Console warnings are gathered all along and judged once at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { latestSmsCode } from '@sorvane/cloud/testing';

import { SHOP_POSITION } from '../support/registered_shop';
import { shopScene } from '../support/shop_scene';
import { unnamedFocusables } from '../support/unnamed_focusables';

const PHONE_TEXT = '9876508080';
const SHOP_ID = `+91${PHONE_TEXT}`;

/**
 * The scene supplies what the later stops need: a name to open the conversation by, a message to
 * wait for and an order to fill the card.
 */
const scene = shopScene(PHONE_TEXT, '+919800008080', async (customer) => {
  await customer.link(SHOP_ID, { name: 'Meena' });
  await customer.order(SHOP_ID, { items: 'Atta 5 kg', mode: 'COD' });
  await customer.say(SHOP_ID, 'Please send the atta today');
});

test('from the introduction to an order card, Tab reaches only named controls and no animation warns', async () => {
  const { stage } = scene;
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  const warnings: string[] = [];
  // Listening starts before the first page load, so warnings from the opening screens are caught
  // too. Only texts that mention useNativeDriver are kept; other console output does not fail the
  // test.
  page.on('console', (message) => {
    if (message.text().includes('useNativeDriver')) warnings.push(message.text());
  });
  // Comparing with an empty list, rather than counting, makes a failure print the offending
  // elements along with the screen they were found on.
  const expectAllNamed = async (where: string) => {
    assert.deepEqual(await unnamedFocusables(page), [], `unnamed focusable elements on ${where}`);
  };

  await page.goto(stage.appUrl);
  await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 10_000 });
  await expectAllNamed('the introduction');

  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByTestId('sign-in-page').waitFor();
  await expectAllNamed('the sign-in page');

  await page.getByLabel('Mobile number').fill(PHONE_TEXT);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('dialog', { name: 'VERIFY' }).waitFor();
  await expectAllNamed('the VERIFY dialog');
  // The one stop of the code boxes is the named input, which has the focus as the dialog opens.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'SMS code',
  );
  // The keys go to whatever has the focus, not to a chosen field, so this works only because the
  // code input was just found focused. The code is looked up under the number with its +91 prefix,
  // though the form was given the bare one.
  await page.keyboard.type(await latestSmsCode(stage.cloudUrl, `+91${PHONE_TEXT}`));
  await page.keyboard.press('Enter');

  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 10_000 });
  await expectAllNamed('the main shell');
  // Chat comes last on purpose: the next step looks for the customer's button, which is on that
  // tab.
  for (const tab of ['Home', 'My Account', 'Chat']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectAllNamed(`the ${tab} tab`);
  }

  await page.getByRole('button', { name: /Meena/ }).first().click();
  await page.getByRole('heading', { name: 'Meena' }).waitFor();
  await page.getByLabel('Messages').getByText('Please send the atta today').waitFor();
  await expectAllNamed('the conversation');

  await page.getByRole('button', { name: 'Show the orders shortcut' }).click();
  await page.getByText('All Orders', { exact: true }).click();
  await page.getByRole('heading', { name: 'All Orders' }).waitFor();
  // The order's card is listed under Processing, so the tab is switched before waiting for the
  // amount control.
  await page.getByRole('tab', { name: 'Processing' }).click();
  await page.getByLabel('Enter Amount & Confirm').waitFor();
  await expectAllNamed('an order card');

  // Checked at the very end, so it covers the animations of every screen passed on the way.
  assert.deepEqual(warnings, [], 'no animation asked the browser for a native driver');
  await context.close();
});
