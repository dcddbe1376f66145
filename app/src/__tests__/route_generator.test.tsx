import { screen } from '@testing-library/react-native';

import { createTestEnv, renderRoute } from '../../test/harness';

const errorPageShown = () =>
  screen.queryByRole('header', { name: 'Error' }) !== null && screen.queryByText('ERROR') !== null;

describe('the route table', () => {
  test('"/" opens the splash', async () => {
    await renderRoute(await createTestEnv(), '/');
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
    expect(errorPageShown()).toBe(false);
  });

  test('"/SignIn" opens sign-in', async () => {
    await renderRoute(await createTestEnv(), '/SignIn');
    expect(screen.getByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(errorPageShown()).toBe(false);
  });

  test.each([
    ['/signin', 'letter case'],
    ['/SIGNIN', 'letter case'],
    ['/SignIn/', 'a trailing slash'],
    [' /SignIn', 'a space'],
    ['//', 'a doubled slash'],
    ['', 'nothing'],
    ['/NoSuchScreen', 'an unknown name'],
  ])('"%s" (%s) opens the error page', async (name) => {
    await renderRoute(await createTestEnv(), name);
    expect(errorPageShown()).toBe(true);
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});
