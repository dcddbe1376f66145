/*
 * Checks three functions that turn what the device libraries report into the app's own terms: the
 * connection, the location permission and a failed position request. They are given plain values
 * and their results are compared directly, so no device is asked.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import type { LocationPermissionResponse } from 'expo-location';

import { positionFailure, toPermission } from '@/services/location/expo_location';
import { toNetworkState } from '@/services/network/netinfo_network';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

describe('the connection as the app reads it', () => {
  // Being disconnected outweighs the type: wifi with `false` reads "none". A connected type other
  // than cellular reads "wifi", and an unknown connection gives null, kept apart from "none".
  test.each([
    ['cellular', true, 'mobile'],
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'wifi'],
    ['other', true, 'wifi'],
    ['wifi', false, 'none'],
    ['none', false, 'none'],
    ['unknown', null, null],
  ])('%s, connected %s, reads %s', (type, isConnected, expected) => {
    expect(toNetworkState({ type, isConnected } as NetInfoState)).toBe(expected);
  });
});

describe('the location permission as the app reads it', () => {
  // `canAskAgain` separates the two refusals: true leaves room to ask later, false makes it
  // "deniedForever".
  test.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ])('%o reads %s', (response, expected) => {
    expect(toPermission(response as LocationPermissionResponse)).toBe(expected);
  });
});

describe('a failed position request as the app logs it', () => {
  // What a browser rejects with: no Error, its message in a field of its own.
  class GeolocationPositionError {
    readonly code = 1;
    readonly message = 'User denied Geolocation';
  }

  test.each<[string, unknown, string]>([
    ["the browser's refusal", new GeolocationPositionError(), 'Error: User denied Geolocation'],
    ['an Error', new Error('Location request timed out'), 'Error: Location request timed out'],
    ['a bare text', 'unavailable', 'Error: unavailable'],
  ])('%s reads as its message', (_, error, logged) => {
    // `String` puts "Error: " before an Error's message, so even a bare text must come back as an
    // Error.
    expect(String(positionFailure(error))).toBe(logged);
  });
});
