/*
 * Checks three adapters between the app and its platform. The ad settings are read under a
 * replaced Platform.OS, so one import has to answer differently per platform. The channel is
 * called through entries put on NativeModules and taken off again after each test. The geocoder
 * gets the town list as an argument and turns coordinates into place records.
 */
import { NativeModules, Platform } from 'react-native';

import { AdManager } from '@/ads/ad_manager';
import { AD_IDS } from '@/config';
import { nativeModuleChannel } from '@/services/channel/native_module_channel';
import type { Position } from '@/services/location';
import { placesAt, type PlaceData } from '@/services/location/reverse_geocode.web';

describe('the ad settings per platform', () => {
  test.each(['android', 'ios'] as const)('on %s are that platform’s ids', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect([AdManager.appId, AdManager.bannerAdUnitId]).toEqual([
      AD_IDS[os].appId,
      AD_IDS[os].bannerAdUnitId,
    ]);
  });

  test.each(['web', 'windows', 'macos'] as const)(
    'on %s fail with "Unsupported platform"',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      // The read stays inside an arrow function because reading the property is what throws; read
      // directly, it would end the test before expect could catch it.
      expect(() => AdManager.appId).toThrow('Unsupported platform');
      expect(() => AdManager.bannerAdUnitId).toThrow('Unsupported platform');
    },
  );

  test('default to the ad network’s published test ids', () => {
    // In an app id a tilde follows the publisher's part, in an ad unit id a slash, so swapping the
    // two settings fails here.
    expect(AD_IDS.android.appId).toMatch(/^ca-app-pub-3940256099942544~/);
    expect(AD_IDS.ios.bannerAdUnitId).toMatch(/^ca-app-pub-3940256099942544\//);
  });
});

describe('the platform channel', () => {
  afterEach(() => {
    delete NativeModules.test_activity;
  });

  test('calls the method of the native module named by the channel, on that module', async () => {
    const host = {
      opened: 0,
      startNewActivity(this: { opened: number }) {
        // Counting through `this` proves the method runs on its module: called detached, it would
        // have no object to count on and would reject.
        this.opened += 1;
        return Promise.resolve('started');
      },
    };
    NativeModules.test_activity = host;
    await expect(nativeModuleChannel.invoke('test_activity', 'startNewActivity')).resolves.toBe(
      'started',
    );
    expect(host.opened).toBe(1);
  });

  test.each([
    ['no such module', undefined],
    ['the module without the method', { other: () => null }],
  ])('fails with %s', async (_, host) => {
    // In the undefined row nothing is registered, so the module lookup itself comes back empty.
    if (host) NativeModules.test_activity = host;
    await expect(nativeModuleChannel.invoke('test_activity', 'startNewActivity')).rejects.toThrow(
      'No platform channel "test_activity" with a method "startNewActivity"',
    );
  });
});

describe('the browser’s offline geocoder', () => {
  // The app loads the town list lazily; here it is taken as it is.
  const places: PlaceData = jest.requireActual('country-state-city');
  const reverseGeocode = async (position: Position) => placesAt(places, position);

  test('names the town, state and country of a position and leaves the rest empty', async () => {
    expect(await reverseGeocode({ latitude: 18.5204, longitude: 73.8567 })).toEqual([
      {
        name: '',
        subLocality: '',
        locality: 'Pune',
        administrativeArea: 'Maharashtra',
        postalCode: '',
        country: 'India',
      },
    ]);
  });

  test('knows a town in another state', async () => {
    const [place] = await reverseGeocode({ latitude: 12.9716, longitude: 77.5946 });
    expect([place.locality, place.administrativeArea, place.country]).toEqual([
      'Bengaluru',
      'Karnataka',
      'India',
    ]);
  });

  test('finds no place far out at sea', async () => {
    expect(await reverseGeocode({ latitude: -10, longitude: 80 })).toEqual([]);
  });
});
