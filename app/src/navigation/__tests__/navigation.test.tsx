/*
 * Exercises the navigation helpers inside the app as the harness renders it, with `Probe` drawn
 * for both Main and Photo. Each test opens a stack holding Main alone, presses Probe's buttons,
 * then reads the visible header and, in some tests, the route list. A fresh environment is made
 * before each test and closed after it, so `open` has to be called inside a test.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createTestEnv, renderApp, type TestEnv } from '@test/harness';
import { useAppNavigation, type RouteName } from '../index';

/** A screen with a counter (state to keep) and one button per navigation helper. */
function Probe() {
  const navigation = useAppNavigation();
  const route = useRoute();
  // Lives in the mounted screen: a Main that was unmounted while covered would come back showing
  // 0, not the 2 taps made before the push.
  const [taps, setTaps] = useState(0);
  // Tells apart routes that share this component, by name and params: Main opened with page 0
  // reads `Main {"currentPage":0}`.
  const name = `${route.name} ${JSON.stringify(route.params ?? {})}`;
  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      <Text accessibilityRole="header">{name}</Text>
      <Text>{`taps: ${taps}`}</Text>
      {button('Tap', () => setTaps(taps + 1))}
      {button('Push', () => navigation.push('Photo', { url: 'http://x/1' }))}
      {button('Push sign-in', () => navigation.push('/SignIn'))}
      {button('Push unknown route', () => navigation.push('/Nowhere' as RouteName))}
      {button('Replace all', () => navigation.replaceAllWith('Main', { currentPage: 1 }))}
      {button('Replace all with sign-in', () => navigation.replaceAllWith('/SignIn'))}
      {button('Pop', () => navigation.pop())}
      <Text>{navigation.canPop() ? 'can pop' : 'cannot pop'}</Text>
    </View>
  );
}

/**
 * `getByRole` throws unless exactly one button matches. Main and Photo draw the same buttons, so
 * pressing "Pop" with both on the stack relies on the covered screen being left out of the query.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Gives null when nothing matches, which lets the tests assert absence too.
 */
const header = (name: string) => screen.queryByRole('header', { name });

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});

afterEach(async () => {
  await env.close();
});

const open = () =>
  renderApp(env, {
    routes: [{ name: 'Main', params: { currentPage: 0 } }],
    screens: { Main: Probe, Photo: Probe },
  });

describe('the navigation helpers', () => {
  test('a pushed screen covers the one beneath, which keeps its state for back', async () => {
    const { pressBack, current } = await open();
    press('Tap');
    press('Tap');
    press('Push');
    expect(header('Photo {"url":"http://x/1"}')).toBeOnTheScreen();
    expect(screen.getByText('can pop')).toBeOnTheScreen();
    expect(current().map((route) => route.name)).toEqual(['Main', 'Photo']);

    expect(pressBack()).toBe(true);
    expect(screen.getByText('taps: 2')).toBeOnTheScreen();
    expect(screen.getByText('cannot pop')).toBeOnTheScreen();
  });

  test('pop goes back one screen, and does nothing on the first', async () => {
    await open();
    press('Push');
    press('Pop');
    expect(header('Main {"currentPage":0}')).toBeOnTheScreen();
    expect(header('Photo {"url":"http://x/1"}')).toBeNull();

    // Only Main is left here, so this pop has nothing beneath to return to.
    press('Pop');
    expect(header('Main {"currentPage":0}')).toBeOnTheScreen();
  });

  test('a route of the route table opens its screen', async () => {
    const { pressBack } = await open();
    press('Push sign-in');
    expect(header('LOGIN')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    expect(header('Main {"currentPage":0}')).toBeOnTheScreen();
  });

  test.each([
    ['Replace all', 'Main {"currentPage":1}'],
    ['Replace all with sign-in', 'LOGIN'],
  ])('"%s" leaves only the new screen (%s) on the stack', async (button, newHeader) => {
    const { pressBack, current } = await open();
    // Makes the stack two deep first, so a final length of 1 shows that Main and Photo both went,
    // not just the top one. The new Main is told from the old by `currentPage` 1 instead of 0.
    press('Push');
    press(button);
    expect(header(newHeader)).toBeOnTheScreen();
    expect(current()).toHaveLength(1);
    expect(pressBack()).toBe(false);
  });

  test('the error page of an unknown route is left with its back button', async () => {
    await open();
    press('Push unknown route');
    expect(header('Error')).toBeOnTheScreen();
    expect(screen.getByText('ERROR')).toBeOnTheScreen();

    press('Back');
    expect(header('Main {"currentPage":0}')).toBeOnTheScreen();
    expect(header('Error')).toBeNull();
  });
});
