/*
 * Tests the gate that keeps a shop from reaching screens its stored progress does not allow. The
 * first group runs the whole app with a deep link and fake timers: the splash stays up for
 * `SPLASH_MS`, then the flags and the address together decide the stack. The second group calls
 * `gatedHistoryStep` directly with a decision and the stacks before and after a browser history
 * step. It answers with the stack to land on instead, or undefined when the step may stand.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, createTestEnv, renderApp, type StoredPrefs, type TestEnv } from '@test/harness';
import { ALL_DONE } from '@test/seeds/progress';
import type { AppRoute } from '@/navigation';
import type { FirstScreen } from '@/startup/first_screen';
import { gatedHistoryStep, type StackEntry } from '@/navigation/start_gate';
import { SPLASH_MS } from '@/screens/splash_page';

const ASHA = '+919800000001';
const PHOTO = 'http://127.0.0.1:1/files/p?token=t';

const main = (currentPage: number): AppRoute => ({ name: 'Main', params: { currentPage } });
/**
 * An empty path still gives an address, the bare scheme, which is a different case from no address
 * at all.
 */
const link = (path: string) => `sorvane-retailer://${path}`;

let env: TestEnv | undefined;

// The fake clock must be in place before the app renders, or the splash would set its timer on the
// real one.
beforeEach(() => {
  jest.useFakeTimers();
});

// Real timers return first, so that anything the close waits for on a timer can finish. The
// history tests make no env, hence the optional call and the reset.
afterEach(async () => {
  jest.useRealTimers();
  await env?.close();
  env = undefined;
});

describe('an address opened at start', () => {
  // The columns are a title, the stored flags, the path, and the expected stack from bottom to
  // top. Unfinished progress wins over the address: with step 3 due, `register/1` lands on step 3.
  // For a registered shop, a page opened by address gets a tab beneath it to go back to. `%2B` is
  // an encoded plus, so the id arrives as `+919800000001`.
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
    // One millisecond before the end the splash must still be there; the next one ends it. This
    // pins the duration from both sides.
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();

    await advance(1);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    // Name and params are compared, and `toEqual` treats undefined params like missing ones.
    expect(current()).toEqual(expected.map(({ name, params }) => ({ name, params })));

    // Back goes down the stack to its first screen, and then leaves the app.
    for (let left = expected.length - 1; left > 0; left -= 1) expect(pressBack()).toBe(true);
    // For a conversation the stack is Chat tab and `Chat`: one press returns true, and the second
    // finds a single screen left and returns false.
    expect(pressBack()).toBe(false);
  });

  test('a photo address without its picture opens the photo page, which goes back to the Chat tab', async () => {
    env = await createTestEnv({ prefs: ALL_DONE });
    const { current } = await renderApp(env, { url: link('photo') });
    await advance(SPLASH_MS);

    // A missing `url` is not an unknown address: the photo page opens all the same, without a
    // picture.
    expect(screen.getByRole('header', { name: 'View Photo' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(current().map((route) => route.name)).toEqual(['Main']);
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeOnTheScreen();
  });
});

describe("a step through the browser's history", () => {
  /** The stack as the navigation holds it: each screen with the key of its opening. */
  const stack = (...entries: [string, AppRoute][]): StackEntry[] =>
    entries.map(([key, route]) => ({ key, ...route }) as StackEntry);
  // Typed to the four steps, so a case cannot name a step that does not exist.
  const step = (n: 1 | 2 | 3 | 4): AppRoute => ({ name: 'Register', params: { step: n } });
  const signIn: AppRoute = { name: '/SignIn' };
  const chat: AppRoute = { name: 'Chat', params: { customerId: ASHA, name: 'Asha' } };
  const photo: AppRoute = { name: 'Photo', params: { url: PHOTO } };

  // The columns are a title, the first screen the flags allow, the stack before, the stack after,
  // and the landing. During registration, going back to a finished step is accepted, but going
  // past the due one is not: with step 2 due, step 3 lands on step 2. The last case has another
  // key and another tab, and still stands because a registered shop may open the shell.
  test.each<[string, FirstScreen, StackEntry[], StackEntry[], AppRoute[] | undefined]>([
    [
      'registered, forward into a registration step',
      'home',
      stack(['m', main(0)]),
      stack(['r1', step(1)], ['r2', step(2)]),
      [main(0)],
    ],
    [
      'registered, back into sign-in',
      'home',
      stack(['m', main(0)]),
      stack(['s', signIn]),
      [main(0)],
    ],
    [
      'signed in as a new shop, back into sign-in',
      'step1',
      stack(['r1', step(1)]),
      stack(['s', signIn]),
      [step(1)],
    ],
    [
      'signed out, back into a conversation',
      'signIn',
      stack(['s', signIn]),
      stack(['m', main(2)], ['c', chat]),
      [signIn],
    ],
    [
      'step 2 due, forward into step 3',
      'step2',
      stack(['r1', step(1)], ['r2', step(2)]),
      stack(['r1', step(1)], ['r2', step(2)], ['r3', step(3)]),
      [step(2)],
    ],
    [
      'step 3 due, back from step 3 to step 2',
      'step3',
      stack(['r1', step(1)], ['r2', step(2)], ['r3', step(3)]),
      stack(['r1', step(1)], ['r2', step(2)]),
      undefined,
    ],
    [
      'step 3 due, forward into step 3 again',
      'step3',
      stack(['r1', step(1)], ['r2', step(2)]),
      stack(['r1', step(1)], ['r2', step(2)], ['r3', step(3)]),
      undefined,
    ],
    [
      'registered, forward into a conversation',
      'home',
      stack(['m', main(2)]),
      stack(['m', main(2)], ['c', chat]),
      undefined,
    ],
    [
      'registered, back two screens to the Chat tab',
      'home',
      stack(['m', main(2)], ['c', chat], ['p', photo]),
      stack(['m', main(2)]),
      undefined,
    ],
    [
      'registered, back to the shell of an earlier opening',
      'home',
      stack(['m2', main(2)]),
      stack(['m1', main(1)]),
      undefined,
    ],
  ])('%s', (_, decision, before, after, landing) => {
    // An undefined landing means the step is left as the browser made it, which differs from an
    // empty stack.
    expect(gatedHistoryStep(decision, before, after)).toEqual(landing);
  });
});
