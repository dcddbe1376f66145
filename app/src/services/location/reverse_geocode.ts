/*
 * Turns a position into address parts with Expo's geocoder, keeping the order of its results.
 */
import * as ExpoLocation from 'expo-location';

import type { Placemark, Position } from './index';

/**
 * Null or undefined parts become "", so an address without a district gets `subLocality` "".
 */
function toPlacemark(address: ExpoLocation.LocationGeocodedAddress): Placemark {
  return {
    name: address.name ?? '',
    subLocality: address.district ?? '',
    locality: address.city ?? '',
    administrativeArea: address.region ?? '',
    postalCode: address.postalCode ?? '',
    country: address.country ?? '',
  };
}

/** The platform's geocoder (Android's and iOS's own). */
export async function reverseGeocode(position: Position): Promise<Placemark[]> {
  // A failed lookup rejects to the caller.
  const addresses = await ExpoLocation.reverseGeocodeAsync(position);
  return addresses.map(toPlacemark);
}
