/*
 * Moves the introduction carousel with layout and scroll events and follows its button until
 * sign-in opens. The clock is fake throughout, so a delay set on `env.storage` can be stopped one
 * millisecond before it ends. `layOut` has to run before `swipeTo`, as scroll offsets only mean
 * slides once the width is known. The last test starts the app twice on one storage and cloud to
 * show that the stored flag outlasts the first run.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, createTestEnv, renderApp, renderRoute, type TestEnv } from '@test/harness';
import { SPLASH_MS } from '@/screens/splash_page';

const PAGE_WIDTH = 400;

/** Lays the carousel out at a known width, as the device does on first show. */
function layOut() {
  fireEvent(screen.getByLabelText('Introduction'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 700 } },
  });
}

/**
 * Scrolls the carousel to the given slides. Slide 0 is the copy of page 3 in front, 1..3 the
 * pages, 4 the copy of page 1 behind; landing on a copy puts the carousel on its page.
 */
function swipeTo(...slides: number[]) {
  // One event goes out for each slide, in order: [2, 3, 4] gives the offsets 800, 1200 and 1600 in
  // a content 2000 wide.
  for (const slide of slides) {
    fireEvent.scroll(screen.getByLabelText('Introduction'), {
      nativeEvent: {
        contentOffset: { x: slide * PAGE_WIDTH, y: 0 },
        contentSize: { width: 5 * PAGE_WIDTH, height: 700 },
        layoutMeasurement: { width: PAGE_WIDTH, height: 700 },
      },
    });
  }
}

const signIn = () => screen.queryByRole('header', { name: 'LOGIN' });

let env: TestEnv;

beforeEach(async () => {
  // Comes before the environment is built, so that timers started while building it are on the
  // fake clock too.
  jest.useFakeTimers();
  env = await createTestEnv();
});

afterEach(async () => {
  jest.useRealTimers();
  await env.close();
});

describe('the introduction carousel', () => {
  test('shows the three pages with their texts, and NEXT on the first', async () => {
    await renderRoute(env, 'OnBoarding');
    // `getByText` fails on two matches, so these lines also hold that the copies of pages 1 and 3
    // do not show their texts a second time to the query.
    expect(screen.getByText('CREATE YOUR PROFILE')).toBeOnTheScreen();
    expect(screen.getByText('CONNECT TO NEARBY SHOPPERS')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Once listed all nearby shoppers in a 5-6 Km can connect and buy from your store\n' +
          'make online payments and leave reviews',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('BUILD REPUTATION')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeOnTheScreen();
  });

  // In the last row, landing on slide 0 puts the carousel on page 3, so the following slide 2 is
  // one step back from there and the label returns to NEXT.
  test.each<[string, string, number[]]>([
    ['on to page 2', 'NEXT', [2]],
    ['on to page 3', 'LOGIN', [2, 3]],
    ['forward from page 3 wraps to page 1', 'NEXT', [2, 3, 4]],
    ['back from page 1 wraps to page 3', 'LOGIN', [0]],
    ['back from the wrapped page 3 to page 2', 'NEXT', [0, 2]],
  ])('swiping %s labels the button %s', async (_, label, slides) => {
    await renderRoute(env, 'OnBoarding');
    layOut();
    swipeTo(...slides);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  test.each<[string, number[]]>([
    ['NEXT', []],
    ['LOGIN', [2, 3]],
  ])('%s records the introduction as seen, then opens sign-in', async (label, slides) => {
    const { pressBack } = await renderRoute(env, 'OnBoarding');
    layOut();
    swipeTo(...slides);
    // Work left from opening the screen finishes here at normal speed; the delay set next is meant
    // for the write alone.
    await advance(0);
    // The write takes a second; sign-in must wait for it.
    env.storage.delayMs = 1000;

    fireEvent.press(screen.getByRole('button', { name: label }));
    await advance(999);
    expect(signIn()).toBeNull();
    expect((await env.storedPrefs()).getBool('is_onboarded')).toBeUndefined();

    await advance(1);
    expect(signIn()).toBeOnTheScreen();
    expect((await env.storedPrefs()).getBool('is_onboarded')).toBe(true);
    // Sign-in took the carousel's place.
    expect(pressBack()).toBe(false);
    expect(screen.queryByLabelText('Introduction')).toBeNull();
  });

  test('NEXT says it is busy while the write waits, and a second tap meanwhile does nothing', async () => {
    const { current } = await renderRoute(env, 'OnBoarding');
    layOut();
    await advance(0);
    env.storage.delayMs = 1000;
    // Looked up again on each call, so the busy state is read from the button as it is on screen
    // at that moment.
    const next = () => screen.getByRole('button', { name: 'NEXT' });
    expect(next()).not.toBeBusy();

    fireEvent.press(next());
    expect(next()).toBeBusy();
    fireEvent.press(next());
    await advance(1000);
    expect(signIn()).toBeOnTheScreen();
    // One entry on the stack: the second tap did not open sign-in once more.
    expect(current()).toHaveLength(1);
  });

  test('after NEXT on a fresh installation, the next start skips the introduction', async () => {
    const firstRun = await renderApp(env);
    await advance(SPLASH_MS);
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    await advance(0);
    expect(signIn()).toBeOnTheScreen();
    // Unmounted but not closed, because the second start goes on using this environment's storage
    // and cloud; `afterEach` closes it at the end.
    firstRun.unmount();

    const restarted = await createTestEnv({ storage: env.storage, cloud: env.cloud });
    await renderApp(restarted);
    await advance(SPLASH_MS);
    expect(signIn()).toBeOnTheScreen();
    expect(screen.queryByLabelText('Introduction')).toBeNull();
    // `afterEach` knows only `env`, so the second environment has to be closed here.
    await restarted.close();
  });
});
