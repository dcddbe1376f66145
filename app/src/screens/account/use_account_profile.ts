import { paths, shopOf } from '@sorvane/cloud/schema';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { DocumentData } from '@/services/cloud';
import type { Services } from '@/services/context';
import type { OutboxItem } from '@/services/outbox';
import { readString } from '@/services/prefs/read';
import { useShop } from '@/session';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';
import { profileOf, readLocal, type AccountPrefs } from './read_local';

const NO_PREFS: AccountPrefs = { shopId: '', shopName: '', email: '' };

/** The fields that the account screens' own location write changes. */
const LOCATION_FIELDS = new Set(['latitude', 'longitude', 'geo_point']);

/** The texts of the shop's record changes still waiting in the outbox, oldest first. */
function waitingChanges(items: readonly OutboxItem[], shopId: string): DocumentData[] {
  const path = paths.user(shopId).join('/');
  const changes: DocumentData[] = [];
  for (const { state, write } of items) {
    if (state !== 'pending' || write.kind !== 'update' || write.path.join('/') !== path) continue;
    const texts: DocumentData = {};
    for (const [field, value] of Object.entries(write.fields)) {
      if (typeof value === 'string') texts[field] = value;
    }
    changes.push(texts);
  }
  return changes;
}

export interface AccountProfile {
  prefs: AccountPrefs;
  /** The profile as the shop's record holds it, with the changes still waiting on the device. */
  user: ReturnType<typeof profileOf> | null;
  /** Whether a change of the profile or photo waits on the device for the connection. */
  waiting: boolean;
}

/**
 * The account screens' profile, from the preferences and the shop's live record: it shows as
 * soon as the record comes (also when the cloud comes back), follows every change of the record
 * (another tab's save, say), and shows what this device changed while that waits in the outbox.
 * `photo` says where the photo comes from: the record or the preference "photoUrl".
 */
export function useAccountProfile(
  services: Services,
  screen: string,
  photo: 'record' | 'prefs',
): AccountProfile {
  const { shopId, shop } = useShop();
  const [prefs, setPrefs] = useState<AccountPrefs | null>(null);
  const prefsRead = useRef(false);
  const [prefsPhoto, setPrefsPhoto] = useState<string | null>(null);
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  const { outbox, log } = services;
  const fail = useCallback(
    (step: string) => (error: unknown) =>
      log.log(`${screen}: ${step}: ${error instanceof Error ? error.message : String(error)}`),
    [log, screen],
  );

  useEffect(() => outbox.subscribe(setItems), [outbox]);
  const changes = useMemo(() => waitingChanges(items, shopId), [items, shopId]);
  const waitingKey = JSON.stringify(changes);
  const waiting = changes.some((change) =>
    Object.keys(change).some((field) => !LOCATION_FIELDS.has(field)),
  );

  useCancellableEffect(
    (current) => {
      if (photo !== 'prefs') return Promise.resolve();
      return services.prefs.open().then((store) => {
        if (current()) setPrefsPhoto(readString(store, 'photoUrl'));
      }, fail('photoUrl'));
    },
    [services, photo, fail],
    screen,
  );

  // The preferences are read at the first load; every record that comes after is cached again.
  useCancellableEffect(
    (current) =>
      readLocal(
        services,
        (read) => {
          if (!current() || prefsRead.current) return;
          prefsRead.current = true;
          setPrefs(read);
        },
        shop,
      ).catch(fail('readLocal')),
    [services, shop, fail],
    screen,
  );

  const user = useMemo(() => {
    if (!prefs || !shop || (photo === 'prefs' && prefsPhoto === null)) return null;
    const waitingFields = JSON.parse(waitingKey) as DocumentData[];
    const profile = profileOf(prefs, shopOf(Object.assign({}, shop, ...waitingFields)));
    return prefsPhoto === null ? profile : profile.with({ avatar: prefsPhoto });
  }, [prefs, shop, photo, prefsPhoto, waitingKey]);

  return { prefs: prefs ?? NO_PREFS, user, waiting };
}
