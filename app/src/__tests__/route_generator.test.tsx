/*
 * Opens one route name at a time and checks which page appears: the exact names open their
 * screens, and the listed variations end on the error page. Every test runs in an environment of
 * its own, created before it and closed after it.
 */
import { screen } from '@testing-library/react-native';

import { createTestEnv, renderRoute, type TestEnv } from '../../test/harness';

/**
 * Both the header and the body text must be found; one alone does not count.
 */
const errorPageShown = () =>
  screen.queryByRole('header', { name: 'Error' }) !== null && screen.queryByText('ERROR') !== null;

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});

afterEach(async () => {
  await env.close();
});

describe('the route table', () => {
  test('"/" opens the splash', async () => {
    await renderRoute(env, '/');
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
    expect(errorPageShown()).toBe(false);
  });

  test('"/SignIn" opens sign-in', async () => {
    await renderRoute(env, '/SignIn');
    expect(screen.getByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(errorPageShown()).toBe(false);
  });

  // Matching that trimmed, lowercased or normalised slashes would open a real screen here.
  test.each([
    ['/signin', 'letter case'],
    ['/SIGNIN', 'letter case'],
    ['/SignIn/', 'a trailing slash'],
    [' /SignIn', 'a space'],
    ['//', 'a doubled slash'],
    ['', 'nothing'],
    ['/NoSuchScreen', 'an unknown name'],
  ])('"%s" (%s) opens the error page', async (name) => {
    await renderRoute(env, name);
    expect(errorPageShown()).toBe(true);
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});
