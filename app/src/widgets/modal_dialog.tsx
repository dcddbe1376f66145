import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { unlessSecondTap } from '@/navigation/double_tap';
import { IconButton } from './icon_button';
import { ToastHost } from './toasts';
import { useTranslation } from '@/i18n';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** While its work runs: said to screen readers, and further taps do nothing. */
  busy?: boolean;
}

/** A title that does something when tapped, with an icon before it. */
export interface TitleAction {
  icon: ReactNode;
  onPress: () => void;
  /** What the tap does, for screen readers. */
  hint: string;
  /** While its work runs: said to screen readers, and further taps do nothing. */
  busy?: boolean;
}

/**
 * A centred dialog over a dimmed screen, named by its title. A tap beside it does nothing; the
 * back action (and the close button of a `closable` one) calls `onRequestClose`. Actions are
 * text buttons in a row at the bottom right. Toasts shown while it is open appear above it, not
 * dimmed behind it. The second tap of the double tap that opened it does not reach its buttons.
 */
export function ModalDialog({
  visible,
  title,
  onRequestClose,
  titleAction,
  closable = false,
  actions = [],
  children,
}: {
  visible: boolean;
  title: string;
  onRequestClose: () => void;
  titleAction?: TitleAction;
  /** Shows a close button beside the title. */
  closable?: boolean;
  actions?: readonly DialogAction[];
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      <View style={styles.scrim}>
        <View accessibilityViewIsModal style={styles.card}>
          <View style={styles.header}>
            {titleAction ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={title}
                accessibilityHint={titleAction.hint}
                accessibilityState={
                  titleAction.busy === undefined ? undefined : { busy: titleAction.busy }
                }
                onPress={unlessSecondTap(titleAction.onPress)}
                style={styles.titleRow}
              >
                {titleAction.icon}
                <Text style={[styles.title, styles.titleBesideIcon]}>{title}</Text>
              </Pressable>
            ) : (
              <Text accessibilityRole="header" aria-level={2} style={styles.title}>
                {title}
              </Text>
            )}
            {closable && (
              <IconButton
                icon="close"
                label={t('common.close')}
                onPress={unlessSecondTap(onRequestClose)}
                hitSlop={12}
                color={Palette.midGrey}
              />
            )}
          </View>
          {children}
          {actions.length > 0 && (
            <View style={styles.actions}>
              {actions.map((action) => (
                <Pressable
                  key={action.label}
                  accessibilityRole="button"
                  accessibilityState={action.busy === undefined ? undefined : { busy: action.busy }}
                  onPress={unlessSecondTap(action.onPress)}
                  style={styles.action}
                >
                  <Text style={styles.actionText}>{action.label}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      </View>
      {/* Gone as soon as the dialog closes, while it may still fade out: later toasts must land
          on the screen beneath, which outlives the dialog. */}
      {visible && <ToastHost />}
    </Modal>
  );
}

/** The dimmed screen behind a dialog, the dialog centred on it. */
export const dialogScrim: ViewStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: Palette.dialogScrim,
  padding: 24,
};

const styles = StyleSheet.create({
  scrim: dialogScrim,
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 4,
    backgroundColor: Palette.white,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  title: {
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 20,
    color: Palette.black,
    marginBottom: 16,
  },
  titleRow: { flexDirection: 'row', alignItems: 'baseline' },
  titleBesideIcon: { marginLeft: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 10, marginLeft: 8 },
  actionText: { fontFamily: FontFamily.poppinsMedium, fontSize: 14, color: Palette.link },
});
