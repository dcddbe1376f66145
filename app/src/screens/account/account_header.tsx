import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { NetworkPhoto } from '@/chat_module/network_photo';
import { FontFamily } from '@/fonts';
import type { User } from '@/models/user';
import { PhotoCircle } from '@/widgets/photo_circle';
import { ProfileSettingsDialog } from '@/widgets/profile_settings/profile_settings_dialog';
import { Shimmer } from '@/widgets/shimmer';
import { PlaceholderBox } from './account_cards';
import { useTranslation } from '@/i18n';

/**
 * Shared by the placeholder box, the photo circle and the picture inside it, so the 120 by 120 box
 * gives way to a circle of the same size and the picture fills it.
 */
const CIRCLE = 120;

/**
 * The top of My Account: two glowing boxes until the profile is loaded, then the title with
 * "Edit", the photo circle with its camera badge (a tap takes a new photo), name and e-mail.
 */
export function AccountHeader({
  user,
  stored,
  onChanged,
  onPhotoPress,
  photoBusy,
}: {
  user: User | null;
  /** The profile as the record holds it, which "Save" compares the edit with. */
  stored: User | null;
  onChanged(user: User): void;
  onPhotoPress(): void;
  /** While a new photo is being taken or uploaded. */
  photoBusy: boolean;
}) {
  const { t } = useTranslation();
  if (!user || !stored) {
    return (
      <Shimmer accessibilityLabel={t('account.loadingProfile')} style={styles.placeholders}>
        <PlaceholderBox height={CIRCLE} width={CIRCLE} />
        <PlaceholderBox height={40} />
      </Shimmer>
    );
  }
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('account.title')}
        </Text>
        <ProfileSettingsDialog user={user} stored={stored} onChanged={onChanged} />
      </View>
      <View style={styles.photo}>
        <PhotoCircle
          size={CIRCLE}
          accessibilityLabel={t('account.takePhoto')}
          onPress={onPhotoPress}
          busy={photoBusy}
        >
          {user.avatar ? (
            <NetworkPhoto
              uri={user.avatar}
              style={styles.picture}
              accessibilityLabel={t('account.shopPhoto')}
            />
          ) : null}
        </PhotoCircle>
      </View>
      <Text style={styles.name}>{user.name}</Text>
      <Text style={styles.email}>{user.email}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholders: { alignItems: 'center', gap: 12, padding: 16 },
  header: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  titleRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: FontFamily.poppinsBold, fontSize: 16, color: Palette.black },
  photo: { marginVertical: 12 },
  picture: { width: CIRCLE, height: CIRCLE },
  // No wider than the screen: a long e-mail address or name breaks inside it instead.
  name: {
    fontFamily: FontFamily.poppinsBold,
    fontSize: 16,
    color: Palette.black,
    maxWidth: '100%',
  },
  email: {
    fontFamily: FontFamily.poppins,
    fontSize: 14,
    color: Palette.namedGrey,
    maxWidth: '100%',
  },
});
