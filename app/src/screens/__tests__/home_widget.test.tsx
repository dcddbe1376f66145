/*
 * Runs Home against a real cloud process whose remote configuration is a file on disk, and checks
 * the update dialog and the shop's card. `openHome` publishes a version, seeds the shop, sets the
 * installed version and then renders, in that order, so the update check finds both versions in
 * place. Tests that expect no dialog wait with `versionChecked` first, since an absence means
 * nothing before the check has ended. `cloud`, `configFile` and `env` are renewed for each test,
 * and the platform is put back afterwards.
 */
import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderRoute, type TestEnv } from '@test/harness';
import { LocationDouble } from '@test/doubles/location_double';
import { registeredShop } from '@test/seeds/home';
import type { FieldValue } from '@/services/cloud';
import { FORCE_UPDATE_KEY } from '@/screens/home/version_check';

const FETCH_FAILED = 'Unable to fetch remote config. Cached or default values will be used';
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.sorvane.retailer';
const MARKET_LINK = 'market://details?id=com.sorvane.retailer';

/**
 * Tests assign `Platform.OS` directly, so the original value is kept for `afterEach`.
 */
const realOS = Platform.OS;
let cloud: RunningCloud;
let configFile: string;
let env: TestEnv;

/** The remote configuration the cloud hands out; undefined leaves the version out. */
function publish(version: string | undefined) {
  // Without a version the file holds `{}`, so the key is absent rather than empty; `publish('')`
  // writes the key with an empty text.
  writeFileSync(
    configFile,
    JSON.stringify(version === undefined ? {} : { [FORCE_UPDATE_KEY]: version }),
  );
}

async function openHome(
  options: {
    installed?: string;
    remote?: string;
    record?: Record<string, FieldValue | undefined>;
    location?: LocationDouble;
  } = {},
) {
  // Written before the app starts, so its first fetch already sees this version.
  publish(options.remote);
  env = await registeredShop({
    cloud,
    record: options.record,
    devices: options.location ? { location: options.location } : {},
  });
  // Has to be set before rendering, because Home compares it with the remote version once it
  // opens.
  env.devices.packageInfo.installed = options.installed ?? '1.0.3';
  return renderRoute(env, 'Main', { currentPage: 0 });
}

/** Waits until Home's update check has read the remote version (or given up with a log line). */
async function versionChecked(remote: string) {
  // True for "1.0.4", false for "" and "abc".
  const isVersion = /^\d+(\.\d+)*$/.test(remote);
  await waitFor(() => {
    const read = env.services.remoteConfig.getString(FORCE_UPDATE_KEY) === remote;
    const gaveUp = env.log.lines.some((line) => line.startsWith(FETCH_FAILED));
    // For a proper version, reading it is enough. For other values the failure line is awaited
    // too: an empty text could match the reading before anything has been fetched.
    expect(read && (isVersion || gaveUp)).toBe(true);
  });
  // Lets pending updates render, so a dialog about to open is on screen before a test looks for
  // its absence.
  await act(async () => {});
}

/** The picture a network image shows now. */
function pictureOf(image: ReactTestInstance): unknown {
  // Copes with a single source as well as a list of them.
  return [image.props.source].flat()[0];
}

beforeEach(async () => {
  // A new directory for each test keeps one test's published version out of the next.
  configFile = join(mkdtempSync(join(tmpdir(), 'home-config-')), 'config.json');
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  cloud = await startCloud({ port: 0, configFile, log: () => undefined });
});

afterEach(async () => {
  Platform.OS = realOS;
  // The app closes before the cloud it is connected to.
  await env.close();
  await cloud.close();
});

describe('the update check', () => {
  // The last two rows show that versions are compared part by part: 1.1.0 is newer than 1.0.10
  // because 1 beats 0 in the second place, although the bare digits, 110 and 1010, would say the
  // opposite.
  test.each<[string, string, boolean]>([
    ['1.0.3', '1.0.4', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.3', '1.0.2', false],
    ['1.0.3', '', false],
    ['1.0.3', 'abc', false],
    ['1.0.10', '1.1.0', true],
    ['1.1.0', '1.0.10', false],
  ])('installed %s, published "%s": dialog %s', async (installed, remote, shown) => {
    // Fixes the dialog's form: its button is "UPDATE" here and "Update Now" on iOS.
    Platform.OS = 'android';
    await openHome({ installed, remote });
    await versionChecked(remote);
    if (shown) expect(screen.getByRole('button', { name: 'UPDATE' })).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: 'UPDATE' })).toBeNull();
  });

  test('a remote value that is not a version is logged, not shown', async () => {
    Platform.OS = 'android';
    await openHome({ remote: 'abc' });
    await versionChecked('abc');
    // Exactly one line: the failure is neither silent nor repeated.
    expect(env.log.lines.filter((line) => line.startsWith(FETCH_FAILED))).toHaveLength(1);
  });

  test('on iOS: "Update Now" opens the store page and stays, "Later" closes', async () => {
    Platform.OS = 'ios';
    await openHome({ remote: '1.0.4' });
    fireEvent.press(await screen.findByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(env.devices.links.opened).toEqual([STORE_PAGE]));
    // Opening the store leaves the dialog up; it takes "Later" to close it.
    expect(screen.getByText('New Update Available')).toBeOnTheScreen();
    expect(
      screen.getByText('There is a newer version of app available please update it now.'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('New Update Available')).toBeNull();
  });

  test('elsewhere: "UPDATE" opens the store page and stays, the close icon closes', async () => {
    Platform.OS = 'android';
    await openHome({ remote: '1.0.4' });
    fireEvent.press(await screen.findByRole('button', { name: 'UPDATE' }));
    await waitFor(() => expect(env.devices.links.opened).toEqual([STORE_PAGE]));
    expect(screen.getByText('We have added some new features.')).toBeOnTheScreen();
    expect(screen.getByText('Kindly update the app to get best experience')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'UPDATE' })).toBeNull();
  });

  test('"UPDATE" tapped three times opens the store page once', async () => {
    Platform.OS = 'android';
    await openHome({ remote: '1.0.4' });
    const update = await screen.findByRole('button', { name: 'UPDATE' });
    fireEvent.press(update);
    // Comes before the first press has finished opening the page.
    fireEvent.press(update);
    await waitFor(() => expect(env.devices.links.opened).toEqual([STORE_PAGE]));
    // The dialog is still up after the page has opened, so a late third press is possible and must
    // do nothing either.
    fireEvent.press(update);
    await env.settle();
    expect(env.devices.links.opened).toEqual([STORE_PAGE]);
    // The later presses do not even ask whether the page can be opened.
    expect(env.devices.links.asked).toEqual([STORE_PAGE]);
  });

  test('on the web "UPDATE" loads the newest build instead of opening a store', async () => {
    Platform.OS = 'web';
    await openHome({ remote: '1.0.4' });
    // Set after Home has opened but before the press, which is when the reload is attempted.
    env.devices.packageInfo.reloadable = true;
    fireEvent.press(await screen.findByRole('button', { name: 'UPDATE' }));
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE' }));
    // Two presses, one reload.
    await waitFor(() => expect(env.devices.packageInfo.reloads).toBe(1));
    expect(env.devices.links.asked).toEqual([]);
    expect(env.devices.links.opened).toEqual([]);
  });

  test('without an app for the store page the store app link is opened', async () => {
    Platform.OS = 'android';
    await openHome({ remote: '1.0.4' });
    // Refuses the https store page and accepts the market link, which forces the second choice.
    env.devices.links.openable = (url) => url.startsWith('market:');
    fireEvent.press(await screen.findByRole('button', { name: 'UPDATE' }));
    await waitFor(() => expect(env.devices.links.opened).toEqual([MARKET_LINK]));
    // Only the store page is asked about; the market link is opened without asking first.
    expect(env.devices.links.asked).toEqual([STORE_PAGE]);
  });

  test('a launcher that fails leaves a log line and the dialog', async () => {
    Platform.OS = 'android';
    await openHome({ remote: '1.0.4' });
    // Refuses both addresses. The store page is passed over and opening the market link fails,
    // which is why the log line names the market link.
    env.devices.links.openable = () => false;
    fireEvent.press(await screen.findByRole('button', { name: 'UPDATE' }));
    await waitFor(() =>
      expect(env.log.lines).toContain(`error caught: Error: No app handles ${MARKET_LINK}`),
    );
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeOnTheScreen();
  });
});

describe("Home's card", () => {
  test('shows the shop by name with its photo', async () => {
    await openHome();
    const card = await screen.findByRole('button', { name: 'Corner Store' });
    expect(card).toHaveTextContent('Corner Store');
    expect(pictureOf(screen.getByLabelText('Photo of Corner Store'))).toEqual({
      uri: 'http://127.0.0.1:1/files/corner?token=t',
    });
    expect(screen.getByText('Your Profile Visible to Customers')).toBeOnTheScreen();
  });

  test('a shop without "shop_rating" is shown normally', async () => {
    // An undefined value in `record` takes the field out of the seeded shop.
    await openHome({ record: { shop_rating: undefined } });
    expect(await screen.findByRole('button', { name: 'Corner Store' })).toBeOnTheScreen();
  });

  test.each([
    ['an empty photo address', ''],
    ['a photo that cannot be loaded', 'http://127.0.0.1:1/files/gone?token=t'],
  ])('%s shows the default shop picture', async (_, photoUrl) => {
    await openHome({ record: { photoUrl } });
    const picture = await screen.findByLabelText('Photo of Corner Store');
    // Pictures are not loaded in tests, so the failure is sent by hand. An empty address needs
    // none: the default picture is there from the start.
    if (photoUrl !== '') fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(pictureOf(screen.getByLabelText('Photo of Corner Store'))).toEqual(
      require('../../../img/default_shop.png'),
    );
  });

  test('with the location permission refused: logo, slider and line, no card', async () => {
    // Refused both when checked and when asked for, so the permission never comes.
    const location = new LocationDouble({ permission: 'denied', requestAnswer: 'denied' });
    await openHome({ location });
    // The exact list shows that no position is requested after the refusal.
    await waitFor(() => expect(location.calls).toEqual(['checkPermission', 'requestPermission']));
    // Gives a card time to render, so that its absence below means something.
    await act(async () => {});
    expect(screen.getByLabelText('Sorvane Retailer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Your Profile Visible to Customers')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Corner Store' })).toBeNull();
  });
});
