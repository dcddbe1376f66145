import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createTestEnv, renderPage, type TestEnv } from '../../../test/harness';
import { useAppNavigation } from '../index';

/** A page with a counter (state to keep) and one button per navigation helper. */
function Page({ name }: { name: string }) {
  const navigation = useAppNavigation();
  const [taps, setTaps] = useState(0);
  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      <Text accessibilityRole="header">{name}</Text>
      <Text>{`${name} taps: ${taps}`}</Text>
      {button('Tap', () => setTaps(taps + 1))}
      {button('Push', () => navigation.push(<Page name={`${name}+`} />))}
      {button('Push route', () => navigation.pushRoute('/SignIn'))}
      {button('Push unknown route', () => navigation.pushRoute('/Nowhere'))}
      {button('Replace all', () => navigation.replaceAllWith(<Page name="Fresh" />))}
      {button('Replace all with route', () => navigation.replaceAllWithRoute('/SignIn'))}
      {button('Pop', () => navigation.pop())}
      <Text>{navigation.canPop() ? 'can pop' : 'cannot pop'}</Text>
    </View>
  );
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const header = (name: string) => screen.queryByRole('header', { name });

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});

afterEach(async () => {
  await env.close();
});

describe('the navigation helpers', () => {
  test('a pushed page covers the page beneath, which keeps its state for back', async () => {
    const { pressBack } = await renderPage(<Page name="First" />, env);
    press('Tap');
    press('Tap');
    press('Push');
    expect(header('First+')).toBeOnTheScreen();
    expect(screen.getByText('can pop')).toBeOnTheScreen();

    expect(pressBack()).toBe(true);
    expect(screen.getByText('First taps: 2')).toBeOnTheScreen();
    expect(screen.getByText('cannot pop')).toBeOnTheScreen();
  });

  test('pop goes back one page, and does nothing on the first', async () => {
    await renderPage(<Page name="First" />, env);
    press('Push');
    press('Pop');
    expect(header('First')).toBeOnTheScreen();
    expect(header('First+')).toBeNull();

    press('Pop');
    expect(header('First')).toBeOnTheScreen();
  });

  test('a pushed route is built by the route table', async () => {
    const { pressBack } = await renderPage(<Page name="First" />, env);
    press('Push route');
    expect(header('LOGIN')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    expect(header('First')).toBeOnTheScreen();
  });

  test.each([
    ['Replace all', 'Fresh'],
    ['Replace all with route', 'LOGIN'],
  ])('"%s" leaves only the new page (%s) on the stack', async (button, newHeader) => {
    const { pressBack } = await renderPage(<Page name="First" />, env);
    press('Push');
    press(button);
    expect(header(newHeader)).toBeOnTheScreen();
    expect(pressBack()).toBe(false);
    expect(header('First')).toBeNull();
    expect(header('First+')).toBeNull();
  });

  test('the error page of an unknown route is left with its back button', async () => {
    await renderPage(<Page name="First" />, env);
    press('Push unknown route');
    expect(header('Error')).toBeOnTheScreen();
    expect(screen.getByText('ERROR')).toBeOnTheScreen();

    press('Back');
    expect(header('First')).toBeOnTheScreen();
    expect(header('Error')).toBeNull();
  });
});
