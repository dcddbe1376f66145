/*
 * Starts the app on different stored flags and checks which screen follows the splash, and that
 * the splash stays until the timer has run out, the flags are read and the fonts are ready. Fake
 * timers are installed before each test, so the clock moves through `advance`. `start` builds the
 * shared `env` and renders the app; `shown` turns the name of a first screen into a query that
 * gives null while that screen is absent.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  advance,
  createTestEnv,
  phoneMetrics,
  renderApp,
  type StoredPrefs,
  type TestEnv,
  type TestEnvOptions,
} from '@test/harness';
import { ALL_DONE } from '@test/seeds/progress';
import { AppRoot } from '@/startup/app_root';
import { SPLASH_MS } from '@/screens/splash_page';

type FirstScreen = 'introduction' | 'sign-in' | 'step 1' | 'step 2' | 'step 3' | 'step 4' | 'home';

/** Finds what only the given first screen shows. */
function shown(first: FirstScreen) {
  switch (first) {
    case 'introduction':
      return screen.queryByLabelText('Introduction');
    case 'sign-in':
      return screen.queryByRole('header', { name: 'LOGIN' });
    case 'home':
      return screen.queryByTestId('tab-home');
    default:
      // The last character of the name is the step number: "step 3" looks for
      // "shop-onboarding-step3". A new step name must therefore end in its single digit.
      return screen.queryByTestId(`shop-onboarding-step${first.slice(-1)}`);
  }
}

let env: TestEnv;

async function start(options: TestEnvOptions) {
  env = await createTestEnv(options);
  return renderApp(env);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // Real timers return before the environment closes, so that closing cannot get stuck on a clock
  // nobody advances.
  jest.useRealTimers();
  await env.close();
});

describe('the first screen after start', () => {
  // The rows fix the order of precedence: introduction, sign-in, steps 1 to 4, home. The earliest
  // one undone wins, so step 2 undone with 3 and 4 done still opens step 2. A missing flag counts
  // as not done.
  test.each<[string, FirstScreen, StoredPrefs]>([
    ['fresh installation', 'introduction', {}],
    ['introduction not seen, all else done', 'introduction', { ...ALL_DONE, is_onboarded: false }],
    ['signed out, all steps done', 'sign-in', { ...ALL_DONE, is_login: false }],
    [
      'onboarded, sign-in never recorded, step flags true',
      'sign-in',
      {
        is_onboarded: true,
        is_first_loaded: true,
        is_second_loaded: true,
        is_third_loaded: true,
        is_fourth_loaded: true,
      },
    ],
    ['signed in, no step done', 'step 1', { is_onboarded: true, is_login: true }],
    ['step 1 undone, later steps done', 'step 1', { ...ALL_DONE, is_first_loaded: false }],
    ['step 2 undone, later steps done', 'step 2', { ...ALL_DONE, is_second_loaded: false }],
    ['step 3 undone, step 4 done', 'step 3', { ...ALL_DONE, is_third_loaded: false }],
    ['only step 4 undone', 'step 4', { ...ALL_DONE, is_fourth_loaded: false }],
    ['all six flags set', 'home', ALL_DONE],
  ])('%s: %s', async (_, first, prefs) => {
    const { pressBack } = await start({ prefs });

    // Stops one millisecond short of the limit, then adds it, which pins the change to exactly
    // `SPLASH_MS`.
    await advance(SPLASH_MS - 1);
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
    expect(shown(first)).toBeNull();

    await advance(1);
    expect(shown(first)).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-page')).toBeNull();

    // The first screen is the whole stack: back leaves the app instead of showing the splash.
    expect(pressBack()).toBe(false);
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  test('the home shell opens on its Home tab', async () => {
    await start({ prefs: ALL_DONE });
    await advance(SPLASH_MS);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  test('a store slower than the timer still decides on the stored flags', async () => {
    // Every storage call takes 3 s: the flags are known long after the timer has fired.
    await start({ prefs: { ...ALL_DONE, is_second_loaded: false }, prefsDelayMs: 3000 });

    await advance(SPLASH_MS);
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();

    // Ten more seconds leave room for at least three storage calls of 3 s, one after the other.
    await advance(10_000);
    expect(shown('step 2')).toBeOnTheScreen();
    expect(shown('step 1')).toBeNull();
  });

  test('fonts still loading keep the splash up until they are ready', async () => {
    env = await createTestEnv({ prefs: { is_onboarded: true } });
    // Renders `AppRoot` directly, because the test has to change `fontsReady` on a running app.
    const app = (fontsReady: boolean) => (
      <AppRoot services={env.services} safeAreaMetrics={phoneMetrics} fontsReady={fontsReady} />
    );
    const { rerender } = render(app(false));
    await advance(SPLASH_MS + 5000);
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
    expect(shown('sign-in')).toBeNull();

    rerender(app(true));
    // The clock is not moved again: the splash time ran out long ago, so flushing pending updates
    // is enough for sign-in to appear.
    await act(async () => {});
    expect(shown('sign-in')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});
