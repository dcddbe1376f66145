import { customerOf, paths, shopOf } from '@sorvane/cloud/schema';

import { MAP_HOST } from '@/config';
import type { Services } from '@/services/context';

import { directionsLink, launchLink, phoneLink } from '../outside_links';
import { updateThroughOutbox } from './shop_message_actions';
import { errorText } from '@/models/error_text';

type ActionServices = Pick<Services, 'cloud' | 'outbox' | 'links' | 'log'>;

/** A coordinate of a record as the directions link takes it: "" when the record has none. */
const coordinateText = (value: number | string | null) => (value === null ? '' : String(value));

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
    const customer = customerOf((await cloud.getDoc(cloud.doc(...paths.user(customerId)))).data());
    await launchLink(services.links, phoneLink(customer.mobile_number));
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
    const shop = shopOf((await cloud.getDoc(cloud.doc(...paths.user(shopId)))).data());
    const customer = customerOf((await cloud.getDoc(cloud.doc(...paths.user(customerId)))).data());
    const at = (record: {
      latitude: number | string | null;
      longitude: number | string | null;
    }) => ({
      latitude: coordinateText(record.latitude),
      longitude: coordinateText(record.longitude),
    });
    await launchLink(services.links, directionsLink(MAP_HOST, at(shop), at(customer)));
  })().catch((error: unknown) => log.log(`map: ${errorText(error)}`));
}
