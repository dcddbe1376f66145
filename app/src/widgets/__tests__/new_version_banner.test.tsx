/*
 * Follows the offer of a new build through the fake update service: nothing shows until a build
 * arrives, then one button reloads and the other dismisses. The banner is rendered before each
 * test, so the arrival reaches a banner already on the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createTestEnv, type TestEnv } from '@test/harness';
import { ServicesProvider } from '@/services/context';
import { NewVersionBanner } from '@/widgets/new_version_banner';

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
  render(
    <ServicesProvider services={env.services}>
      <NewVersionBanner />
    </ServicesProvider>,
  );
});
afterEach(() => env.close());

describe('a newer build of the app', () => {
  test('is offered only once installed, and Reload starts it', () => {
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('A new version of the app is ready.')).toBeNull();
    env.devices.appUpdates.arrive();
    expect(screen.getByText('A new version of the app is ready.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(env.devices.appUpdates.reloads).toBe(1);
  });

  test('Later puts the offer away and keeps the page', () => {
    env.devices.appUpdates.arrive();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('A new version of the app is ready.')).toBeNull();
    // Dismissing must not start the new build behind the person's back.
    expect(env.devices.appUpdates.reloads).toBe(0);
  });
});
