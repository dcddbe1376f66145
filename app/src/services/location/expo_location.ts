import type * as ExpoLocationTypes from 'expo-location';

import { reverseGeocode } from './reverse_geocode';
import type { Location, LocationPermission, PositionAccuracy } from './index';

/** The platform's location library, fetched when a screen first asks: the app starts without it. */
const expo = () => import('expo-location');

const ACCURACY = {
  balanced: 'Balanced',
  high: 'High',
  best: 'Highest',
} as const satisfies Record<PositionAccuracy, keyof typeof ExpoLocationTypes.LocationAccuracy>;

export function toPermission(
  response: ExpoLocationTypes.LocationPermissionResponse,
): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * A failed position request as an Error with its own message: the browser rejects with a
 * GeolocationPositionError, which is no Error and reads "[object GeolocationPositionError]".
 */
export function positionFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : String(error));
}

export const expoLocation: Location = {
  async checkPermission() {
    return toPermission(await (await expo()).getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await (await expo()).requestForegroundPermissionsAsync());
  },
  async isServiceEnabled() {
    return (await expo()).hasServicesEnabledAsync();
  },
  async requestService() {
    const ExpoLocation = await expo();
    try {
      // Android shows its "turn on location" prompt; elsewhere there is no prompt to show.
      await ExpoLocation.enableNetworkProviderAsync();
    } catch {
      // The prompt rejects when the user says no; the check below reports the outcome.
    }
    return ExpoLocation.hasServicesEnabledAsync();
  },
  async currentPosition(accuracy) {
    const ExpoLocation = await expo();
    try {
      const fix = await ExpoLocation.getCurrentPositionAsync({
        accuracy: ExpoLocation.LocationAccuracy[ACCURACY[accuracy]],
      });
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch (error) {
      throw positionFailure(error);
    }
  },
  placemarks: reverseGeocode,
};
