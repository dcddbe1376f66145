import type { Location } from '@/services/location';

/**
 * The customer list loads only on a phone whose location can be used: a denied permission is
 * asked once more, and a switched-off location service is asked to be switched on. A permission
 * denied for good is not asked again and lets the list load.
 */
export async function passLocationGate(location: Location): Promise<boolean> {
  if ((await location.checkPermission()) === 'denied') {
    if ((await location.requestPermission()) !== 'granted') return false;
  }
  if (await location.isServiceEnabled()) return true;
  return location.requestService();
}

const REQUIRED_FIELDS = ['shop_desc', 'photoUrl', 'mobile_number'] as const;

/** Customers deal only with a shop that has a description, a photo and a contact number. */
export function isProfileComplete(shop: Record<string, unknown> | undefined): boolean {
  return REQUIRED_FIELDS.every((field) => {
    const value = shop?.[field];
    return value !== undefined && value !== null && value !== '';
  });
}
