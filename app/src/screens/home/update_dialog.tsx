/*
 * Draws an update prompt in one of two layouts, chosen by the platform string: a two-button alert,
 * or a card with a picture and a close icon. It keeps no state of its own: the parent owns the
 * visibility, and a press only calls back. HomeWidget shows it once versionCheck answers true,
 * runs updateApp from onUpdate, and clears its flag in onClose.
 */
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { HomeColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { theme } from '@/theme';
import { IconButton } from '@/widgets/icon_button';
import { dialogScrim } from '@/widgets/modal_dialog';
import { useTranslation } from '@/i18n';

/**
 * The bundler resolves this literal path at build time, relative to this folder, so moving either
 * the picture or this module means changing it.
 */
const updatePicture = require('../../../img/update_app.png');

interface Props {
  /**
   * Nothing here changes it, so the dialog stays up until the parent passes false.
   */
  visible: boolean;
  /** The look follows the platform: the iOS alert on iOS, the picture card elsewhere. */
  platform: string;
  /**
   * Runs on every press of the update button, so the caller decides what a repeat means.
   * HomeWidget's `updating` ref goes back to idle when updateApp answers false, which lets a
   * failed attempt be tried again.
   */
  onUpdate: () => void;
  onClose: () => void;
}

/**
 * Asks to update the app. A tap beside it does nothing; updating opens the store and leaves the
 * dialog up, only "Later" or the close icon (or the back action) closes it.
 */
export function UpdateDialog({ visible, platform, onUpdate, onClose }: Props) {
  const { t } = useTranslation();
  // The scrim is a plain View without a press handler, which is why a tap beside the dialog has no
  // effect. The match on 'ios' is exact: 'android' and 'web' both get the card.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        {platform === 'ios' ? (
          <View accessibilityViewIsModal style={styles.iosAlert}>
            <Text accessibilityRole="header" aria-level={2} style={styles.iosTitle}>
              {t('update.title')}
            </Text>
            <Text style={styles.iosMessage}>{t('update.message')}</Text>
            <View style={styles.iosActions}>
              <Pressable accessibilityRole="button" onPress={onUpdate} style={styles.iosAction}>
                <Text style={styles.iosActionText}>{t('update.updateNow')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={onClose}
                style={[styles.iosAction, styles.iosDivider]}
              >
                <Text style={styles.iosActionText}>{t('common.later')}</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <View accessibilityViewIsModal style={styles.card}>
            <IconButton
              icon="close"
              label={t('common.close')}
              onPress={onClose}
              style={styles.close}
            />
            <Image
              source={updatePicture}
              style={styles.picture}
              resizeMode="contain"
              accessible
              accessibilityLabel={t('update.picture')}
            />
            <Text style={styles.line}>{t('update.features')}</Text>
            <Text style={styles.line}>{t('update.kindly')}</Text>
            <Pressable accessibilityRole="button" onPress={onUpdate} style={styles.update}>
              <Text style={styles.updateText}>{t('update.update')}</Text>
            </Pressable>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * Each iosAction has flex 1, so the two buttons split the alert's 270 units into 135 each. The
 * card fills a narrow scrim but stops at 340 on a wider one. The close style's right margin of -10
 * reaches into the card's side padding of 20, leaving 10 units to the edge.
 */
const styles = StyleSheet.create({
  scrim: dialogScrim,
  iosAlert: {
    width: 270,
    borderRadius: 14,
    backgroundColor: HomeColors.iosAlert,
    overflow: 'hidden',
  },
  iosTitle: {
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: 17,
    color: Palette.black,
    textAlign: 'center',
    paddingTop: 20,
    paddingHorizontal: 16,
  },
  iosMessage: {
    fontFamily: FontFamily.poppins,
    fontSize: 13,
    color: Palette.black,
    textAlign: 'center',
    paddingTop: 4,
    paddingHorizontal: 16,
    paddingBottom: 20,
  },
  iosActions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: HomeColors.iosSeparator,
  },
  iosAction: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  iosDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: HomeColors.iosSeparator,
  },
  iosActionText: { fontFamily: FontFamily.poppins, fontSize: 17, color: HomeColors.iosBlue },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 8,
    backgroundColor: Palette.white,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 20,
    elevation: 24,
  },
  close: { alignSelf: 'flex-end', padding: 10, marginRight: -10 },
  picture: { width: 200, height: 160, marginBottom: 16 },
  line: { ...theme.text.body2, fontSize: 14, textAlign: 'center', color: HomeColors.cardText },
  update: {
    marginTop: 20,
    borderRadius: 24,
    paddingHorizontal: 40,
    paddingVertical: 10,
    backgroundColor: theme.accentColor,
  },
  updateText: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 15, color: Palette.white },
});
