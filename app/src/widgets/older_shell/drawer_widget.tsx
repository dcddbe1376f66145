import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeColors, Palette } from '@/colors';
import { useAppNavigation } from '@/navigation';
import { signOut } from '@/screens/sign_out';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { theme } from '@/theme';
import { useBasicProfile } from './basic_profile';
import { ModalDialog } from '../modal_dialog';
import { useCloudLost } from '../offline_banner';
import { showToast } from '../toasts';
import { useTranslation } from '@/i18n';
import { onLanguageChange, t } from '@/i18n/i18n';

/** How long a log-out waits for the connection before it gives up. */
export const LOG_OUT_WAIT_MS = 8000;
// What a log-out that waits for the connection says, in the interface's language.
export let LOG_OUT_WAITING = '';
export let LOG_OUT_GAVE_UP = '';
onLanguageChange(() => {
  LOG_OUT_WAITING = t('drawer.waitingToLogOut');
  LOG_OUT_GAVE_UP = t('drawer.stillWaiting');
});

function Entry({
  icon,
  label,
  onPress,
}: {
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
export function DrawerWidget({ onLeave }: { onLeave: () => void }) {
  const { t } = useTranslation();
  const services = useServices();
  const navigation = useAppNavigation();
  const { top } = useSafeAreaInsets();
  const { reload: reloadShop } = useShop();
  const profile = useBasicProfile(services);
  // The log-out under way: `abandoned` once it has given up, so an answer that comes later (the
  // connection back) never finishes it.
  const attempt = useRef<{ abandoned: boolean } | null>(null);
  // How many refused messages a log-out would discard, while the shopkeeper is asked.
  const [refused, setRefused] = useState(0);
  // Writes wait in the outbox: a log-out waits for the connection to send them, and says so.
  const [pending, setPending] = useState(0);
  const lost = useCloudLost();
  // What the "Logging out" dialog says: that it waits for the connection, or that it gave up.
  const [note, setNote] = useState<'waiting' | 'gaveUp' | null>(null);

  useEffect(
    () =>
      services.outbox.subscribe((items) =>
        setPending(items.filter((item) => item.state === 'pending').length),
      ),
    [services.outbox],
  );

  const giveUp = (current: { abandoned: boolean }, told: boolean) => {
    if (current.abandoned) return;
    current.abandoned = true;
    if (attempt.current === current) attempt.current = null;
    setNote(told ? 'gaveUp' : null);
  };

  const signOutOnce = (before: (current: { abandoned: boolean }) => Promise<boolean>) => {
    if (attempt.current) return;
    const current = { abandoned: false };
    attempt.current = current;
    // With the cloud known to be away the outbox answers at once, and a toast says so.
    if (pending > 0 && !lost) setNote('waiting');
    // A connection that neither closes nor answers would hold the log-out for as long as it
    // lasts, and let it finish by itself when it comes back: it gives up after a while instead.
    const timer = setTimeout(() => giveUp(current, true), LOG_OUT_WAIT_MS);
    before(current)
      .then((go) =>
        go && !current.abandoned
          ? signOut(services, navigation, reloadShop, () => current.abandoned)
          : undefined,
      )
      .catch((error: unknown) => services.log.log(`signOut: ${String(error)}`))
      .finally(() => {
        clearTimeout(timer);
        giveUp(current, false);
      });
  };

  // What waits in the outbox is sent first. What cannot be sent for want of a connection is
  // kept, and so is the session; messages the cloud refused are discarded only when asked.
  const outboxAllows = async (current: { abandoned: boolean }, discardRefused: boolean) => {
    const backlog = await services.outbox.flush();
    if (current.abandoned) return false;
    if (backlog.pending > 0) {
      showToast(LOG_OUT_GAVE_UP);
      return false;
    }
    if (backlog.refused > 0 && !discardRefused) {
      setRefused(backlog.refused);
      return false;
    }
    return true;
  };

  const onLogOut = () => signOutOnce((current) => outboxAllows(current, false));

  const onDiscardAndLogOut = () => {
    setRefused(0);
    signOutOnce((current) => outboxAllows(current, true));
  };

  const onCloseNote = () => {
    if (attempt.current) giveUp(attempt.current, false);
    setNote(null);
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
        onPress={() => {
          onLeave();
          navigation.push('/Tabs', { currentPage: 2 });
        }}
      />
      <Entry icon="logout" label={t('drawer.logOut')} onPress={onLogOut} />
      <ModalDialog
        visible={note !== null}
        title={t('drawer.loggingOut')}
        onRequestClose={onCloseNote}
        actions={[
          {
            label: note === 'gaveUp' ? t('common.okCaps') : t('common.cancel'),
            onPress: onCloseNote,
          },
        ]}
      >
        <Text style={styles.dialogText}>
          {note === 'gaveUp' ? LOG_OUT_GAVE_UP : LOG_OUT_WAITING}
        </Text>
      </ModalDialog>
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
