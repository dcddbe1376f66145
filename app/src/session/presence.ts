import { paths } from '@sorvane/cloud/schema';

import type { Services } from '@/services/context';
import type { LifecycleState } from '@/services/lifecycle';

/**
 * Writes the shop's presence for a lifecycle change: online only while the app is in the
 * foreground. Nothing is written before the shop id is known.
 */
export async function writePresence(
  { cloud }: Pick<Services, 'cloud'>,
  shopId: string,
  state: LifecycleState,
): Promise<void> {
  if (shopId === '') return;
  await cloud.setDoc(cloud.doc(...paths.onlineStatus(shopId)), { is_online: state === 'active' });
}
