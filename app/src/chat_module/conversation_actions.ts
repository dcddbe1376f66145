import { paths } from '@sorvane/cloud/schema';

import { MAP_HOST } from '@/config';
import type { Services } from '@/services/context';

import { directionsLink, phoneLink } from './outside_links';
import { updateThroughOutbox } from './shop_message_actions';

type ActionServices = Pick<Services, 'cloud' | 'outbox' | 'links' | 'log'>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record's number or text as the records carry it; nothing for a missing value. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Opens a link in the app that handles it, or fails when no app does. */
async function launch(services: Pick<Services, 'links'>, link: string): Promise<void> {
  if (!(await services.links.canOpen(link))) throw new Error(`Could not launch ${link}`);
  await services.links.open(link);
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
    await launch(services, phoneLink(textOf(customer.get('mobile_number'))));
  })().catch((error: unknown) => log.log(`phone: ${describe(error)}`));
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
    await launch(services, directionsLink(MAP_HOST, at(shop), at(customer)));
  })().catch((error: unknown) => log.log(`map: ${describe(error)}`));
}
