/*
 * Runs the first launch of the web build in a real browser and checks what is on screen at each
 * stage: the splash, the introduction, then sign-in. The tests share one stage, started before
 * them and closed after, but each takes a new phone from it and closes that phone's context
 * itself, so stored state does not pass between them. Network routes and console listeners are
 * attached before the page is opened, because they have to catch its first requests and messages.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startStage, swipe, waitOnScreen, type Stage } from '../support/browser';

let stage: Stage;

/** The sign-in screen, headed "LOGIN", with the introduction gone from the page. */
async function signInShown(page: Page): Promise<void> {
  // The introduction's last page has a LOGIN button too, so this text alone does not prove the
  // sign-in screen is up. The wait below for the introduction's text to go settles it.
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
  // The page's own splash markup is the artwork's first showing: the second counts from there.
  const artworkAt = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
  );
  // With no paint entry artworkAt is Infinity, the difference is -Infinity and the check fails, so
  // a missing measurement cannot pass.
  assert.ok(
    introductionAt - artworkAt >= 1000,
    `the artwork stays a second (drawn at ${artworkAt} ms, left at ${introductionAt} ms)`,
  );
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

  // The reload keeps the context's storage, so this second start must go straight to sign-in.
  await page.reload();
  await signInShown(page);
  await context.close();
});

test('a first visit opens the introduction without the faces only later screens draw with', async () => {
  const { context, page } = await stage.newPhone();
  // The orders' face held back by the network: the first screen must not wait for it.
  const held: (() => Promise<void>)[] = [];
  // The handler neither continues nor aborts the request; it stays pending until its stored
  // function is called.
  await context.route(/\/Metropolis[\w-]*\.[0-9a-f]+\.woff2$/, (route) => {
    held.push(() => route.continue());
  });
  // A font that never comes gives up after a while, and the app logs it and starts without:
  // the introduction must come before any such give-up.
  const fontFailures: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('fonts:')) fontFailures.push(message.text());
  });
  await page.goto(stage.appUrl);
  await page
    .getByText(/^create your profile$/i)
    .first()
    .waitFor({ timeout: 15_000 });
  assert.deepEqual(fontFailures, []);
  // Asked for once the first faces are in.
  for (let i = 0; i < 150 && held.length === 0; i += 1) await page.waitForTimeout(100);
  // The loop above polls for up to 15 seconds (150 × 100 ms) and also ends when nothing was asked
  // for, hence this check.
  assert.ok(held.length > 0, 'the app should ask for the later face');
  const loaded = () =>
    page.evaluate(async () =>
      (await document.fonts.load('16px Metropolis')).some((face) => face.status === 'loaded'),
    );
  await Promise.all(held.map((release) => release()));
  assert.equal(await loaded(), true, 'the later face should load once the network gives it');
  await context.close();
});

test('before its JavaScript arrives, the page already shows the splash as the app draws it', async () => {
  const picturesLoaded = (page: Page) =>
    page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));

  const early = await stage.newPhone();
  // Without its scripts the page stays as the HTML alone draws it; the zero count of the app's own
  // splash below confirms that.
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

  // This compares the PNG bytes, so a picture still loading in either shot would fail it; both
  // pages wait for their images first.
  assert.ok(beforeScript.equals(splashScreen), 'the page and the splash screen differ');
});
