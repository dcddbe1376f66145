/*
 * Exercises the tabs, the drawer and the log-out of the "/Tabs" shell against a real cloud server
 * that is started for each test. `beforeEach` registers a shop on that server, and the tests
 * render the route with a `currentPage` index. They follow the shell through its header, its
 * selected tab and the navigation stack, and the log-out tests also look at the stored keys, the
 * client's token and the server. The environment closes before the cloud it is connected to.
 */
import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, createTestEnv, renderApp, renderRoute, type TestEnv } from '@test/harness';
import { registeredShop } from '@test/seeds/home';
import { SPLASH_MS } from '@/screens/splash_page';

let cloud: RunningCloud;
let env: TestEnv;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so test runs side by side do not collide.
  cloud = await startCloud({ port: 0, log: () => undefined });
  env = await registeredShop({ cloud });
});

afterEach(async () => {
  // One test below switches to fake timers. Real ones must be back before the closing steps, which
  // may wait on time.
  jest.useRealTimers();
  await env.close();
  await cloud.close();
});

/** The shell's title and selected tab say `title`; only that tab's page is shown. */
function expectTab(title: string) {
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  // Goes through all three tabs, so a second tab selected by mistake fails as well.
  for (const other of ['Account', 'Home', 'Messages']) {
    if (other === title) expect(screen.getByRole('tab', { name: other })).toBeSelected();
    else expect(screen.getByRole('tab', { name: other })).not.toBeSelected();
  }
}

const PAGES: Record<string, string> = {
  Account: 'tab-account',
  Home: 'tab-home',
  Messages: 'tab-chat',
};

/** The pages' own loading (the device's position, say) done, inside `act`. */
const pagesLoaded = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Whether the side drawer of the shell on top is open (or opening). */
function drawerOpen(): boolean {
  // Recognises a drawer by its `renderDrawerContent` prop and skips host elements, whose type is a
  // string. The last one found belongs to the shell on top; with no drawer at all the answer is
  // false.
  const drawers = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.renderDrawerContent !== undefined,
  );
  return drawers.at(-1)?.props.open === true;
}

async function openDrawer() {
  fireEvent.press(screen.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
  await act(async () => {});
}

describe('the older shell', () => {
  test.each<[number, string]>([
    [0, 'Account'],
    [1, 'Home'],
    [2, 'Messages'],
  ])('"/Tabs" with %i opens %s', async (tab, title) => {
    await renderRoute(env, '/Tabs', { currentPage: tab });
    expectTab(title);
    expect(screen.getByTestId(PAGES[title])).toBeOnTheScreen();
    await pagesLoaded();
  });

  test('every selection builds its page anew, the selected tab too', async () => {
    await renderRoute(env, '/Tabs', { currentPage: 1 });
    const first = screen.getByTestId('tab-home');
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    expectTab('Messages');
    expect(screen.queryByTestId('tab-home')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    const second = screen.getByTestId('tab-home');
    // `toBe` compares identity: a page that was merely updated would keep the same element, while
    // one built anew gives another. The press on the tab already selected is judged in the same
    // way.
    expect(second).not.toBe(first);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(screen.getByTestId('tab-home')).not.toBe(second);
    await pagesLoaded();
  });

  test('the address follows the selection, and the rebuild that follows keeps the tab', async () => {
    const { current } = await renderRoute(env, '/Tabs', { currentPage: 1 });
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    // `current` lists the whole stack, so a single entry shows that the selection changed the
    // parameters in place and pushed no second shell.
    expect(current()).toEqual([{ name: '/Tabs', params: { currentPage: 2 } }]);
    expectTab('Messages');
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(current()).toEqual([{ name: '/Tabs', params: { currentPage: 0 } }]);
    expectTab('Account');
    expect(await screen.findByText('Shop name')).toBeOnTheScreen();
  });

  test("the drawer's header shows the shop from the preferences", async () => {
    await renderRoute(env, '/Tabs', { currentPage: 1 });
    await openDrawer();
    expect(await screen.findByText('corner@example.com')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Corner Store, open Home' })).toBeOnTheScreen();
  });

  test('"Home" in the drawer stacks a shell on "Messages"; back returns to the first', async () => {
    const { pressBack } = await renderRoute(env, '/Tabs', { currentPage: 1 });
    await openDrawer();
    // The role tells the two apart: the drawer's entry is a button, while the "Home" of the tab
    // bar has the role "tab".
    fireEvent.press(await screen.findByRole('button', { name: 'Home' }));
    await act(async () => {});
    expectTab('Messages');
    expect(pressBack()).toBe(true);
    expectTab('Home');
    // The first shell's drawer closed as its entry was chosen.
    expect(drawerOpen()).toBe(false);
    expect(pressBack()).toBe(false);
  });
});

describe('"Log out"', () => {
  test('ends the session, keeps only "is_onboarded" and leaves sign-in alone', async () => {
    // Kept before the log-out, since the client drops its token. The request at the end presents
    // it again, and the 401 shows that the session has ended on the server too, not just on the
    // device.
    const token = env.client.auth.token!;
    const { pressBack } = await renderRoute(env, '/Tabs', { currentPage: 2 });
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(pressBack()).toBe(false);

    const prefs = env.storage.immediate();
    expect(await prefs.getAllKeys()).toHaveLength(1);
    expect((await env.storedPrefs()).getBool('is_onboarded')).toBe(true);
    expect(env.client.auth.token).toBeNull();
    const me = await fetch(`${cloud.url}/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);
  });

  test('the next start skips the introduction and shows sign-in', async () => {
    await renderRoute(env, '/Tabs', { currentPage: 2 });
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    await screen.findByRole('header', { name: 'LOGIN' });
    screen.unmount();

    // Switched on only now, because the log-out above talks to the real server and its waits need
    // a running clock.
    jest.useFakeTimers();
    // A new environment on the same storage stands for the next start of the app. It is closed in
    // `finally`, while `afterEach` closes the first one.
    const restarted = await createTestEnv({ storage: env.storage, cloud });
    try {
      await renderApp(restarted);
      await advance(SPLASH_MS);
      expect(screen.getByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
      expect(screen.queryByLabelText('Introduction')).toBeNull();
    } finally {
      screen.unmount();
      await restarted.close();
    }
  });

  test('that cannot reach the cloud says so and clears nothing', async () => {
    // Taken before the attempt, so that the comparison at the end would show a key removed or
    // added by the failed log-out.
    const before = await env.storage.immediate().getAllKeys();
    await renderRoute(env, '/Tabs', { currentPage: 2 });
    await cloud.close();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Signing out failed. Please try again.')).toBeOnTheScreen();
    expect(await env.storage.immediate().getAllKeys()).toEqual(before);
    expect(env.client.auth.token).not.toBeNull();
    expectTab('Messages');
    // The hook closes `cloud` after each test, and the one it started is already closed, so a
    // running one takes its place.
    cloud = await startCloud({ port: 0, log: () => undefined });
  });
});
