import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { latestSmsCode } from '@sorvane/cloud/testing';

import { startStage, type Stage } from '../support/browser';
import { seedRegisteredShop } from '../support/registered_shop';
import { unnamedFocusables } from '../support/unnamed_focusables';

const PHONE_TEXT = '9876508080';

let stage: Stage;

before(async () => {
  stage = await startStage();
});

after(async () => {
  await stage?.close();
});

test('from the introduction to the main shell, Tab reaches only named controls and no animation warns', async () => {
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT);
  const { context, page } = await stage.newPhone();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('useNativeDriver')) warnings.push(message.text());
  });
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
  await page.keyboard.type(await latestSmsCode(stage.cloudUrl, `+91${PHONE_TEXT}`));
  await page.keyboard.press('Enter');

  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 10_000 });
  await expectAllNamed('the main shell');
  for (const tab of ['Home', 'My Account', 'Chat']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectAllNamed(`the ${tab} tab`);
  }

  assert.deepEqual(warnings, [], 'no animation asked the browser for a native driver');
  await context.close();
});
