import { paths } from '@sorvane/cloud/schema';

import { MAP_HOST } from '@/config';
import type { Services } from '@/services/context';

import { directionsLink, launchLink, phoneLink } from './outside_links';

type ActionServices = Pick<Services, 'cloud' | 'links' | 'log'>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record's number or text as the records carry it; nothing for a missing value. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The shop is no longer in a conversation: its "chattingWith" is cleared, without waiting. */
export function leaveConversation({ cloud, log }: ActionServices, shopId: string): void {
  cloud
    .updateDoc(cloud.doc(...paths.user(shopId)), { chattingWith: null })
    .catch((error: unknown) => log.log(`chattingWith: ${describe(error)}`));
}

/** Calls the customer on the number of their record. */
export function callCustomer(services: ActionServices, customerId: string): void {
  const { cloud, log } = services;
  (async () => {
    const customer = await cloud.getDoc(cloud.doc(...paths.user(customerId)));
    await launchLink(services.links, phoneLink(textOf(customer.get('mobile_number'))));
  })().catch((error: unknown) => log.log(`phone: ${describe(error)}`));
}

/** Opens the driving directions from the shop to the customer, by their records' positions. */
export function showDirections(services: ActionServices, shopId: string, customerId: string): void {
  const { cloud, log } = services;
  (async () => {
    cloud
      .updateDoc(cloud.doc(...paths.user(customerId)), { chattingWith: customerId })
      .catch((error: unknown) => log.log(`chattingWith: ${describe(error)}`));
    const shop = await cloud.getDoc(cloud.doc(...paths.user(shopId)));
    const customer = await cloud.getDoc(cloud.doc(...paths.user(customerId)));
    const at = (record: typeof shop) => ({
      latitude: textOf(record.get('latitude')),
      longitude: textOf(record.get('longitude')),
    });
    await launchLink(services.links, directionsLink(MAP_HOST, at(shop), at(customer)));
  })().catch((error: unknown) => log.log(`map: ${describe(error)}`));
}
