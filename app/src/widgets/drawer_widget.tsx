/*
 * Draws the drawer and guards the way out of the session. A log-out goes through signOutOnce,
 * which lets one attempt run at a time, and outboxAllows, which flushes the outbox and decides
 * whether signOut may follow. Refused messages stop the first attempt and open a dialog, whose
 * discard button starts a second attempt that accepts their loss. The refused count is the link
 * between the two attempts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeColors, Palette } from '@/colors';
import { useAppNavigation } from '@/navigation';
import { signOut } from '@/screens/sign_out';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { theme } from '@/theme';
import { useBasicProfile } from './basic_profile';
import { ModalDialog } from './modal_dialog';
import { showToast } from './toasts';
import { useTranslation } from '@/i18n';

function Entry({
  icon,
  label,
  onPress,
}: {
  /**
   * Taken from the icon component's own props, so a name it does not know fails at compile time.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <MaterialIcons name={icon} size={24} color={theme.focusColor} />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The older shell's side drawer: a header with the shop's name, e-mail and photo (read afresh at
 * every opening), "Home" and "Log out".
 */
export function DrawerWidget() {
  const { t } = useTranslation();
  const services = useServices();
  const navigation = useAppNavigation();
  const { top } = useSafeAreaInsets();
  const { reload: reloadShop } = useShop();
  const profile = useBasicProfile(services);
  const signingOut = useRef(false);
  // How many refused messages a log-out would discard, while the shopkeeper is asked.
  const [refused, setRefused] = useState(0);

  // Runs the check and then signOut only if the check resolves to true. The flag is a ref because
  // it changes at once: a second tap that comes before the next render already sees it, which
  // state would not ensure.
  const signOutOnce = (before: () => Promise<boolean>) => {
    if (signingOut.current) return;
    signingOut.current = true;
    before()
      .then((go) => (go ? signOut(services, navigation, reloadShop) : undefined))
      .catch((error: unknown) => services.log.log(`signOut: ${String(error)}`))
      .finally(() => {
        // Runs after success, refusal and failure alike. An attempt that ended without signing out
        // must free the flag, or neither the entry nor the dialog's discard button could start
        // another.
        signingOut.current = false;
      });
  };

  // What waits in the outbox is sent first. What cannot be sent for want of a connection is
  // kept, and so is the session; messages the cloud refused are discarded only when asked.
  const outboxAllows = async (discardRefused: boolean) => {
    // If this rejects, the error passes through before() to the catch in signOutOnce, where it is
    // logged, and signOut is not reached.
    const backlog = await services.outbox.flush();
    // Checked before the refused count and whatever discardRefused says: with two pending and
    // three refused messages only the toast appears, and the dialog does not open.
    if (backlog.pending > 0) {
      showToast(t('drawer.stillWaiting'));
      return false;
    }
    if (backlog.refused > 0 && !discardRefused) {
      // Opens the dialog, since any count above zero makes it visible. Returning false then ends
      // this attempt instead of holding it open while the question is on screen.
      setRefused(backlog.refused);
      return false;
    }
    return true;
  };

  const onLogOut = () => signOutOnce(() => outboxAllows(false));

  // Closes the dialog first, then starts over with a new flush, so a message found pending this
  // time still stops the log-out.
  const onDiscardAndLogOut = () => {
    setRefused(0);
    signOutOnce(() => outboxAllows(true));
  };

  return (
    <View style={styles.drawer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('drawer.openHome', { name: profile?.name ?? '' })}
        onPress={() => navigation.replaceAllWith('/Tabs', { currentPage: 1 })}
        style={[styles.header, { paddingTop: top + 24 }]}
      >
        <View style={styles.photoFrame}>
          {profile?.avatar ? (
            <Image
              source={{ uri: profile.avatar }}
              style={styles.photo}
              contentFit="cover"
              accessibilityLabel={t('drawer.shopPhoto')}
            />
          ) : null}
        </View>
        <Text style={styles.name}>{profile?.name ?? ''}</Text>
        <Text style={styles.email}>{profile?.email ?? ''}</Text>
      </Pressable>
      <Entry
        icon="home"
        label={t('drawer.home')}
        onPress={() => navigation.push('/Tabs', { currentPage: 2 })}
      />
      <Entry icon="logout" label={t('drawer.logOut')} onPress={onLogOut} />
      <ModalDialog
        visible={refused > 0}
        title={t('drawer.notSentTitle')}
        onRequestClose={() => setRefused(0)}
        actions={[
          { label: t('common.cancel'), onPress: () => setRefused(0) },
          { label: t('drawer.discard'), onPress: onDiscardAndLogOut },
        ]}
      >
        <Text style={styles.dialogText}>
          {refused === 1 ? t('drawer.oneNotSent') : t('drawer.manyNotSent', { count: refused })}
        </Text>
      </ModalDialog>
    </View>
  );
}

/**
 * A radius of 36 on a 72 by 72 frame makes a circle, and the hidden overflow crops the photo to
 * it. Without an avatar the frame's accent colour shows as a plain disc.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: Palette.white },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 20,
    backgroundColor: HomeColors.drawerHeader,
  },
  photoFrame: {
    width: 72,
    height: 72,
    borderRadius: 36,
    overflow: 'hidden',
    marginBottom: 12,
    backgroundColor: theme.accentColor,
  },
  photo: { width: 72, height: 72 },
  name: { ...theme.text.h6, fontSize: 16 },
  email: { ...theme.text.caption },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  entryText: { ...theme.text.subtitle1, marginLeft: 20 },
  dialogText: { ...theme.text.body1 },
});
