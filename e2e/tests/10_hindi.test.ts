// The app in a Hindi-speaking browser: it starts in Hindi, signs in, and every screen draws its
// Devanagari in Noto Sans Devanagari with nothing cut off or running past a 390 px phone; the
// choice is kept over a reload. English pages never fetch the Devanagari font.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createCustomer, type Customer } from '@sorvane/cloud/customer';
import { latestSmsCode } from '@sorvane/cloud/testing';
import type { Page } from 'playwright-core';

import { screenshot, startStage, type Stage } from '../support/browser';
import { SHOP_POSITION, seedRegisteredShop } from '../support/registered_shop';

const PHONE_TEXT = '9876507777';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800007777';
const DEVANAGARI_FONT = /noto-sans-devanagari-devanagari-\d+-normal.*\.woff2/;

let stage: Stage;
let customer: Customer;

before(async () => {
  stage = await startStage();
  await seedRegisteredShop(stage.cloudUrl, PHONE_TEXT);
  customer = createCustomer({ cloudUrl: stage.cloudUrl, phone: CUSTOMER_ID });
  await customer.signIn();
  await customer.link(SHOP_ID, { name: 'Kavita' });
  await customer.say(SHOP_ID, 'क्या आपके पास चीनी है?');
  await customer.order(SHOP_ID, { items: 'चीनी 1 किलो', mode: 'COD' });
});

after(async () => {
  customer?.close();
  await stage?.close();
});

/**
 * What of the page is cut off or runs past the window: elements whose content is wider than
 * their box (outside the scrolling rows that are meant to be wider), and any that end past the
 * right edge of the 390 px window.
 */
function cutOff(page: Page): Promise<string[]> {
  // Handed over as text: the test's compiler would name inner functions with a helper the page
  // does not have.
  return page.evaluate(`(() => {
    const found = new Set();
    const scrolling = (style) => style.overflowX === 'auto' || style.overflowX === 'scroll';
    for (const el of document.body.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || el.offsetParent === null) continue;
      let inScroller = false;
      for (let at = el; at && !inScroller; at = at.parentElement) {
        inScroller = scrolling(getComputedStyle(at));
      }
      if (inScroller) continue;
      // The map is a pannable surface: its panes reach past its box by design, which clips them.
      if (el.closest('.leaflet-container')) continue;
      const text = (el.innerText || el.getAttribute('placeholder') || el.value || '').trim().slice(0, 60);
      if (text === '') continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        found.add('"' + text + '" is ' + el.scrollWidth + 'px wide in ' + el.clientWidth + 'px');
      }
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > window.innerWidth + 1) {
        found.add('"' + text + '" ends at ' + Math.round(box.right) + 'px');
      }
    }
    return [...found];
  })()`);
}

/** Waits for the page's fonts, then whether the Devanagari in `text` is drawn in the app's face. */
async function devanagariDrawn(page: Page, text: string): Promise<boolean> {
  return page.evaluate(`(async () => {
    await document.fonts.ready;
    const families = ['Poppins', 'Poppins-SemiBold', 'Poppins-Bold', 'Poppins-Medium'];
    for (const family of families) await document.fonts.load('16px "' + family + '"', ${JSON.stringify(text)});
    return families.every((family) => document.fonts.check('16px "' + family + '"', ${JSON.stringify(text)}));
  })()`);
}

/** The screen is in Hindi, drawn in the font, and nothing on it is cut off. */
async function checkScreen(page: Page, name: string, shown: () => Promise<unknown>) {
  await shown();
  assert.ok(await devanagariDrawn(page, 'मेरा खाता'), `${name}: Devanagari not drawn in its font`);
  assert.deepEqual(await cutOff(page), [], `${name}: cut off or past the edge`);
  await screenshot(page, `hindi-${name}`);
}

test('a Hindi-speaking browser gets every screen in Hindi, in its font, whole at 390 px', async () => {
  const { context, page } = await stage.newPhone({ locale: 'hi-IN' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (DEVANAGARI_FONT.test(request.url())) fonts.push(request.url());
  });

  await page.goto(stage.appUrl);
  await checkScreen(page, 'introduction', () =>
    page.getByRole('button', { name: 'आगे' }).waitFor({ timeout: 10_000 }),
  );
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi-IN');
  assert.ok(fonts.length > 0, 'the Devanagari font was never fetched');

  await page.getByRole('button', { name: 'आगे' }).click();
  await checkScreen(page, 'sign-in', () => page.getByTestId('sign-in-page').waitFor());
  await page.getByLabel('मोबाइल नंबर').fill(PHONE_TEXT);
  await page.getByRole('button', { name: 'आगे' }).click();
  await page.getByRole('dialog', { name: 'OTP डालें' }).waitFor();
  await page.keyboard.type(await latestSmsCode(stage.cloudUrl, SHOP_ID));
  await checkScreen(page, 'code', () => page.getByRole('button', { name: 'जमा करें' }).waitFor());
  await page.getByRole('button', { name: 'जमा करें' }).click();
  await page.getByRole('tab', { name: 'चैट' }).waitFor({ timeout: 10_000 });

  const screens: [string, string, () => Promise<unknown>][] = [
    ['home', '/home/0', () => page.getByText('ग्राहकों को दिखने वाली आपकी प्रोफ़ाइल').waitFor()],
    ['my-account', '/home/1', () => page.getByRole('heading', { name: 'मेरा खाता' }).waitFor()],
    [
      'customers',
      '/home/2',
      () =>
        page
          .getByRole('button', { name: /Kavita/ })
          .first()
          .waitFor(),
    ],
    [
      'chat',
      `/chat/${encodeURIComponent(CUSTOMER_ID)}`,
      () => page.getByRole('textbox', { name: 'मैसेज' }).waitFor(),
    ],
    [
      'orders',
      `/orders/${encodeURIComponent(CUSTOMER_ID)}`,
      () =>
        (async () => {
          await page.getByRole('tab', { name: 'चल रहे' }).click();
          await page.getByText('ऑर्डर: #').first().waitFor();
        })(),
    ],
    [
      'shop-preview',
      `/shop/${encodeURIComponent(SHOP_ID)}`,
      () => page.getByRole('button', { name: 'दुकान शेयर करें' }).waitFor(),
    ],
    ['older-account', '/tabs/0', () => page.getByRole('heading', { name: 'खाता' }).waitFor()],
    ['older-home', '/tabs/1', () => page.getByRole('heading', { name: 'होम' }).waitFor()],
    ['older-messages', '/tabs/2', () => page.getByRole('heading', { name: 'मैसेज' }).waitFor()],
    ['languages', '/languages', () => page.getByRole('heading', { name: 'भाषाएँ' }).waitFor()],
    ['categories', '/categories', () => page.getByRole('heading', { name: 'कैटेगरी' }).waitFor()],
    ['category', '/categorie', () => page.getByRole('tab', { name: 'आइटम' }).waitFor()],
    ['item', '/utilities', () => page.getByRole('tab', { name: 'रिव्यू' }).waitFor()],
    ['sign-up', '/signup', () => page.getByRole('heading', { name: 'साइन अप' }).waitFor()],
  ];
  for (const [name, path, shown] of screens) {
    await page.goto(`${stage.appUrl}${path}`);
    await checkScreen(page, name, shown);
  }

  // The dialogs of My Account: the profile settings and the language picker.
  await page.goto(`${stage.appUrl}/home/1`);
  await page.getByRole('button', { name: 'बदलें' }).click();
  await checkScreen(page, 'profile-settings', () =>
    page.getByRole('dialog', { name: 'प्रोफ़ाइल सेटिंग' }).waitFor(),
  );
  await page.getByRole('button', { name: 'रद्द करें' }).click();
  await page.getByRole('button', { name: /^भाषा/ }).click();
  await checkScreen(page, 'language-picker', () =>
    page.getByRole('dialog', { name: 'भाषा' }).waitFor(),
  );

  // Switched to English, the page stays in English after a reload; back to Hindi likewise.
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  await page.reload();
  await page.getByRole('heading', { name: 'My Account' }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await page.getByRole('heading', { name: 'मेरा खाता' }).waitFor();
  await page.reload();
  await page.getByRole('heading', { name: 'मेरा खाता' }).waitFor({ timeout: 10_000 });
  await context.close();
});

test('an English page never fetches the Devanagari font', async () => {
  const { context, page } = await stage.newPhone({ locale: 'en-US' });
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (DEVANAGARI_FONT.test(request.url())) fonts.push(request.url());
  });
  await page.goto(stage.appUrl);
  await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  assert.deepEqual(fonts, []);
  await context.close();
});
