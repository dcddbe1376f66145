// Order alerts as the shop meets them: the question asked only from the Chat tab's card, a
// refusal kept and explained with a way back from My Account, the word that alerts come only
// while the app is open, the ringing of a new order, and unread conversations on the Chat tab.
import { generateKeyPairSync } from 'node:crypto';

import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestEnv, renderApp, renderRoute, type TestEnv } from '@test/harness';
import type { MemoryStorage } from '@test/doubles/memory_storage';
import { closeCustomers, linkedCustomer, seedShop, setShopLink, SHOP_ID } from '@test/seeds/chat';

const ASHA = '+919800000001';
const RAVI = '+919800000002';
/**
 * Compared as a whole string, so this copy has to change together with the toast text that the
 * provider shows.
 */
const ONLY_WHILE_OPEN = 'On this device, order alerts work only while the app is open.';

/**
 * Replaced by each `openApp`. A test that opens the app twice must take what it needs, such as the
 * storage, from the first environment before the second call.
 */
let env: TestEnv;

/**
 * Handing in the storage of an earlier environment plays a restart on the same device: no
 * preferences are seeded then, so what the app finds is what the earlier run kept.
 */
async function openApp(storage?: MemoryStorage) {
  env = await createTestEnv({
    signedInAs: SHOP_ID,
    prefs: storage ? undefined : { id: SHOP_ID },
    ...(storage ? { storage } : {}),
  });
  process.env.EXPO_PUBLIC_CLOUD_URL = env.cloud.url;
  await seedShop(env);
}

// The inner `afterEach` of the token tests runs before this one and closes `env` too, so there
// `env.close()` is called twice and has to bear it.
afterEach(async () => {
  closeCustomers();
  await env.close();
});

/**
 * A query rather than a get: it gives null when the card is absent, so the same helper serves both
 * the presence and the absence checks.
 */
const card = () => screen.queryByRole('button', { name: 'Turn on order alerts' });
const openTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('asking for notifications', () => {
  test('only a tap on the card asks; a refusal is kept, explained, and tried again from My Account', async () => {
    await openApp();
    env.devices.notifications.answer = 'denied';
    await renderRoute(env, 'Main', { currentPage: 2 });
    await env.settle();
    expect(card()).toBeOnTheScreen();
    // Nothing is asked at first paint, nor by the push registration of the list.
    expect(env.devices.notifications.requests).toBe(0);

    // Both presses land before the platform's answer can resolve. The first marks the question as
    // being asked, the second finds that mark and returns, so the count below is 1 and not 2.
    fireEvent.press(card()!);
    fireEvent.press(card()!);
    await env.settle();
    expect(env.devices.notifications.requests).toBe(1);
    expect(card()).toBeNull();
    expect(screen.getByText('Order alerts are off')).toBeOnTheScreen();
    expect((await env.storedPrefs()).getBool('order_alerts_refused')).toBe(true);

    openTab('My Account');
    await env.settle();
    // Asked again, the platform refuses at once: the card says where to allow it.
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    await env.settle();
    // The first refusal had none before it, so `blocked` stayed false. This one finds `refused`
    // already stored, and a second "denied" on top of it sets `blocked`, which brings the
    // explanation below.
    expect(env.devices.notifications.requests).toBe(2);
    expect(screen.getByText(/Notifications are blocked for this app/)).toBeOnTheScreen();

    // Allowed in the settings meanwhile: the next try turns the alerts on.
    env.devices.notifications.permissionState = 'undetermined';
    env.devices.notifications.answer = 'granted';
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await env.settle();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The key is overwritten with false, not removed, so the next start reads an explicit "not
    // refused".
    expect((await env.storedPrefs()).getBool('order_alerts_refused')).toBe(false);
  });

  test('a refusal survives a restart: no card, the explanation instead', async () => {
    await openApp();
    await (await env.storedPrefs()).setBool('order_alerts_refused', true);
    // Taken before closing, because `openApp` below puts a new environment in `env`.
    const storage = env.storage;
    await env.close();
    await openApp(storage);
    await renderRoute(env, 'Main', { currentPage: 2 });
    await env.settle();
    // The new environment keeps its default permission, the one under which the first test saw the
    // card. Only the stored flag makes the difference here.
    expect(card()).toBeNull();
    expect(screen.getByText('Order alerts are off')).toBeOnTheScreen();
  });

  test('without a push service the shop is told once that alerts come only while the app is open', async () => {
    await openApp();
    // With permission already granted no question is needed, and the provider goes straight to
    // asking for a channel. None is configured here, so that request fails and the app falls back
    // to `open-only`.
    env.devices.notifications.permissionState = 'granted';
    await renderApp(env, { routes: [{ name: 'Main', params: { currentPage: 0 } }] });
    expect(await screen.findByText(ONLY_WHILE_OPEN)).toBeOnTheScreen();
    await env.settle();
    expect(env.devices.pushPlatform.prepared).toBe(1);
    expect(env.devices.pushPlatform.channelsAsked).toBe(1);
    expect(env.log.lines).toContain(
      'alerts: Error: Registration failed - push service not available',
    );
    expect((await env.storedPrefs()).getBool('alerts_only_open_told')).toBe(true);

    // The next start on this device asks again, and says nothing more.
    const storage = env.storage;
    // Unmounting first runs the cleanups of the provider's effects while their environment is
    // still open.
    screen.unmount();
    await env.close();
    await openApp(storage);
    env.devices.notifications.permissionState = 'granted';
    await renderApp(env, { routes: [{ name: 'Main', params: { currentPage: 0 } }] });
    // The counter belongs to the new environment, so one request reads 1 again. Waiting for it
    // matters: without it the missing toast would prove nothing, as the app might not have reached
    // that point yet.
    await waitFor(() => expect(env.devices.pushPlatform.channelsAsked).toBe(1));
    await env.settle();
    expect(screen.queryByText(ONLY_WHILE_OPEN)).toBeNull();
  });

  describe("a phone's token", () => {
    let cloud: RunningCloud | null = null;
    // The app's environment goes first, since it talks to this cloud. Resetting `cloud` to null
    // keeps a later cleanup from closing the same one twice.
    afterEach(async () => {
      await env.close();
      await cloud?.close();
      cloud = null;
    });

    /** A service account as a Firebase console gives it; no push is sent in these tests. */
    function serviceAccount(): string {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      return JSON.stringify({
        type: 'service_account',
        project_id: 'sorvane-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'cloud@sorvane-test.iam.gserviceaccount.com',
        token_uri: 'https://oauth2.googleapis.com/token',
      });
    }

    // The first entry of each row completes the test's title through `%s`; the second decides
    // whether the cloud gets push credentials. Where it is false, the spread of an empty object
    // leaves the `push` option out altogether.
    test.each([
      ['set up for Android takes it: alerts are on, nothing said', true],
      ['without Android credentials refuses it: alerts only while open, said once', false],
    ])('a cloud %s', async (_what, setUp) => {
      cloud = await startCloud({
        port: 0,
        log: () => undefined,
        ...(setUp ? { push: { fcm: { serviceAccount: serviceAccount() } } } : {}),
      });
      env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, cloud });
      await seedShop(env);
      // Set before rendering, because the app subscribes by itself soon after it mounts. The spy
      // still calls the real method, so the cloud's own answer decides which way the test goes.
      const subscribed = jest.spyOn(env.client.push, 'subscribe');
      env.devices.notifications.permissionState = 'granted';
      env.devices.pushPlatform.channelAnswer = {
        kind: 'fcm',
        token: `fcm-token:${'x'.repeat(40)}`,
      };
      await renderApp(env, { routes: [{ name: 'Main', params: { currentPage: 0 } }] });
      // Being called is not being answered: the settling after this lets the cloud's acceptance or
      // refusal come back before the log and the toast are looked at.
      await waitFor(() => expect(subscribed).toHaveBeenCalledTimes(1));
      await env.settle();
      expect(subscribed).toHaveBeenCalledWith({
        kind: 'fcm',
        token: `fcm-token:${'x'.repeat(40)}`,
      });
      // The provider puts this prefix on its logged failures, so an empty list means that neither
      // preparing, reading preferences nor subscribing failed, and a list of one means the refusal
      // was logged a single time.
      const alertLines = env.log.lines.filter((line) => line.startsWith('alerts: '));
      if (setUp) {
        expect(alertLines).toEqual([]);
        expect(screen.queryByText(ONLY_WHILE_OPEN)).toBeNull();
      } else {
        expect(alertLines).toEqual([
          expect.stringContaining(
            "Alerts through Android's push service (FCM) are not set up on this cloud",
          ),
        ]);
        expect(screen.getByText(ONLY_WHILE_OPEN)).toBeOnTheScreen();
      }
    });
  });

  test('the app tells the cloud when it goes to the background and comes back', async () => {
    await openApp();
    const reported = jest.spyOn(env.client.push, 'setAppState');
    await renderRoute(env, 'Main', { currentPage: 0 });
    await env.settle();
    env.devices.lifecycle.emit('background');
    env.devices.lifecycle.emit('inactive');
    env.devices.lifecycle.emit('active');
    // Only "background" counts as background, so "inactive" is reported as foreground. Repeats are
    // passed on too: three events give three calls. The exact list also shows that nothing was
    // reported before the first event.
    expect(reported.mock.calls).toEqual([['background'], ['foreground'], ['foreground']]);
  });
});

describe('a new order', () => {
  // `beforeStart` runs once `env` exists but before anything is rendered, as the alarm reads
  // whether sound can play in its very first render. A change made later would miss that reading.
  async function shopWithOrderAlerts(beforeStart = () => {}) {
    await openApp();
    beforeStart();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    await renderRoute(env, 'Main', { currentPage: 2 });
    // The list hands the cloud the shop's token: from then on pushes reach the open app.
    await waitFor(() =>
      expect(env.log.lines.some((line) => line.startsWith('token: '))).toBe(true),
    );
    await env.settle();
    return asha;
  }

  const banner = () => screen.queryByRole('button', { name: 'New order from Asha' });

  test('rings again and again with a banner naming the customer until the orders are opened', async () => {
    const asha = await shopWithOrderAlerts();
    await asha.order(SHOP_ID, { items: 'Rice 5kg' });
    expect(await screen.findByRole('button', { name: 'New order from Asha' })).toBeOnTheScreen();
    const sound = env.devices.alertSound;
    // The first play comes at once and the second only after `RING_EVERY_MS`, 4000 ms, so the
    // default wait of one second would be too short.
    await waitFor(() => expect(sound.plays).toBeGreaterThanOrEqual(2), { timeout: 15000 });
    expect(sound.playing).toBe(true);

    // Pressing the banner only navigates. The sound stops because the waiting orders are cleared,
    // which ends the ringing effect and runs its `stop`.
    fireEvent.press(banner()!);
    await env.settle();
    expect(await screen.findByText('Processing')).toBeOnTheScreen();
    expect(sound.playing).toBe(false);
    const plays = sound.plays;
    expect(screen.queryByRole('button', { name: 'New order from Asha' })).toBeNull();
    // A message is no order: it rings nothing.
    await asha.say(SHOP_ID, 'Please hurry');
    // The message must have reached the app before the count is compared, or an unchanged number
    // would say nothing.
    await waitFor(() =>
      expect(env.log.lines.some((line) => line.includes('Please hurry'))).toBe(true),
    );
    expect(sound.plays).toBe(plays);
  });

  test('dismissing the banner ends the sound; with the sound switched off only the banner shows', async () => {
    const asha = await shopWithOrderAlerts();
    await asha.order(SHOP_ID, { items: 'Rice 5kg' });
    await screen.findByRole('button', { name: 'New order from Asha' });
    await waitFor(() => expect(env.devices.alertSound.playing).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // No settling is needed: the press flushes the state change and the effect's cleanup, so
    // banner and sound are gone together.
    expect(banner()).toBeNull();
    expect(env.devices.alertSound.playing).toBe(false);

    openTab('My Account');
    fireEvent(
      await screen.findByRole('switch', { name: 'Sound for new orders' }),
      'valueChange',
      false,
    );
    await env.settle();
    // The switch says "on" but the key says "off", so turning it to false stores true.
    expect((await env.storedPrefs()).getBool('order_sound_off')).toBe(true);
    // Counted after the first order's ringing has ended, so any increase could only come from the
    // second order.
    const plays = env.devices.alertSound.plays;
    await asha.order(SHOP_ID, { items: 'Sugar 1kg' });
    expect(await screen.findByRole('button', { name: 'New order from Asha' })).toBeOnTheScreen();
    await env.settle();
    expect(env.devices.alertSound.plays).toBe(plays);
  });

  test('before the page has had a tap only the banner shows; the first tap starts the sound', async () => {
    const asha = await shopWithOrderAlerts(() => {
      env.devices.alertSound.tapped = false;
    });
    await asha.order(SHOP_ID, { items: 'Rice 5kg' });
    expect(await screen.findByRole('button', { name: 'New order from Asha' })).toBeOnTheScreen();
    await env.settle();
    expect(env.devices.alertSound.plays).toBe(0);

    env.devices.alertSound.tap();
    // Exactly one: the tap makes the sound playable, the waiting order rings at once, and the next
    // ring is 4 seconds away.
    await waitFor(() => expect(env.devices.alertSound.plays).toBe(1));
  });
});

describe('a tap on a notification of the phone', () => {
  test('opens its conversation above the shell', async () => {
    await openApp();
    await linkedCustomer(env, ASHA, 'Asha');
    const app = await renderRoute(env, 'Main', { currentPage: 0 });
    await env.settle();
    env.devices.pushPlatform.tap(ASHA);
    await env.settle();
    // The conversation is pushed on top, so `Main` stays beneath it to go back to.
    expect(app.current().map(({ name }) => name)).toEqual(['Main', 'Chat']);
    expect(app.current()[1].params).toEqual({ customerId: ASHA });
    expect(await screen.findByRole('header', { name: 'Asha' })).toBeOnTheScreen();
  });
});

describe('unread conversations', () => {
  test('the Chat tab and every tab carry their number, which clears as they are read', async () => {
    await openApp();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    const ravi = await linkedCustomer(env, RAVI, 'Ravi');
    // The badge counts conversations, not messages: 3 unread from Asha and 1 from Ravi make 2, not
    // 4.
    await setShopLink(asha, { unread_count: 3 });
    await setShopLink(ravi, { unread_count: 1 });
    await renderRoute(env, 'Main', { currentPage: 0 });
    const chatTab = (badge: string) => screen.findByRole('tab', { name: `Chat, ${badge}` });
    expect(await chatTab('2 conversations with unread messages')).toBeOnTheScreen();

    await setShopLink(ravi, { unread_count: 0 });
    expect(await chatTab('1 conversation with unread messages')).toBeOnTheScreen();
    await setShopLink(asha, { unread_count: 0 });
    // The pattern looks at every tab, so a badge left on any of them keeps this waiting.
    await waitFor(() =>
      expect(screen.queryByRole('tab', { name: /with unread messages/ })).toBeNull(),
    );
    // A string name must match in full, so "Chat, 1 conversation with unread messages" would not
    // pass here.
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeOnTheScreen();
  });
});
