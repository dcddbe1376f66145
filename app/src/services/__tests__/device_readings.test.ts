/*
 * Pins down how two library readings become the app's own words: network state to connection kind,
 * and permission response to permission.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import type { LocationPermissionResponse } from 'expo-location';

import { toPermission } from '@/services/location/expo_location';
import { toNetworkState } from '@/services/network/netinfo_network';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

describe('the connection as the app reads it', () => {
  // A lost connection outweighs the type, so wifi with false reads none, while an undecided null
  // stays null.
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
  // Both refusals have granted false; canAskAgain alone tells denied from deniedForever.
  test.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ])('%o reads %s', (response, expected) => {
    expect(toPermission(response as LocationPermissionResponse)).toBe(expected);
  });
});
