import { passLocationGate } from '@/chat_module/customer_list/list_startup';
import { decimalOf, textOf } from '@/models/record_values';
import { freshKey, type Utilitie } from '@/models/utilitie';
import type { Services } from '@/services/context';

/** The card of a shop record as customers see it in a carousel. */
export function shopCardOf(record: Record<string, unknown>): Utilitie {
  return {
    id: freshKey(),
    name: textOf(record.nickname),
    image: textOf(record.photoUrl),
    category: textOf(record.shop_type),
    viewers: 130,
    rating: decimalOf(record.shop_rating) ?? 0,
    distance: 12.1,
  };
}

/**
 * Whether the Home carousel may show the shop's card: once the device's location may be used
 * (asked for when denied, the service asked to be switched on).
 */
export function fetchPopularShops({ location }: Pick<Services, 'location'>): Promise<boolean> {
  return passLocationGate(location);
}
