import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { onLanguageChange, t } from '@/i18n/i18n';
import { useCloudLost } from '@/widgets/offline_banner';

// What the account screens say of the cloud, in the interface's language.
export let PROFILE_WAITING = '';
export let PROFILE_NOT_LOADED = '';
onLanguageChange(() => {
  PROFILE_WAITING = t('account.profileWaiting');
  PROFILE_NOT_LOADED = t('account.profileNotLoaded');
});

/**
 * What the account screens say of the cloud: that the profile cannot load yet, or that a change
 * made here still waits on the device to be sent.
 */
export function AccountNotes({ loaded, waiting }: { loaded: boolean; waiting: boolean }) {
  const lost = useCloudLost();
  const note = waiting ? PROFILE_WAITING : !loaded && lost ? PROFILE_NOT_LOADED : null;
  if (note === null) return null;
  return (
    <View accessible accessibilityRole="alert" style={styles.note}>
      <Text style={styles.text}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 10,
    borderRadius: 6,
    backgroundColor: Palette.pendingOrange,
  },
  text: { fontFamily: FontFamily.poppins, fontSize: 13, color: Palette.black },
});
