import * as ExpoLocation from 'expo-location';

import { reverseGeocode } from './reverse_geocode';
import type { Location, LocationPermission, PositionAccuracy } from './index';

const ACCURACY: Record<PositionAccuracy, ExpoLocation.LocationAccuracy> = {
  balanced: ExpoLocation.LocationAccuracy.Balanced,
  high: ExpoLocation.LocationAccuracy.High,
  best: ExpoLocation.LocationAccuracy.Highest,
};

export function toPermission(
  response: ExpoLocation.LocationPermissionResponse,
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
    return toPermission(await ExpoLocation.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await ExpoLocation.requestForegroundPermissionsAsync());
  },
  isServiceEnabled() {
    return ExpoLocation.hasServicesEnabledAsync();
  },
  async requestService() {
    try {
      // Android shows its "turn on location" prompt; elsewhere there is no prompt to show.
      await ExpoLocation.enableNetworkProviderAsync();
    } catch {
      // The prompt rejects when the user says no; the check below reports the outcome.
    }
    return ExpoLocation.hasServicesEnabledAsync();
  },
  async currentPosition(accuracy) {
    try {
      const fix = await ExpoLocation.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] });
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch (error) {
      throw positionFailure(error);
    }
  },
  placemarks: reverseGeocode,
};
