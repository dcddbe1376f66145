/*
 * Opens the route "Main" on a given start page and checks which tab is selected and which tab
 * screen is shown. The tests build a fresh environment, render the route with a `currentPage` and
 * leave the comparison of the three tabs to `expectOnly`. Where a tab screen must be rebuilt or
 * kept, the test instances found before and after a press are compared by identity. The last test
 * raises a toast over the same shell and compares its offset with the reach of the tab bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestEnv, renderRoute, type TestEnv } from '@test/harness';
import { TAB_BAR_REACH } from '@/widgets/animated_tab_bar';
import { showToast } from '@/widgets/toasts';

const TABS = [
  ['Home', 'tab-home'],
  ['My Account', 'tab-account'],
  ['Chat', 'tab-chat'],
] as const;

/** The tab `label` is selected and its screen shown; no other tab is selected or shown. */
function expectOnly(label: string) {
  for (const [tab, id] of TABS) {
    if (tab === label) {
      expect(screen.getByRole('tab', { name: tab })).toBeSelected();
      expect(screen.getByTestId(id)).toBeOnTheScreen();
    } else {
      expect(screen.getByRole('tab', { name: tab })).not.toBeSelected();
      expect(screen.queryByTestId(id)).toBeNull();
    }
  }
}

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});

afterEach(async () => {
  await env.close();
});

describe('the main tab shell', () => {
  // Pages 0 to 2 are the positions in `TABS`. Both 5 and -1 lie outside and end on Chat, so -1 is
  // not brought up to Home.
  test.each<[number, string]>([
    [0, 'Home'],
    [1, 'My Account'],
    [2, 'Chat'],
    [5, 'Chat'],
    [-1, 'Chat'],
  ])('opened on page %i shows %s, selected', async (page, label) => {
    await renderRoute(env, 'Main', { currentPage: page });
    expectOnly(label);
  });

  test('every tab change builds the tab screen anew', async () => {
    await renderRoute(env, 'Main', { currentPage: 2 });
    const firstChat = screen.getByTestId('tab-chat');

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expectOnly('Home');
    const home = screen.getByTestId('tab-home');
    expect(home).not.toBe(firstChat);

    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expectOnly('Chat');
    expect(screen.getByTestId('tab-chat')).not.toBe(firstChat);
    expect(screen.getByTestId('tab-chat')).not.toBe(home);
    // The new Chat tab checks the location before it lists: let that finish on screen.
    await env.settle();
  });

  // Page 5 shows Chat without being its position: a tap handler comparing the raw 5 with 2 would
  // take this for a change and rebuild the screen.
  test.each([2, 5])('tapping the selected tab (opened on %i) changes nothing', async (page) => {
    await renderRoute(env, 'Main', { currentPage: page });
    const chat = screen.getByTestId('tab-chat');

    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expectOnly('Chat');
    expect(screen.getByTestId('tab-chat')).toBe(chat);
  });
});

describe('a toast over the shell', () => {
  test('shows clear above the bottom bar and its raised tab', async () => {
    await renderRoute(env, 'Main', { currentPage: 1 });
    act(() => showToast('This file is not an image'));
    expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
    // The toast is placed by its distance from the bottom of the screen.
    const [toast] = screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && typeof node.props.bottomOffset === 'number',
    );
    // The search passes over host nodes, whose type is a string, and takes the first component
    // with a numeric `bottomOffset`.
    expect(toast.props.position).toBe('bottom');
    expect(toast.props.bottomOffset).toBeGreaterThan(TAB_BAR_REACH);
  });
});
