import { screen } from '@testing-library/react-native';

import {
  advance,
  createTestEnv,
  renderApp,
  type StoredPrefs,
  type TestEnv,
} from '../../test/harness';
import { ALL_DONE } from '../../test/seeds/progress';
import type { AppRoute } from '@/navigation';
import { SPLASH_MS } from '@/screens/splash_page';

const ASHA = '+919800000001';
const PHOTO = 'http://127.0.0.1:1/files/p?token=t';

const main = (currentPage: number): AppRoute => ({ name: 'Main', params: { currentPage } });
const link = (path: string) => `sorvane-retailer://${path}`;

let env: TestEnv | undefined;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  jest.useRealTimers();
  await env?.close();
  env = undefined;
});

describe('an address opened at start', () => {
  test.each<[string, StoredPrefs, string | undefined, AppRoute[]]>([
    ['fresh installation, a conversation', {}, 'chat/%2B919800000001', [{ name: 'OnBoarding' }]],
    [
      'signed out, a conversation',
      { is_onboarded: true },
      'chat/%2B919800000001',
      [{ name: '/SignIn' }],
    ],
    [
      'step 2 due, the Chat tab',
      { ...ALL_DONE, is_second_loaded: false },
      'home/2',
      [{ name: 'Register', params: { step: 2 } }],
    ],
    [
      'step 3 due, step 1 asked for',
      { ...ALL_DONE, is_third_loaded: false },
      'register/1',
      [{ name: 'Register', params: { step: 3 } }],
    ],
    ['signed out, the welcome page', { is_onboarded: true }, 'welcome', [{ name: '/SignIn' }]],
    ['registered, no address', ALL_DONE, undefined, [main(0)]],
    ['registered, the root', ALL_DONE, '', [main(0)]],
    ['registered, a registration step', ALL_DONE, 'register/2', [main(0)]],
    ['registered, sign-in', ALL_DONE, 'signin', [main(0)]],
    ['registered, the introduction', ALL_DONE, 'welcome', [main(0)]],
    ['registered, the My Account tab', ALL_DONE, 'home/1', [main(1)]],
    ['registered, a tab that is no number', ALL_DONE, 'home/chat', [main(0)]],
    [
      'registered, a conversation',
      ALL_DONE,
      'chat/%2B919800000001',
      [main(2), { name: 'Chat', params: { customerId: ASHA } }],
    ],
    [
      'registered, the orders',
      ALL_DONE,
      'orders/%2B919800000001',
      [main(2), { name: 'Orders', params: { customerId: ASHA } }],
    ],
    [
      'registered, a photo',
      ALL_DONE,
      `photo?url=${encodeURIComponent(PHOTO)}`,
      [main(2), { name: 'Photo', params: { url: PHOTO } }],
    ],
    [
      'registered, a shop preview',
      ALL_DONE,
      'shop/%2B919800000009',
      [main(0), { name: 'ShopPreview', params: { shopId: '+919800000009' } }],
    ],
    ['registered, an unknown address', ALL_DONE, 'no/such/page', [main(0), { name: 'Error' }]],
  ])('%s: lands where the flags allow', async (_, prefs, path, expected) => {
    env = await createTestEnv({ prefs });
    const { current, pressBack } = await renderApp(env, {
      url: path === undefined ? undefined : link(path),
    });

    // The splash's decision comes first, whatever the address.
    await advance(SPLASH_MS - 1);
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();

    await advance(1);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(current()).toEqual(expected.map(({ name, params }) => ({ name, params })));

    // Back goes down the stack to its first screen, and then leaves the app.
    for (let left = expected.length - 1; left > 0; left -= 1) expect(pressBack()).toBe(true);
    expect(pressBack()).toBe(false);
  });
});
