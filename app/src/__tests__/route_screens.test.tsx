/*
 * Opens the app on given stacks and checks that each route leads to its screen, and that unknown
 * names and screens that throw lead to the error page. `shows` pairs a route with something on its
 * screen to look for, and `errorPage` tells whether the error page is up, so the table can also
 * assert that it is not. The later tests replace real screens with small ones that push a route or
 * throw, then follow the stack with `current` and `pressBack`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createTestEnv, renderApp, type TestEnv } from '@test/harness';
import { useAppNavigation, type AppRoute, type RouteName } from '@/navigation';

const ASHA = '+919800000001';

/**
 * Asks for both the heading and the text. The `queryBy` forms give null when nothing matches,
 * where `getBy` would throw, so this can answer false.
 */
const errorPage = () =>
  screen.queryByRole('header', { name: 'Error' }) !== null && screen.queryByText('ERROR') !== null;

/** What only each screen shows. */
const shows = {
  // These are functions because the queries must run after the render, while the table below is
  // built before it. `step`, `tab` and `heading` take a value first and return such a function.
  splash: () => screen.queryByTestId('splash-page'),
  signIn: () => screen.queryByRole('header', { name: 'LOGIN' }),
  introduction: () => screen.queryByLabelText('Introduction'),
  step: (step: number) => () => screen.queryByTestId(`shop-onboarding-step${step}`),
  tab: (name: string) => () => screen.queryByRole('tab', { name, selected: true }),
  conversation: () => screen.queryByRole('header', { name: 'Asha' }),
  orders: () => screen.queryByRole('header', { name: 'All Orders' }),
  photo: () => screen.queryByRole('header', { name: 'View Photo' }),
  /** A screen known by its heading: the older shell's tab title, the catalogue's page titles. */
  heading: (name: string) => () => screen.queryByRole('header', { name }),
  shopPreview: () => screen.queryByRole('button', { name: 'Share the shop' }),
};

/**
 * Made anew for each test, so the log lines counted further down come from one test alone.
 */
let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});

afterEach(async () => {
  await env.close();
});

describe('the route table', () => {
  // A few rows pin fallbacks: page 5 of `Main` lands on the Chat tab, and `/Tabs` without a page
  // shows Home.
  test.each<[AppRoute, () => unknown]>([
    [{ name: '/' }, shows.splash],
    [{ name: '/SignIn' }, shows.signIn],
    [{ name: 'OnBoarding' }, shows.introduction],
    [{ name: 'Register', params: { step: 1 } }, shows.step(1)],
    [{ name: 'Register', params: { step: 2 } }, shows.step(2)],
    [{ name: 'Register', params: { step: 3 } }, shows.step(3)],
    [{ name: 'Register', params: { step: 4 } }, shows.step(4)],
    [{ name: 'Main', params: { currentPage: 0 } }, shows.tab('Home')],
    [{ name: 'Main', params: { currentPage: 1 } }, shows.tab('My Account')],
    [{ name: 'Main', params: { currentPage: 2 } }, shows.tab('Chat')],
    [{ name: 'Main', params: { currentPage: 5 } }, shows.tab('Chat')],
    [{ name: 'Chat', params: { customerId: ASHA, name: 'Asha' } }, shows.conversation],
    [{ name: 'Orders', params: { customerId: ASHA } }, shows.orders],
    [{ name: 'Photo', params: { url: 'http://127.0.0.1:1/files/p?token=t' } }, shows.photo],
    [{ name: '/SignUp' }, shows.heading('Sign Up')],
    [{ name: '/Utilities', params: { argument: '{id: 1, heroTag:[]}' } }, shows.tab('Detail')],
    [{ name: '/Languages' }, shows.heading('Languages')],
    [{ name: '/Categories' }, shows.heading('Categories')],
    [{ name: '/Categorie', params: { argument: '{id: 1, heroTag:[]}' } }, shows.tab('Home')],
    [{ name: '/Tabs', params: { currentPage: 0 } }, shows.heading('Account')],
    [{ name: '/Tabs', params: { currentPage: 2 } }, shows.heading('Messages')],
    [{ name: '/Tabs', params: {} }, shows.heading('Home')],
    [{ name: 'ShopPreview', params: { shopId: '+919800000009' } }, shows.shopPreview],
  ])('%j opens its screen', async (route, shown) => {
    await renderApp(env, { routes: [route] });
    expect(shown()).toBeOnTheScreen();
    expect(errorPage()).toBe(false);
  });

  test('the route "Error" opens the error page', async () => {
    await renderApp(env, { routes: [{ name: 'Error' }] });
    expect(errorPage()).toBe(true);
  });

  // Near misses of real names: other case, a trailing slash, a leading space, and `chat` for
  // `Chat`. Names are matched exactly, with no trimming or folding.
  test.each(['/signin', '/SIGNIN', '/SignIn/', ' /SignIn', '//', '', '/NoSuchScreen', 'chat'])(
    'the unknown name "%s" opens the error page above the screen that pushed it',
    async (name) => {
      // Takes the place of the `Main` screen, so that the push comes from inside the app. The cast
      // lets a name through that the type would reject.
      function Pusher() {
        const navigation = useAppNavigation();
        return (
          <Pressable accessibilityRole="button" onPress={() => navigation.push(name as RouteName)}>
            <Text>Open</Text>
          </Pressable>
        );
      }
      const { current } = await renderApp(env, {
        routes: [{ name: 'Main', params: { currentPage: 0 } }],
        screens: { Main: Pusher },
      });
      fireEvent.press(screen.getByRole('button', { name: 'Open' }));
      expect(errorPage()).toBe(true);
      // The stack records the page as `Error`, not under the name that was asked for, and the
      // pushing screen stays beneath it.
      expect(current().map((route) => route.name)).toEqual(['Main', 'Error']);
    },
  );
});

describe('a screen that fails while drawing', () => {
  // Throws while rendering, not in an event handler, because an error boundary catches only the
  // former.
  function Failing(): never {
    throw new Error('Invalid LatLng object: (12.97, NaN)');
  }
  function Opener() {
    const navigation = useAppNavigation();
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.push('ShopPreview', { shopId: '+919800000009' })}
      >
        <Text>Open the shop</Text>
      </Pressable>
    );
  }
  // Filters the log at the moment of the call, so it can be asked again after going back to show
  // that nothing was added.
  const failures = () => env.log.lines.filter((line) => line.includes('Invalid LatLng object'));

  // React reports a caught failure on the console as well; the test keeps that out of its output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  // Puts `console.error` back, or the silence would carry over into later tests.
  afterEach(() => jest.restoreAllMocks());

  test('gives way to the error page, logged once; back returns to the screen beneath', async () => {
    const { pressBack, current } = await renderApp(env, {
      routes: [{ name: 'Main', params: { currentPage: 0 } }],
      screens: { Main: Opener, ShopPreview: Failing },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Open the shop' }));
    expect(errorPage()).toBe(true);
    // React may render a failing component more than once before giving up, yet the failure must
    // be logged a single time.
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toMatch(/^screen ShopPreview: Error: Invalid LatLng object/);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Open the shop' })).toBeOnTheScreen();
    expect(current().map((route) => route.name)).toEqual(['Main']);
    // The failed screen has left the stack with its error page: `Main` is alone, so the system
    // back has nothing to close.
    expect(pressBack()).toBe(false);
    expect(failures()).toHaveLength(1);
  });

  test('alone on the stack, its error page starts the app again', async () => {
    await renderApp(env, {
      routes: [{ name: 'ShopPreview', params: { shopId: '+919800000009' } }],
      screens: { ShopPreview: Failing },
    });
    expect(errorPage()).toBe(true);
    // With no screen beneath, the page offers a restart in place of Back.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
    expect(await screen.findByTestId('splash-page')).toBeOnTheScreen();
    expect(failures()).toHaveLength(1);
  });
});
