/**
 * Links the conversation opens in other apps. Every value in them was typed by someone else (the
 * customer's number and position, the amount of a payment request), so each is encoded on its own:
 * a value can never add a parameter or change where the link leads.
 */
import type { Links } from '@/services/links';

/** Opens a link in the app that handles it, or fails when no app does. */
export async function launchLink(links: Links, link: string): Promise<void> {
  if (!(await links.canOpen(link))) throw new Error(`Could not launch ${link}`);
  await links.open(link);
}

/** application/x-www-form-urlencoded form of one value: blanks become "+", the rest is escaped. */
export function formValue(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export const UPI_NOTE = 'PAYMENT FROM Bexolin APP';

export interface UpiPayment {
  upiId: string;
  upiName: string;
  amount: string;
  /** Transaction id and reference: two readings of the local date and time. */
  tid: string;
  tr: string;
}

/** A UPI deep link paying `amount` to the shop's UPI id. */
export function upiPaymentLink({ upiId, upiName, amount, tid, tr }: UpiPayment): string {
  const params: [string, string][] = [
    ['pa', upiId],
    ['pn', upiName],
    ['tid', tid],
    ['tr', tr],
    ['tn', UPI_NOTE],
    ['am', amount],
  ];
  return `upi://pay?${params.map(([key, value]) => `${key}=${formValue(value)}`).join('&')}`;
}

/** The dialler link for a customer's number as the customer's record holds it. */
export function phoneLink(mobileNumber: string): string {
  return `tel:+${encodeURIComponent(mobileNumber)}`;
}

export interface LatLng {
  latitude: string;
  longitude: string;
}

/** Driving directions from the shop to the customer on the map service at `host`. */
export function directionsLink(host: string, origin: LatLng, destination: LatLng): string {
  const point = ({ latitude, longitude }: LatLng) =>
    `${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
  return (
    `https://${host}/maps/dir/?api=1&origin=${point(origin)}` +
    `&destination=${point(destination)}&travelmode=driving&dir_action=navigate`
  );
}
