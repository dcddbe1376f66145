import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { onScreen, screenshot, startStage, swipe, type Stage } from '../support/browser';

let stage: Stage;

before(async () => {
  stage = await startStage();
});

after(async () => {
  await stage?.close();
});

test('a fresh install sees the splash, then the introduction, and leaves it for sign-in', async () => {
  const { context, page } = await stage.newPhone();
  await page.goto(stage.appUrl);

  await page.getByTestId('splash-page').waitFor();
  await screenshot(page, 'splash');

  const firstTitle = page.getByText(/^create your profile$/i);
  await firstTitle.waitFor({ timeout: 5000 });
  assert.ok(await onScreen(page, 'text=/^create your profile$/i'), 'first page on screen');
  await page.getByRole('button', { name: 'NEXT' }).waitFor();
  await screenshot(page, 'introduction');

  await swipe(page, 'left');
  await page.waitForFunction(() =>
    document.body.innerText.toUpperCase().includes('CONNECT TO NEARBY SHOPPERS'),
  );
  await swipe(page, 'left');
  const login = page.getByRole('button', { name: 'LOGIN' });
  await login.waitFor({ timeout: 5000 });
  assert.ok(await onScreen(page, 'text=/^build reputation$/i'), 'third page on screen');
  await screenshot(page, 'introduction-third');

  await login.click();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 5000 });
  await screenshot(page, 'sign-in');

  await page.reload();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 5000 });
  assert.equal(await page.getByText(/^create your profile$/i).count(), 0);
  await context.close();
});
