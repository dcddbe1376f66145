/*
 * Renders the "/SignUp" route and checks its form and its social panel. Each test goes through
 * `openSignUp`, which fills the shared `env` that `afterEach` closes. The form tests press buttons
 * and then walk back with `pressBack`, so they check the navigation stack along with the visible
 * header. The panel tests feed in network states through `emit` or a scripted `LocationDouble`,
 * and read the result from the screen, the log lines and the recorded calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LocationDouble } from '@test/doubles/location_double';
import { createTestEnv, renderRoute, type TestEnv, type TestEnvOptions } from '@test/harness';
import type { NetworkState } from '@/services/network';
import { INTERNET_MESSAGE, showToast } from '@/widgets/toasts';

/**
 * Assigned by `openSignUp`, which a test should call once: a second call would replace the
 * environment and leave the first one unclosed.
 */
let env: TestEnv;

afterEach(async () => {
  await env.close();
});

async function openSignUp(options: TestEnvOptions = {}) {
  env = await createTestEnv(options);
  return renderRoute(env, '/SignUp');
}

/** The toast area shows one message at a time: a marker makes the next toast tell. */
const clearToast = () => act(() => showToast('marker'));

const busyShown = () => screen.queryByLabelText('Please Wait') !== null;

/**
 * Wrapped in `act` so that the state changes set off by the new network state are applied before
 * the next check. Callers await it.
 */
const emit = (state: NetworkState) => act(() => env.devices.network.emit(state));

describe('the sign-up form', () => {
  test.each([
    ['the "Sign Up" button', 'Sign Up'],
    ['the text button below the card', 'Already have an account ? Sign In'],
  ])('%s opens sign-in with the form beneath, the fields left empty', async (_, name) => {
    const { pressBack } = await openSignUp();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    // `pressBack` answers true when the app handled the press and false when nothing is left to go
    // back to. True then false means sign-in lay directly on the form.
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('header', { name: 'Sign Up' })).toBeOnTheScreen();
    expect(pressBack()).toBe(false);
  });

  test('a double tap on "Sign Up" opens sign-in once', async () => {
    const { pressBack } = await openSignUp();
    const button = screen.getByRole('button', { name: 'Sign Up' });
    fireEvent.press(button);
    // Presses the element found earlier, without looking it up again, as a quick second tap would.
    // Had it stacked another sign-in, the last `pressBack` would answer true.
    fireEvent.press(button);
    expect(await screen.findByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('header', { name: 'Sign Up' })).toBeOnTheScreen();
    expect(pressBack()).toBe(false);
  });

  test('one eye shows and hides both password fields, whichever is pressed', async () => {
    await openSignUp();
    // A function, so that both fields are read afresh after each press, in the order password,
    // confirmation.
    const hidden = () =>
      ['Password', 'Confirm Password'].map(
        (hint) => screen.getByLabelText(hint).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    expect(screen.getByLabelText('Email Address').props.secureTextEntry).toBe(false);

    // Shows with the second eye and hides with the first. If each eye governed just its own field,
    // the two values would differ.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(hidden()).toEqual([false, false]);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Hide password' })[0]);
    expect(hidden()).toEqual([true, true]);
  });
});

describe('the social panel', () => {
  test('online until told otherwise: the first picture sets the busy sign, which stays', async () => {
    await openSignUp();
    expect(busyShown()).toBe(false);
    // No network state has been emitted yet, so this press shows what the panel assumes by
    // default.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with friends' }));
    expect(busyShown()).toBe(true);
    await emit('none');
    expect(busyShown()).toBe(true);
  });

  test.each<NetworkState>(['mobile', 'wifi'])(
    'after no connection the first picture warns; after %s again it sets busy',
    async (state) => {
      await openSignUp();
      await emit('none');
      expect(env.log.lines).toContain('Not connected');
      // Losing the connection has already raised the same internet toast. The marker replaces it,
      // so the message found below can come only from the press.
      clearToast();
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with friends' }));
      expect(screen.getByText(INTERNET_MESSAGE)).toBeOnTheScreen();
      expect(busyShown()).toBe(false);

      await emit(state);
      // The space at the end is part of the expected log text.
      expect(env.log.lines).toContain(`I am connected to ${state} `);
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with friends' }));
      expect(busyShown()).toBe(true);
    },
  );

  test('a lost connection is told by the internet toast at once', async () => {
    await openSignUp();
    clearToast();
    await emit('none');
    expect(screen.getByText(INTERNET_MESSAGE)).toBeOnTheScreen();
  });

  test.each<NetworkState>(['wifi', 'none'])(
    'the second picture never reacts (%s)',
    async (state) => {
      await openSignUp();
      await emit(state);
      clearToast();
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with plus' }));
      expect(busyShown()).toBe(false);
      expect(screen.queryByText(INTERNET_MESSAGE)).toBeNull();
    },
  );

  test('the connectivity subscription ends with the panel', async () => {
    const { unmount } = await openSignUp();
    // One subscriber while the panel is mounted and none after, so that a closed screen does not
    // go on receiving network states.
    expect(env.devices.network.subscriberCount).toBe(1);
    unmount();
    expect(env.devices.network.subscriberCount).toBe(0);
  });

  // Each row gives the double's script and the exact list of calls, in order. In the second row
  // the permission is already there, so `requestPermission` is absent, and the refused service
  // request ends the list before any position call.
  test.each([
    [
      'a permission asked for and refused stops there',
      { permission: 'denied', requestAnswer: 'denied' },
      ['checkPermission', 'requestPermission'],
    ],
    [
      'a location service left off stops there',
      { serviceEnabled: false, serviceRequestAnswer: false },
      ['checkPermission', 'isServiceEnabled', 'requestService'],
    ],
    [
      'with both, the position is asked for',
      {},
      ['checkPermission', 'isServiceEnabled', 'currentPosition:high'],
    ],
  ] as const)('location: %s', async (_, script, calls) => {
    const location = new LocationDouble(script);
    await openSignUp({ devices: { location } });
    expect(location.calls).toEqual(calls);
  });

  test('a failed position is only logged', async () => {
    // An `Error` given as the position makes the request fail. Its message, "no fix", is what the
    // log line must carry after the prefix.
    const location = new LocationDouble({ position: new Error('no fix') });
    await openSignUp({ devices: { location } });
    expect(env.log.lines).toContain('getCurrentLocation: no fix');
    expect(screen.getByRole('header', { name: 'Sign Up' })).toBeOnTheScreen();
  });
});
