import type { AppNavigation } from '@/navigation';
import type { Services } from '@/services/context';
import { showToast } from '@/widgets/toasts';
import { t } from '@/i18n/i18n';

/**
 * Signs the shop out: the writes its outbox still keeps are dropped (the next shop signed in on
 * this device must not send them), the cloud session ends, the preferences are emptied but for
 * the introduction's flag, and sign-in becomes the only page. Each step waits for the one
 * before; when one fails the rest do not run and a toast asks to try again. Once `abandoned()`
 * (the shopkeeper was told the log-out gave up) the cloud is not asked to end the session; a
 * session it has ended already is forgotten here too, so the device never keeps a shop whose
 * session is gone.
 */
export async function signOut(
  { auth, prefs, outbox, log }: Pick<Services, 'auth' | 'prefs' | 'outbox' | 'log'>,
  navigation: AppNavigation,
  reloadShop: () => void,
  abandoned: () => boolean = () => false,
): Promise<void> {
  try {
    await outbox.clear();
    if (abandoned()) return;
    await auth.signOut();
    const local = await prefs.open();
    await local.clear();
    await local.setBool('is_onboarded', true);
  } catch (error) {
    log.log(`signOut: ${String(error)}`);
    showToast(t('drawer.signOutFailed'));
    return;
  }
  // The shop id is gone from the preferences: the session forgets the shop.
  reloadShop();
  navigation.replaceAllWith('/SignIn');
}
