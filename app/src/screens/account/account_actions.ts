import { paths } from '@sorvane/cloud/schema';
import { useEffect } from 'react';

import { launchLink } from '@/chat_module/outside_links';
import { ACTIVITY_CHANNEL, ACTIVITY_METHOD } from '@/config';
import type { Services } from '@/services/context';
import type { Location, Position } from '@/services/location';
import { readString } from '@/services/prefs/read';
import { locationFields } from '@/widgets/profile_settings/profile_actions';
import { helpEmailLink } from './help_links';
import { getAddressFromLatLng, getCurrentLocation } from './shop_address';

/** A position whose address has been found: what the record's location is updated from. */
export interface Located {
  position: Position;
  address: string;
}

/**
 * Where the device is and the address of that place, for a screen that is still shown
 * (`shown()`): `null` when the location may not be used, no place is known there, or the
 * screen has gone meanwhile.
 */
export async function locateShop(
  location: Location,
  shown: () => boolean,
): Promise<Located | null> {
  const position = await getCurrentLocation(location);
  if (!position || !shown()) return null;
  const address = await getAddressFromLatLng(location, position);
  return address !== null && shown() ? { position, address } : null;
}

/**
 * The account screens' write of where the device is into the shop's record, once both the
 * place and the shop id are known; through the outbox, so it waits for the connection, across
 * a reload too. `screen` names the screen in the log line of a failure.
 */
export function useLocationWrite(
  { outbox, log }: Pick<Services, 'outbox' | 'log'>,
  located: Located | null,
  shopId: string,
  screen: string,
): void {
  useEffect(() => {
    if (!located || shopId === '') return;
    outbox
      .send({ kind: 'update', path: paths.user(shopId), fields: locationFields(located.position) })
      .catch((error: unknown) => log.log(`${screen}: location: ${String(error)}`));
  }, [outbox, log, located, shopId, screen]);
}

/** "Help & Support": a mail to support naming the shop's id and e-mail, read afresh. */
export async function launchHelpEmail({
  prefs,
  links,
}: Pick<Services, 'prefs' | 'links'>): Promise<void> {
  const opened = await prefs.open();
  await launchLink(links, helpEmailLink(readString(opened, 'id'), readString(opened, 'email')));
}

/** Asks the host platform to start its activity; a refusal is only logged. */
export function getNewActivity({ channel, log }: Pick<Services, 'channel' | 'log'>): void {
  channel
    .invoke(ACTIVITY_CHANNEL, ACTIVITY_METHOD)
    .catch((error: unknown) => log.log(`getNewActivity: ${String(error)}`));
}
