import { paths } from '@sorvane/cloud/schema';

import { passLocationGate } from '@/chat_module/list_startup';
import { decimalOf, textOf } from '@/models/record_values';
import { freshKey, type Utilitie } from '@/models/utilitie';
import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';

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

export interface PopularShops {
  shopId: string;
  cards: Utilitie[];
}

/**
 * The Home carousel's cards: the signed-in shop alone, once the device's location may be used
 * (asked for when denied, the service asked to be switched on); none otherwise.
 */
export async function fetchPopularShops({
  location,
  prefs,
  cloud,
}: Pick<Services, 'location' | 'prefs' | 'cloud'>): Promise<PopularShops> {
  if (!(await passLocationGate(location))) return { shopId: '', cards: [] };
  const shopId = readString(await prefs.open(), 'id');
  const record = (await cloud.getDoc(cloud.doc(...paths.user(shopId)))).data();
  return { shopId, cards: record ? [shopCardOf(record)] : [] };
}
