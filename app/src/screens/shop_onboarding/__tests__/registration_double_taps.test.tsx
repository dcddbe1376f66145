/*
 * Checks that quick repeated taps on the registration steps open one next screen, and that the
 * tail of a double tap does not act on the screen that has just appeared. The tests render
 * `Register` at a chosen step, press controls and compare the whole route stack given by
 * `current()`, so an extra push shows as an extra entry. Bare presses exercise the guard within
 * one screen; presses with a `timeStamp` or a click count in `detail` exercise the one across
 * screens. `env` is built anew before each test and closed after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickedFile, plainPng } from '@test/fixtures/png';
import { renderRoute, type TestEnv } from '@test/harness';
import { registeringShop, shopRecord } from '@test/seeds/registration';
import type { AppRoute, RegistrationStep } from '@/navigation';
import { DOUBLE_TAP_MS } from '@/navigation/double_tap';

let env: TestEnv;

beforeEach(async () => {
  env = await registeringShop();
});

afterEach(async () => {
  await env.close();
});

const register = (step: RegistrationStep): AppRoute => ({ name: 'Register', params: { step } });

/** What each step needs filled before its forward control moves on. */
const prepare: Record<1 | 2 | 3, () => Promise<void>> = {
  // Step 1 refuses to move on unless it has a valid e-mail, a name and at least one type, so all
  // three are given.
  1: async () => {
    fireEvent.changeText(screen.getByLabelText('Shop E-mail Address'), 'owner@kirana.in');
    fireEvent.changeText(screen.getByLabelText('Enter your shop name'), 'Sharma Kirana');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Kirana Store' }));
  },
  2: async () => {
    // The answer has to be queued before the press, because the press is what opens the picker.
    env.devices.imagePicker.answers.push(
      pickedFile(plainPng(4, 4, [252, 141, 95]), 'image/png', 4, 4),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Choose the shop image' }));
    // Forward is refused while the upload runs. The seeded record has an empty `photoUrl`, so a
    // changed value tells that the upload is through.
    await waitFor(async () => expect((await shopRecord(env))?.photoUrl).not.toBe(''));
    fireEvent.changeText(screen.getByLabelText('Shop Description'), 'Groceries');
  },
  // Step 3 accepts empty fields and stores "NA" for them, so there is nothing to fill.
  3: async () => undefined,
};

// Stacks are listed bottom first. Step 3 has two rows because "Later" and the forward button both
// submit it.
test.each<[1 | 2 | 3, 'link' | 'button', string, AppRoute[]]>([
  [1, 'button', 'Next step', [register(1), register(2)]],
  [2, 'button', 'Next step', [register(2), register(3)]],
  [3, 'link', 'Later', [register(3), register(4)]],
  [3, 'button', 'Next step', [register(3), register(4)]],
])('a double tap on step %s\'s %s "%s" opens one next screen', async (step, role, name, stack) => {
  const { current } = await renderRoute(env, 'Register', { step });
  await prepare[step]();
  const control = screen.getByRole(role, { name });
  // There is no await between the presses: the second has to arrive while the first submit is
  // still busy, before the next screen takes over.
  fireEvent.press(control);
  fireEvent.press(control);
  await waitFor(() => expect(current()).toEqual(stack));
  // Whatever was still to come of a second submit has had its chance by now.
  await env.settle();
  expect(current()).toEqual(stack);
});

// Both controls pass their tap through the same `once` of `OptionalDetailsStep`. With a guard for
// each control, both submits could reach `onDone`.
test('"Later" tapped while the forward button of step 3 acts is ignored', async () => {
  const { current } = await renderRoute(env, 'Register', { step: 3 });
  fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
  fireEvent.press(screen.getByRole('link', { name: 'Later' }));
  await screen.findByTestId('shop-onboarding-step4');
  await env.settle();
  expect(current()).toEqual([register(3), register(4)]);
});

test('back from step 2, step 1 moves on again', async () => {
  const { current, pressBack } = await renderRoute(env, 'Register', { step: 1 });
  await prepare[1]();
  fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
  await screen.findByTestId('shop-onboarding-step2');
  expect(pressBack()).toBe(true);
  // The form is not filled again, so this relies on step 1 keeping its values under step 2. It
  // also needs the guard to let go once the screen is shown again.
  fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
  await waitFor(() => expect(current()).toEqual([register(1), register(2)]));
  expect(screen.getByTestId('shop-onboarding-step2')).toBeOnTheScreen();
});

test('the second tap of a double tap on step 3\'s "Later", landing on step 4\'s, is not a tap of its own', async () => {
  const { current } = await renderRoute(env, 'Register', { step: 3 });
  // Explicit time stamps make the gap between two taps exact, however long the test itself takes.
  const tapAt = (timeStamp: number) => ({ timeStamp, nativeEvent: {} });
  fireEvent.press(screen.getByRole('link', { name: 'Later' }), tapAt(10_000));
  await screen.findByTestId('shop-onboarding-step4');
  // One millisecond inside the window, this tap is dropped. The tap below, exactly `DOUBLE_TAP_MS`
  // after the first, already counts, so the window excludes its end.
  fireEvent.press(screen.getByRole('link', { name: 'Later' }), tapAt(10_000 + DOUBLE_TAP_MS - 1));
  await env.settle();
  expect(current()).toEqual([register(3), register(4)]);

  // A tap of its own, later, moves on.
  fireEvent.press(screen.getByRole('link', { name: 'Later' }), tapAt(10_000 + DOUBLE_TAP_MS));
  // Finishing step 4 replaces the stack: no `Register` entry is left under `Main`.
  await waitFor(() => expect(current()).toEqual([{ name: 'Main', params: { currentPage: 0 } }]));
});

// Both rows click 50 ms after the first click, so only `detail` can make the difference: 2 belongs
// to a double click and is dropped, 1 is a click of its own and acts.
test.each([
  ['the second click of a double click', false, { detail: 2 }],
  ['a quick single click', true, { detail: 1 }],
])('in a browser, %s on step 4 right after step 3 moved acts: %s', async (_, acts, click) => {
  const { current } = await renderRoute(env, 'Register', { step: 3 });
  fireEvent.press(screen.getByRole('link', { name: 'Later' }), { timeStamp: 20_000, detail: 1 });
  await screen.findByTestId('shop-onboarding-step4');
  fireEvent.press(screen.getByRole('link', { name: 'Later' }), { timeStamp: 20_050, ...click });
  await env.settle();
  expect(current()).toEqual(
    acts ? [{ name: 'Main', params: { currentPage: 0 } }] : [register(3), register(4)],
  );
});

const home = { name: 'Main', params: { currentPage: 0 } };

// The phone row is recognised by time, 1 ms inside the window. The browser row comes 500 ms later
// and is recognised by its click count of 2.
test.each([
  ['phone', { timeStamp: 30_000 }, { timeStamp: 30_000 + DOUBLE_TAP_MS - 1 }],
  ['browser', { timeStamp: 30_000, detail: 1 }, { timeStamp: 30_500, detail: 2 }],
])(
  "on a %s, the second tap of a double tap on step 4's forward button, landing on Chat, leaves Home shown",
  async (_, first, second) => {
    const { current } = await renderRoute(env, 'Register', { step: 4 });
    fireEvent.press(screen.getByRole('button', { name: 'Next step' }), first);
    await waitFor(() => expect(current()).toEqual([home]));
    fireEvent.press(await screen.findByRole('tab', { name: 'Chat' }), second);
    await env.settle();
    expect(current()).toEqual([home]);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();

    // A tap of its own, later, changes the tab.
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }), { timeStamp: 31_000, detail: 1 });
    // Changing the tab rewrites `currentPage` of the single `Main` entry, from 0 to 2, and pushes
    // no route.
    await waitFor(() => expect(current()).toEqual([{ name: 'Main', params: { currentPage: 2 } }]));
    await screen.findByText('Customer will contact you soon...');
  },
);
