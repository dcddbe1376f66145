import { paths } from '@sorvane/cloud/schema';
import { useEffect, useState } from 'react';

import { decimalOf, textOf } from '@/models/record_values';
import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';

export interface ShopPosition {
  latitude: number;
  longitude: number;
}

/** What a shop's public page shows of its record. */
export interface ShopDetails {
  name: string;
  photoUrl: string;
  description: string;
  /** Known only when both coordinates read as decimal numbers. */
  position: ShopPosition | undefined;
  /** The type chosen at registration, as the preferences keep it. */
  shopType: string;
}

/**
 * A shop's details from its record, the signed-in shop's unless another id is given; the type
 * comes from the preferences.
 */
export async function fetchShopDetails(
  { prefs, cloud }: Pick<Services, 'prefs' | 'cloud'>,
  shopId?: string,
): Promise<ShopDetails> {
  const local = await prefs.open();
  const id = shopId ?? readString(local, 'id');
  const record = (await cloud.getDoc(cloud.doc(...paths.user(id)))).data() ?? {};
  const latitude = decimalOf(record.latitude);
  const longitude = decimalOf(record.longitude);
  return {
    name: textOf(record.nickname),
    photoUrl: textOf(record.photoUrl),
    description: textOf(record.shop_desc),
    position:
      latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined,
    shopType: readString(local, 'shop_type'),
  };
}

/** `fetchShopDetails` once per mount; undefined until it has answered (or when it failed). */
export function useShopDetails(services: Services, shopId?: string): ShopDetails | undefined {
  const [details, setDetails] = useState<ShopDetails>();
  useEffect(() => {
    let live = true;
    fetchShopDetails(services, shopId)
      .then((loaded) => {
        if (live) setDetails(loaded);
      })
      .catch((error: unknown) => services.log.log(`fetchShopDetails: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [services, shopId]);
  return details;
}
