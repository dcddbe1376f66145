/*
 * Opens the catalogue and utility screens of a registered shop by their addresses and checks what
 * they show, including a row removed by touch. The tests share one stage, but each takes a new
 * phone and signs in through signedInPhone. The review comes from outside the browser: the
 * customer simulator runs as a child process against the stage's cloud, and the page must then
 * show what it wrote.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onScreen, screenshot, startStage, swipe, type Stage } from '../support/browser';
import { SHOP_POSITION, seedRegisteredShop } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';

const PHONE_TEXT = '9876508888';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800004444';
const root = join(__dirname, '..', '..');

let stage: Stage;
let sessions: string;

before(async () => {
  stage = await startStage();
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT);
  // A new directory for each run keeps the simulator's sessions apart from those of other runs;
  // customerCommand passes it on in CUSTOMER_SESSION_DIR.
  sessions = mkdtempSync(join(tmpdir(), 'sorvane-catalogue-'));
});

after(async () => {
  await stage?.close();
  rmSync(sessions, { recursive: true, force: true });
});

/**
 * The customer simulator's command line, as a person would run it; yields its JSON line. It runs
 * beside this process, whose event loop serves the cloud meanwhile.
 */
async function customerCommand(...args: string[]): Promise<Record<string, unknown>> {
  // The promise rejects when the command exits with an error or runs past 60 seconds, which fails
  // the calling test. The two settings come after the spread of process.env, so they win over
  // values already set there.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(root, 'cloud', 'src', 'customer', 'cli.ts'), ...args],
    {
      cwd: join(root, 'cloud'),
      env: { ...process.env, CLOUD_URL: stage.cloudUrl, CUSTOMER_SESSION_DIR: sessions },
      timeout: 60_000,
    },
  );
  // trim() drops the final newline, otherwise pop() would return the empty string after it. Output
  // of "note\n{...}\n" yields the last line, {...}; no output at all makes JSON.parse throw.
  return JSON.parse(stdout.trim().split('\n').pop() ?? '');
}

/**
 * Position and permission are set before the sign-in, so they are in place when the app first
 * asks. The caller owns the context and closes it.
 */
async function signedInPhone() {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signInShop(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  return { context, page };
}

/** What each address of the route table shows a registered shop that has signed in. */
const ADDRESSES: [path: string, shown: (page: Page) => Promise<unknown>][] = [
  // The start-up screen and sign-in are the splash's to decide: a registered shop goes home.
  ['/', (page) => page.getByRole('tab', { name: 'Home', selected: true }).waitFor()],
  ['/signin', (page) => page.getByRole('tab', { name: 'Home', selected: true }).waitFor()],
  ['/signup', (page) => page.getByRole('heading', { name: 'Sign Up' }).waitFor()],
  ['/tabs/1', (page) => page.getByRole('heading', { name: 'Home' }).waitFor()],
  ['/utilities', (page) => page.getByRole('tab', { name: 'Review' }).waitFor()],
  ['/languages', (page) => page.getByRole('heading', { name: 'Languages' }).waitFor()],
  ['/categories', (page) => page.getByRole('heading', { name: 'Categories' }).waitFor()],
  ['/categorie', (page) => page.getByRole('tab', { name: 'Items' }).waitFor()],
];

test('each address of the route table opens its screen after signing in', async () => {
  const { context, page } = await signedInPhone();
  // Each goto to a path loads the app afresh in the same context, so the sign-in has to survive
  // every one of these loads.
  for (const [path, shown] of ADDRESSES) {
    await page.goto(`${stage.appUrl}${path}`);
    await shown(page);
    // Checked after the expected screen has appeared, because count() does not wait. The path is
    // the assertion's message, so a failure names the address.
    assert.equal(await page.getByRole('heading', { name: 'Error' }).count(), 0, path);
  }
  await context.close();
});

test('a row of "Travel" swiped away with a finger leaves 4 and shows the snack bar', async () => {
  const { context, page } = await signedInPhone();
  await page.goto(`${stage.appUrl}/categories`);
  await page.getByRole('button', { name: 'Travel, 5 Items' }).click({ timeout: 10_000 });
  await page.getByRole('tab', { name: 'Items' }).click();
  await page.getByRole('heading', { name: 'Travel Items' }).waitFor();
  await page.getByRole('button', { name: 'List layout' }).click();
  // A locator is looked up again at each use, so the count after the swipe reflects the shortened
  // list.
  const rows = page.getByTestId('items-list').getByRole('button');
  // nth counts from zero: this is the fifth row, so all 5 items are there before one is removed.
  await rows.nth(4).waitFor();
  // The name is read before the swipe, since the row is gone afterwards; both the snack bar and
  // the last check need it.
  const first = (await rows.first().getAttribute('aria-label')) ?? '';
  const box = await rows.first().boundingBox();
  assert.ok(box);
  await screenshot(page, 'catalogue_travel_list');
  // The finger moves along the row's middle: a row at y 200 with height 60 is swiped at 230.
  await swipe(page, 'left', box.y + box.height / 2);
  await page
    .getByRole('alert')
    .filter({ hasText: `The ${first} utilitie is removed from wish list` })
    .waitFor();
  assert.equal(await rows.count(), 4);
  assert.equal(await page.getByRole('button', { name: first, exact: true }).count(), 0);
  await screenshot(page, 'catalogue_swiped');
  await context.close();
});

test('"/Utilities" shows in its "Review" tab what a customer wrote', async () => {
  const written = await customerCommand(
    'review',
    '--phone',
    CUSTOMER_ID,
    '--shop',
    SHOP_ID,
    '--rating',
    '4',
    '--comment',
    'Friendly shop, fresh bread every morning',
  );
  assert.equal(written.command, 'review');
  const { context, page } = await signedInPhone();
  await page.goto(`${stage.appUrl}/utilities`);
  await page.getByRole('tab', { name: 'Review' }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Reviews' }).waitFor();
  const row = page.getByTestId('review-row').filter({ hasText: 'Friendly shop' });
  await row.waitFor();
  // A row scrolled out of view would already satisfy waitFor, so being on the screen is checked
  // separately.
  assert.ok(await onScreen(page, '[data-testid="review-row"]'));
  // The rating was given as "4" and is shown with one decimal; the exact match keeps longer texts
  // that contain "4.0" from counting.
  assert.equal(await row.getByText('4.0', { exact: true }).count(), 1);
  await screenshot(page, 'catalogue_reviews');
  await context.close();
});
