// Order alerts in the browser: the service worker and the notifications it shows for a push,
// the question asked only from the Chat tab's card, the word for a browser without a push
// service, the ringing of a new order, the connection banner and the unread count in the title.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createCustomer } from '@sorvane/cloud/customer';
import type { BrowserContext, Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { seedRegisteredShop, SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876509999';
/**
 * The ten typed digits with `+91` in front, here `+919876509999`. The sign-in form is given the
 * bare digits, while the customer links and orders by this full form.
 */
const SHOP_ID = `+91${PHONE_TEXT}`;
const ASHA = '+919800005555';
const RAVI = '+919800006666';
// A second shop: each number gets only a few sign-in codes an hour.
const OTHER_PHONE_TEXT = '9876509998';
const OTHER_SHOP_ID = `+91${OTHER_PHONE_TEXT}`;

/**
 * The tests share this one stage and customer. Linking under the name `Asha` gives the chat row
 * and the new-order banner the text by which later steps find them.
 */
const scene = shopScene(PHONE_TEXT, ASHA, async (customer) => {
  await customer.link(SHOP_ID, { name: 'Asha' });
});

/**
 * Opens a fresh phone for one test, which must close the returned context itself. Geolocation is
 * granted each time, and the extra permissions go into the same call, so a test that passes none
 * starts without a notifications grant.
 */
async function shopPhone(permissions: string[] = []) {
  const { context, page } = await scene.stage.newPhone();
  await context.grantPermissions(['geolocation', ...permissions], {
    origin: scene.stage.appUrl,
  });
  await context.setGeolocation(SHOP_POSITION);
  return { context, page };
}

/** Waits until `read` answers something other than undefined; the page's own state, polled. */
async function until<T>(read: () => Promise<T | undefined>, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  // The value is read before the clock is checked, so `read` runs at least once and an answer that
  // comes late still counts. The deadline is looked at between reads and does not interrupt one
  // that hangs.
  for (;;) {
    const value = await read();
    // Anything but undefined ends the wait, even false, null or 0. Callers with a yes-or-no
    // condition therefore map "not yet" to undefined and "done" to true.
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Gives undefined while there is no registration or its worker is not yet active, which `until`
 * takes as "try again".
 */
const workerScript = (page: Page) =>
  page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL,
  );

/**
 * Copies the three compared fields into plain objects, since live Notification objects cannot be
 * carried out of the page. Without a registration the answer is an empty list.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });

/** The cloud's push message as the browser's push service hands it to the worker. */
function pushPayload(kind: 'message' | 'order', customerId: string, title: string, body: string) {
  // The title and body go out twice, under `notification` and under `aps.alert`. Only an order
  // carries `orderId`; for a message the key is absent, not undefined.
  return JSON.stringify({
    notification: { title, body },
    aps: { alert: { title, body } },
    data: { kind, customerId, ...(kind === 'order' ? { orderId: 'O17' } : {}) },
  });
}

async function deliverPush(context: BrowserContext, page: Page, payload: string) {
  const session = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    // The listener must be in place before `ServiceWorker.enable`, because enabling is what makes
    // the browser report the registrations that already exist. Attached later, it could miss that
    // report and the wait for the id would never end.
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Updates may also list deleted registrations, which cannot take a push. After the first
      // live one, further calls to `resolve` change nothing.
      const ours = registrations.find((registration) => !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scene.stage.appUrl).origin,
    registrationId: await registrationId,
    data: payload,
  });
  // Returning from here does not mean that the notification is on show, so callers poll
  // `shownNotifications` afterwards.
  await session.detach();
}

test('the worker shows a push as a notification per conversation, and a tap on it opens that conversation', async () => {
  const { context, page } = await shopPhone(['notifications']);
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);

  // A push needs a registration to be delivered to, so the test waits for the active worker before
  // sending any.
  const script = await until(() => workerScript(page), 'the service worker');
  assert.equal(new URL(script).pathname, '/sw.js');
  const served = await page.request.get(`${scene.stage.appUrl}/sw.js`);
  assert.match(served.headers()['content-type'] ?? '', /javascript/);

  // Three pushes for two conversations: the third has the same tag as the first,
  // `chat:+919800005555`, and so replaces it instead of adding a third notification.
  await deliverPush(context, page, pushPayload('message', ASHA, 'Asha', 'Is the shop open?'));
  await deliverPush(context, page, pushPayload('order', RAVI, 'New order', 'Ravi: Rice 5kg'));
  await deliverPush(context, page, pushPayload('message', ASHA, 'Asha', 'Please hurry'));
  const shown = await until(async () => {
    const now = await shownNotifications(page);
    // The count alone is not enough: it is already 2 after the second push, while Asha's
    // notification still has its older text.
    return now.length === 2 && now.some((n) => n.body === 'Please hurry') ? now : undefined;
  }, 'two notifications, Asha’s the newer one');
  // Sorted by tag, so the order in which the browser lists the notifications does not matter:
  // `…5555` comes before `…6666`.
  assert.deepEqual(
    shown.sort((a, b) => a.tag.localeCompare(b.tag)),
    [
      { title: 'Asha', body: 'Please hurry', tag: `chat:${ASHA}` },
      { title: 'New order', body: 'Ravi: Rice 5kg', tag: `chat:${RAVI}` },
    ],
  );

  // The notification's tap, as the browser hands it to the worker.
  const [worker] = context.serviceWorkers();
  assert.ok(worker, 'the page has its service worker');
  // Written out as text: the suite's compiler would wrap functions in helpers the worker lacks.
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications({ tag: 'chat:${ASHA}' });
    let work = Promise.resolve();
    self.onnotificationclick({ notification, waitUntil(promise) { work = promise; } });
    await work;
  })()`);
  // The path is decoded before comparing, so the `+` of the customer's number matches whether or
  // not the address has it percent-encoded.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${ASHA}`);
  await page.getByRole('heading', { name: 'Asha' }).waitFor({ timeout: 15_000 });
  // Two were on show before the tap; one remains after it.
  assert.equal((await shownNotifications(page)).length, 1);
  await screenshot(page, 'alerts-notification-opened');
  await context.close();
});

test('the card asks only when tapped; a refusal is explained; a browser without a push service says so once', async () => {
  const { context, page } = await shopPhone();
  // A headless browser refuses notifications unless told to ask, as a browser with a screen does.
  const session = await context.newCDPSession(page);
  const origin = new URL(scene.stage.appUrl).origin;
  // The permission command acts on the whole browser, so it needs this phone's own context id to
  // keep the setting from applying elsewhere.
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const setNotifications = (setting: 'prompt' | 'denied') =>
    session.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  await setNotifications('prompt');
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
  const card = page.getByRole('button', { name: 'Turn on order alerts' });
  await card.waitFor();
  // Still `default` after sign-in and with the card on show: nothing so far has had the question
  // answered.
  assert.equal(await page.evaluate(() => Notification.permission), 'default');
  await screenshot(page, 'alerts-card');

  // The person says no to the browser's question.
  await setNotifications('denied');
  await card.click();
  await page.getByText('Order alerts are off').waitFor();
  assert.equal(await card.count(), 0);
  await page.getByRole('tab', { name: 'My Account' }).click();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText(/Notifications are blocked for this app/).waitFor();
  await context.close();

  // Allowed: the browser has no push service here, so alerts come only while the app is open.
  const allowed = await shopPhone(['notifications']);
  // A new context is used because the refusal above belongs to the earlier one.
  await signInShop(allowed.page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await allowed.page
    .getByText('On this device, order alerts work only while the app is open.')
    .first()
    .waitFor({ timeout: 20_000 });
  await screenshot(allowed.page, 'alerts-only-while-open');
  await allowed.context.close();
});

test('a new order rings with a banner, only after a tap on the page, until its orders are opened', async () => {
  const { context, page } = await shopPhone();
  // Every start and stop of the page's audio, as the sound plays it.
  // Text, for the compiler's reason above.
  await context.addInitScript(`(() => {
    const sound = { plays: 0, playing: false };
    window.__sound = sound;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function () {
      const started = play.call(this);
      started.then(() => { sound.plays += 1; sound.playing = true; }, () => undefined);
      return started;
    };
    HTMLMediaElement.prototype.pause = function () {
      sound.playing = false;
      pause.call(this);
    };
  })()`);
  // Each call brings back a snapshot, so it must be called again to see a change. The init script
  // runs on every page load, which starts the count at 0 again after the reload below.
  const sound = () =>
    page.evaluate(
      () => (window as unknown as { __sound: { plays: number; playing: boolean } }).__sound,
    );
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /Asha/ }).first().waitFor();
  // A page loaded afresh has had no tap: the browser would refuse to play.
  await page.reload();
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /Asha/ }).first().waitFor();

  await scene.customer.order(SHOP_ID, { items: 'Rice 5kg' });
  const banner = page.getByRole('button', { name: 'New order from Asha' });
  await banner.waitFor({ timeout: 15_000 });
  // A play is counted when its promise is fulfilled, so an attempt that the browser refuses leaves
  // this at 0.
  assert.equal((await sound()).plays, 0);
  await screenshot(page, 'alerts-new-order');

  // The logo serves as a neutral place to tap: the gesture lets the page play audio without
  // opening the order.
  await page.getByRole('img', { name: 'Logo' }).first().click();
  // Two plays show that the sound repeats; a single chime would stop at 1.
  await until(async () => ((await sound()).plays >= 2 ? true : undefined), 'the sound twice');
  assert.equal((await sound()).playing, true);

  await banner.click();
  await page.getByText('Processing').first().waitFor();
  // The condition is turned round for `until`: undefined while the sound plays, true once the
  // `pause` wrapper has cleared the flag.
  await until(async () => ((await sound()).playing ? undefined : true), 'the sound to stop');
  assert.equal(await banner.count(), 0);
  await context.close();
});

test('the connection banner shows on the shell within 20 s of the network going, and goes with its return; the title counts unread conversations', async () => {
  await seedRegisteredShop(scene.stage.cloudUrl, OTHER_PHONE_TEXT);
  await scene.customer.link(OTHER_SHOP_ID, { name: 'Asha' });
  // A second customer is needed for the title to reach 2. It is made by this test, which also
  // closes it at the end.
  const ravi = createCustomer({ cloudUrl: scene.stage.cloudUrl, phone: RAVI });
  await ravi.signIn();
  await ravi.link(OTHER_SHOP_ID, { name: 'Ravi' });
  const { context, page } = await shopPhone();
  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, OTHER_PHONE_TEXT);

  // This cuts off the phone's context alone; the customers talk to the cloud from the test process
  // and stay connected.
  await context.setOffline(true);
  const banner = page
    .getByRole('alert')
    .getByText('No connection. Messages will be sent when it is back.');
  await banner.waitFor({ timeout: 20_000 });
  await screenshot(page, 'alerts-offline-home');
  await context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 20_000 });

  // Sent after the banner has gone, so the messages reach a phone that is online again.
  await scene.customer.say(OTHER_SHOP_ID, 'Hello?');
  await ravi.say(OTHER_SHOP_ID, 'Are you open?');
  await until(
    async () => ((await page.title()) === '(2) Home · Sorvane Retailer' ? true : undefined),
    'the title to count two conversations',
  );
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /Ravi/ }).first().click();
  await page.getByRole('heading', { name: 'Ravi' }).waitFor();
  // Opening Ravi's chat takes the count from 2 to 1, with Asha's message still unread. Only the
  // prefix is compared, as the rest of the title may differ from screen to screen.
  await until(
    async () => ((await page.title()).startsWith('(1) ') ? true : undefined),
    'the title to count one conversation',
  );
  ravi.close();
  await context.close();
});
