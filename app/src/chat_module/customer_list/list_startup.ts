import type { Location } from '@/services/location';

/** Where the location gate stopped, or that it let the list load. */
export type LocationGate = 'passed' | 'permission-refused' | 'service-off';

/**
 * The customer list loads only on a phone whose location can be used: a denied permission is
 * asked once more, and a switched-off location service is asked to be switched on. A permission
 * denied for good is not asked again and lets the list load. Yields where it stopped.
 */
export async function askLocationGate(location: Location): Promise<LocationGate> {
  if ((await location.checkPermission()) === 'denied') {
    if ((await location.requestPermission()) !== 'granted') return 'permission-refused';
  }
  if (await location.isServiceEnabled()) return 'passed';
  return (await location.requestService()) ? 'passed' : 'service-off';
}

/** Whether the location may be used, asked as for the customer list. */
export async function passLocationGate(location: Location): Promise<boolean> {
  return (await askLocationGate(location)) === 'passed';
}

const REQUIRED_FIELDS = ['shop_desc', 'photoUrl', 'mobile_number'] as const;

/** Customers deal only with a shop that has a description, a photo and a contact number. */
export function isProfileComplete(shop: Record<string, unknown> | undefined): boolean {
  return REQUIRED_FIELDS.every((field) => {
    const value = shop?.[field];
    return value !== undefined && value !== null && value !== '';
  });
}
