// The push registration of the app's start, under the shop's session: the handlers once, and the
// device's token on the record of the shop signed in, at start and after a sign-in.
import { doc, getDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { latestSmsCode } from '@sorvane/cloud/testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestEnv, renderApp, type TestEnv } from '@test/harness';
import { closeCustomers, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';

const ASHA = '+919800000001';

let env: TestEnv;

afterEach(async () => {
  closeCustomers();
  await env.close();
});

const tokenLines = () => env.log.lines.filter((line) => line.startsWith('token: '));

async function pushTokenOf(shopId: string): Promise<unknown> {
  const reader = await env.party(shopId);
  return (await getDoc(doc(reader.store, paths.user(shopId).join('/')))).get('pushToken');
}

test('a shop signed in at start: its token on its record once, and the handlers show pushes', async () => {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
  await seedShop(env, { pushToken: 'stale' });
  const token = await env.client.push.getToken();
  // Any screen: the registration belongs to the app's start, not to a screen.
  await renderApp(env, { routes: [{ name: 'Error' }], pushPlatform: 'android' });

  await waitFor(async () => expect(await pushTokenOf(SHOP_ID)).toBe(token));
  const asha = await linkedCustomer(env, ASHA, 'Asha');
  await asha.say(SHOP_ID, 'Is the shop open?');
  await waitFor(() => expect(env.devices.notifications.shown).toHaveLength(1));
  await env.settle();

  expect(env.devices.notifications.shown[0]).toMatchObject({
    title: 'Asha',
    body: 'Is the shop open?',
  });
  // The record changed by the token, the session following it: still one registration.
  expect(tokenLines()).toEqual([`token: ${token.slice(0, 8)}`]);
  expect(env.devices.notifications.setups).toHaveLength(1);
  expect(env.log.lines.join('\n')).not.toContain(token);
});

test('signed out at start no token is asked for; the sign-in stores it on the new record', async () => {
  const phoneText = '9876543210';
  const shopId = `+91${phoneText}`;
  env = await createTestEnv();
  await renderApp(env, { routes: [{ name: '/SignIn' }], pushPlatform: 'android' });
  await env.settle();
  expect(tokenLines()).toEqual([]);
  expect(env.devices.notifications.setups).toHaveLength(1);

  fireEvent.changeText(screen.getByLabelText('Mobile number'), phoneText);
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  await screen.findByText('VERIFY');
  fireEvent.changeText(
    screen.getByLabelText('SMS code'),
    await latestSmsCode(env.cloud.url, shopId),
  );
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  await screen.findByTestId('shop-onboarding-step1');
  // The session reads the new shop in.
  await env.settle();

  const token = await env.client.push.getToken();
  await waitFor(async () => expect(await pushTokenOf(shopId)).toBe(token));
  await env.settle();
  expect(tokenLines()).toHaveLength(1);
  expect(env.devices.notifications.setups).toHaveLength(1);
});
