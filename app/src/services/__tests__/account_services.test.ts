/*
 * Checks three services that have nothing to do with each other: the ad ids chosen by platform, a
 * call into a native module by name, and the lookup of a place from a position. The first two
 * groups change React Native's own `Platform` and `NativeModules` objects, while the last one
 * works on the bundled table of towns.
 */
import { NativeModules, Platform } from 'react-native';

import { AdManager } from '@/ads/ad_manager';
import { AD_IDS } from '@/config';
import { nativeModuleChannel } from '@/services/channel/native_module_channel';
import type { Position } from '@/services/location';
import { placesAt, type TownIndex } from '@/services/location/reverse_geocode.web';
import indiaTowns from '@/services/location/india_towns.json';

describe('the ad settings per platform', () => {
  // `AdManager` is loaded once, before the platform is replaced, so these cases pass only if it
  // looks at `Platform.OS` on each read.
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
      // The read is wrapped in a function because it throws by itself; as a plain argument it
      // would end the test before `expect` could catch it.
      expect(() => AdManager.appId).toThrow('Unsupported platform');
      expect(() => AdManager.bannerAdUnitId).toThrow('Unsupported platform');
    },
  );

  test('default to the ad network’s published test ids', () => {
    expect(AD_IDS.android.appId).toMatch(/^ca-app-pub-3940256099942544~/);
    expect(AD_IDS.ios.bannerAdUnitId).toMatch(/^ca-app-pub-3940256099942544\//);
  });
});

describe('the platform channel', () => {
  // `NativeModules` is shared by the tests here. A module left behind would be found by the "no
  // such module" case, which registers none.
  afterEach(() => {
    delete NativeModules.test_activity;
  });

  test('calls the method of the native module named by the channel, on that module', async () => {
    const host = {
      opened: 0,
      // Counts through `this`: a channel that took the method off the module and called it bare
      // would not raise the module's counter to 1.
      startNewActivity(this: { opened: number }) {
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
    if (host) NativeModules.test_activity = host;
    await expect(nativeModuleChannel.invoke('test_activity', 'startNewActivity')).rejects.toThrow(
      'No platform channel "test_activity" with a method "startNewActivity"',
    );
  });
});

describe('the browser’s offline geocoder', () => {
  // The app loads the town index lazily; here it is taken as it is.
  const places = indiaTowns as TownIndex;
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

  // The answer is an empty list, not an error or a place with empty fields. The second position
  // lies off the Indian coast but beyond the 100 km limit, where the next test stays within it.
  test.each([
    ['far out at sea', { latitude: -10, longitude: 80 }],
    ['more than 100 km out from the coast', { latitude: 13.5, longitude: 81.5 }],
    ['in a town far from India', { latitude: 51.5072, longitude: -0.1276 }],
  ])('finds no place %s', async (_, position) => {
    expect(await reverseGeocode(position)).toEqual([]);
  });

  test('names the nearest town within 100 km of a position off the coast', async () => {
    // About 50 km east of Chennai's shore.
    const [place] = await reverseGeocode({ latitude: 13.08, longitude: 80.75 });
    // The town is left out of the comparison; state and country are enough to show that the nearby
    // shore was found.
    expect([place.administrativeArea, place.country]).toEqual(['Tamil Nadu', 'India']);
  });
});
