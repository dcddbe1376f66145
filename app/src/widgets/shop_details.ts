import { paths, shopOf, type ShopRecord } from '@sorvane/cloud/schema';
import { useEffect, useMemo, useState } from 'react';

import { decimalOf } from '@/models/record_values';
import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';
import { useShop } from '@/session';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';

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

/** A shop's details from its record; the type is the preferences'. */
export function shopDetailsOf(record: ShopRecord, shopType: string): ShopDetails {
  const latitude = decimalOf(record.latitude);
  const longitude = decimalOf(record.longitude);
  return {
    name: record.nickname,
    photoUrl: record.photoUrl,
    description: record.shop_desc,
    position:
      latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined,
    shopType,
  };
}

/** Where a shop's record stands: not yet come, come, or missing from the cloud. */
export type ShopDetailsState =
  { state: 'loading' } | { state: 'found'; details: ShopDetails } | { state: 'missing' };

/**
 * A shop's details, the signed-in shop's unless another id is given, following its record live
 * (the signed-in shop's through the session):
 * they show as soon as the record comes, also when the cloud was away at first, and follow its
 * changes. The type comes from the preferences.
 */
export function useShopDetails(services: Services, shopId?: string): ShopDetailsState {
  const session = useShop();
  const id = shopId ?? session.shopId;
  const [shopType, setShopType] = useState<string | null>(null);
  const [record, setRecord] = useState<{ of: string; data: ShopRecord | null } | null>(null);
  const { prefs, cloud, log } = services;

  useCancellableEffect(
    (current) =>
      prefs.open().then((local) => {
        if (current()) setShopType(readString(local, 'shop_type'));
      }),
    [prefs],
    'fetchShopDetails',
  );

  // The signed-in shop's record is the one the session follows already.
  const own = id === session.shopId;
  useEffect(() => {
    if (id === '' || own) return;
    return cloud.onDocSnapshot(
      cloud.doc(...paths.user(id)),
      (snapshot) => {
        const fields = snapshot.data();
        setRecord({ of: id, data: fields ? shopOf(fields) : null });
      },
      (error) => log.log(`fetchShopDetails: ${error.message}`),
    );
  }, [cloud, log, id, own]);

  const data = own ? session.shop : record?.of === id ? record.data : undefined;
  return useMemo((): ShopDetailsState => {
    // The session has no record before it has come: only another shop's can be known missing.
    if (shopType === null || data === undefined || (own && data === null)) {
      return { state: 'loading' };
    }
    if (data === null) return { state: 'missing' };
    return { state: 'found', details: shopDetailsOf(data, shopType) };
  }, [shopType, data, own]);
}
