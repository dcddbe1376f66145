/*
 * Follows pushes from a customer's message to the device's notification tray and the log, using a
 * test cloud and recorded devices. The shop's push token has to be on its record and the handlers
 * registered before a customer writes for a foreground push to be shown. Other cases call the
 * message parsing and the display directly, and the last one covers a push that waited while the
 * shop was disconnected.
 */
import { connectClient } from '@sorvane/cloud/testing';
import { waitFor } from '@testing-library/react-native';

import { createTestEnv, type TestEnv } from '@test/harness';
import { closeCustomers, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';
import { localCloudServices } from '@/services/local_cloud';
import {
  registerNotification,
  showNotification,
  visiblePart,
} from '@/chat_module/push/push_notifications';

const ASHA = '+919800000001';

let env: TestEnv;

afterEach(async () => {
  closeCustomers();
  await env.close();
});

/**
 * The environment comes first because the token seeded on the shop's record is read from its
 * client.
 */
async function signedInShop(prefs = { id: SHOP_ID }) {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs });
  await seedShop(env, { pushToken: await env.client.push.getToken() });
}

describe('a push while the app is in the foreground', () => {
  test('shows one notification, replaced by the next', async () => {
    await signedInShop();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    await registerNotification(env.services, 'android');

    await asha.say(SHOP_ID, 'Is the shop open?');
    await asha.say(SHOP_ID, 'Order 17 ready?');

    const { notifications } = env.devices;
    // Pushes arrive on their own time, so the tray is read only after both have been shown. Both
    // use id 0, which is why the second takes the first one's place and one entry remains.
    await waitFor(() => expect(notifications.shown).toHaveLength(2));
    expect(notifications.tray).toEqual([
      {
        id: 0,
        title: 'Asha',
        body: 'Order 17 ready?',
        details: expect.objectContaining({
          channelId: 'com.sorvane.retailer',
          importance: 'max',
          priority: 'high',
          enableLights: false,
        }),
        payload: JSON.stringify({ title: 'Asha', body: 'Order 17 ready?' }),
      },
    ]);
    expect(env.log.lines.filter((line) => line.startsWith('onMessage: '))).toHaveLength(2);
  });

  test.each([
    {
      platform: 'android',
      message: { notification: { title: 'Order 17', body: 'Ready' } },
      part: { title: 'Order 17', body: 'Ready' },
    },
    {
      platform: 'web',
      message: { notification: { title: 'Order 17', body: 'Ready' } },
      part: { title: 'Order 17', body: 'Ready' },
    },
    {
      platform: 'ios',
      message: { aps: { alert: { title: 'Order 17', body: 'Ready' } } },
      part: { title: 'Order 17', body: 'Ready' },
    },
    { platform: 'ios', message: { notification: { title: 'Order 17' } }, part: undefined },
    { platform: 'android', message: { aps: { alert: { title: 'Order 17' } } }, part: undefined },
    { platform: 'android', message: { notification: 'Order 17' }, part: undefined },
  ])('on $platform, $message shows $part', ({ platform, message, part }) => {
    // On ios the visible part is read from aps.alert, elsewhere from notification. The other
    // platform's shape gives undefined, and so does a notification that is a bare string.
    expect(visiblePart(message, platform)).toEqual(part);
  });

  test('a visible part without a body shows an empty body, and the payload as it came', async () => {
    env = await createTestEnv();
    showNotification(env.services, { title: 'Order 17' }, 'ios');
    await waitFor(() => expect(env.devices.notifications.tray).toHaveLength(1));
    const [shown] = env.devices.notifications.tray;
    // The empty body is filled in for display only: the payload is still the message's part
    // without a body key.
    expect([shown.title, shown.body, shown.payload]).toEqual([
      'Order 17',
      '',
      '{"title":"Order 17"}',
    ]);
    expect(shown.details.channelId).not.toBe('com.sorvane.retailer');
  });
});

test('a push kept while the app was away only reaches the log when the app comes back', async () => {
  await signedInShop();
  const asha = await linkedCustomer(env, ASHA, 'Asha');
  // Taken before the client closes, so that the later connection can sign in as the same shop.
  const token = env.client.auth.token;
  env.client.close();
  await asha.say(SHOP_ID, 'Are you there?');

  const back = connectClient(env.cloud.url, token);
  try {
    // The cloud services now come from the new connection, while the log and the devices remain
    // those of the environment, where the expectations look.
    await registerNotification({ ...env.services, ...localCloudServices(back) }, 'android');
    await waitFor(() =>
      expect(env.log.lines.some((line) => line.startsWith('onLaunch: '))).toBe(true),
    );
    expect(env.log.lines.find((line) => line.startsWith('onLaunch: '))).toContain('Are you there?');
    // Checked after the onLaunch line has appeared; earlier, an empty list would prove nothing.
    expect(env.devices.notifications.shown).toEqual([]);
  } finally {
    // The test opened this connection itself, so it closes it even when an expectation fails.
    back.close();
  }
});
