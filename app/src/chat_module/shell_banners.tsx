import { OfflineBanner } from '@/widgets/offline_banner';

import { NewOrderBanner } from './order_alerts/new_order_banner';

/** The strips at the top of the signed-in screens: a lost connection, new orders that ring. */
export function ShellBanners() {
  return (
    <>
      <OfflineBanner />
      <NewOrderBanner />
    </>
  );
}
