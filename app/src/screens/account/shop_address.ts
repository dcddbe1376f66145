import { passLocationGate } from '@/chat_module/customer_list/list_startup';
import type { Location, Placemark, Position } from '@/services/location';

/**
 * The address line of a place: name, sub-locality, locality, administrative area and postal
 * code, country. An empty part keeps its separators.
 */
export function composeAddress(place: Placemark): string {
  return (
    `${place.name}, ${place.subLocality}, ${place.locality}, ` +
    `${place.administrativeArea} ${place.postalCode}, ${place.country}`
  );
}

/**
 * The device's position, once the location may be used: a denied permission is asked once
 * more, a switched-off service is asked to be switched on. `null` when either is refused; a
 * position that cannot be had rejects.
 */
export async function getCurrentLocation(location: Location): Promise<Position | null> {
  if (!(await passLocationGate(location))) return null;
  return location.currentPosition('high');
}

/** The first place known at a position and its address line; `null` when none is known. */
export async function getAddressFromLatLng(
  location: Location,
  position: Position,
): Promise<string | null> {
  const [first] = await location.placemarks(position);
  return first ? composeAddress(first) : null;
}
