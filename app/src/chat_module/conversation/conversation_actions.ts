import { paths } from '@sorvane/cloud/schema';

import { MAP_HOST } from '@/config';
import type { Services } from '@/services/context';

import { directionsLink, launchLink, phoneLink } from '../outside_links';
import { updateThroughOutbox } from './shop_message_actions';
import { errorText } from '@/models/error_text';

type ActionServices = Pick<Services, 'cloud' | 'outbox' | 'links' | 'log'>;

/** A record's number or text as the records carry it; nothing for a missing value. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The shop leaves the conversation, without waiting: what it has seen is read (the unread count
 * back to 0, for messages that came while it was open) and its "chattingWith" is cleared.
 */
export function leaveConversation(services: ActionServices, shopId: string, customerId: string) {
  if (shopId === '') return;
  updateThroughOutbox(
    services,
    paths.chatLink(shopId, customerId),
    { unread_count: 0 },
    'unread_count',
  );
  updateThroughOutbox(services, paths.user(shopId), { chattingWith: null }, 'chattingWith');
}

/** Calls the customer on the number of their record. */
export function callCustomer(services: ActionServices, customerId: string): void {
  const { cloud, log } = services;
  (async () => {
    const customer = await cloud.getDoc(cloud.doc(...paths.user(customerId)));
    await launchLink(services.links, phoneLink(textOf(customer.get('mobile_number'))));
  })().catch((error: unknown) => log.log(`phone: ${errorText(error)}`));
}

/** Opens the driving directions from the shop to the customer, by their records' positions. */
export function showDirections(services: ActionServices, shopId: string, customerId: string): void {
  const { cloud, log } = services;
  (async () => {
    updateThroughOutbox(
      services,
      paths.user(customerId),
      { chattingWith: customerId },
      'chattingWith',
    );
    const shop = await cloud.getDoc(cloud.doc(...paths.user(shopId)));
    const customer = await cloud.getDoc(cloud.doc(...paths.user(customerId)));
    const at = (record: typeof shop) => ({
      latitude: textOf(record.get('latitude')),
      longitude: textOf(record.get('longitude')),
    });
    await launchLink(services.links, directionsLink(MAP_HOST, at(shop), at(customer)));
  })().catch((error: unknown) => log.log(`map: ${errorText(error)}`));
}
