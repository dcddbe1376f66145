import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startStage, swipe, waitOnScreen, type Stage } from '../support/browser';

let stage: Stage;

/** The sign-in screen, headed "LOGIN", with the introduction gone from the page. */
async function signInShown(page: Page): Promise<void> {
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    () => !document.body.innerText.includes('BUILD REPUTATION'),
    undefined,
    {
      timeout: 15_000,
    },
  );
}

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

  await page
    .getByText(/^create your profile$/i)
    .first()
    .waitFor({ timeout: 15_000 });
  const introductionAt = await page.evaluate(() => performance.now());
  assert.ok(introductionAt >= 1000, `the splash stays a second (left at ${introductionAt} ms)`);
  await waitOnScreen(page, 'text=/^create your profile$/i');
  await page.getByRole('button', { name: 'NEXT' }).waitFor();
  await screenshot(page, 'introduction');

  await swipe(page, 'left');
  await page.waitForFunction(() =>
    document.body.innerText.toUpperCase().includes('CONNECT TO NEARBY SHOPPERS'),
  );
  await swipe(page, 'left');
  const login = page.getByRole('button', { name: 'LOGIN' });
  await login.waitFor({ timeout: 15_000 });
  await waitOnScreen(page, 'text=/^build reputation$/i');
  await screenshot(page, 'introduction-third');

  await login.click();
  await signInShown(page);
  await screenshot(page, 'sign-in');

  await page.reload();
  await signInShown(page);
  await context.close();
});

test('before its JavaScript arrives, the page already shows the splash as the app draws it', async () => {
  const picturesLoaded = (page: Page) =>
    page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));

  const early = await stage.newPhone();
  await early.context.route('**/_expo/static/js/**', (route) => route.abort());
  await early.page.goto(stage.appUrl);
  await picturesLoaded(early.page);
  assert.equal(await early.page.getByTestId('splash-page').count(), 0);
  const beforeScript = await early.page.screenshot();
  await early.context.close();

  const { context, page } = await stage.newPhone();
  await page.goto(stage.appUrl);
  await page.getByTestId('splash-page').waitFor();
  await picturesLoaded(page);
  const splashScreen = await page.screenshot();
  await context.close();

  assert.ok(beforeScript.equals(splashScreen), 'the page and the splash screen differ');
});
