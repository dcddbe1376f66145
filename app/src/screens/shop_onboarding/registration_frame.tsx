/*
 * Gives the shop registration steps their common page and the pieces placed on it. A step passes
 * its number, its form as children and its handlers to the frame. The frame puts the form in the
 * scrolling part and keeps the step indicator and forward button in a bar below it. Nothing here
 * holds form state: a tap goes straight back to the step, which decides whether to move on. The
 * page margin is exported so that a step can work out how wide its content is.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/colors';
import { theme } from '@/theme';
import { OrangeStatusBar } from '@/widgets/orange_status_bar';
import { useTranslation } from '@/i18n';

/**
 * Sets both the number of dashes and the total read out to screen readers, so a step added to the
 * flow needs this raised as well. Steps are numbered from 1.
 */
export const STEP_COUNT = 4;
/** The margin of a step's page at either side. */
export const PAGE_PADDING = 24;

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const logo = require('../../../assets/logo.png');

/** "Let Us Know About Your Shop : <topic>" and the reminder under it. */
export function RegistrationHeading({ topic }: { topic: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('registration.heading', { topic })}
      </Text>
      <Text style={styles.reminder}>{t('registration.reminder')}</Text>
    </View>
  );
}

/** Four dashes: the finished steps and the current one orange, the rest pale. */
export function StepIndicator({ step }: { step: number }) {
  const { t } = useTranslation();
  // Dash indexes start at 0 and steps at 1, so `index < step` includes the current step: at step
  // 2, dashes 0 and 1 are done and 2 and 3 pending. `accessible` makes the row one element for a
  // screen reader, which reads the label instead of meeting four unnamed views.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('registration.stepOf', { step, count: STEP_COUNT })}
      style={styles.dashes}
    >
      {Array.from({ length: STEP_COUNT }, (_, index) => (
        <View
          key={index}
          testID={index < step ? 'step-dash-done' : 'step-dash-pending'}
          style={[styles.dash, index < step ? styles.dashDone : styles.dashPending]}
        />
      ))}
    </View>
  );
}

/**
 * A registration step's page: orange status bar, the top row (the logo at the right, or at the
 * left beside the "Later" link of a step that may be skipped), the scrolling form, and the
 * bottom bar with the step indicator and the forward button.
 */
export function RegistrationFrame({
  step,
  onForward,
  onLater,
  children,
}: {
  step: number;
  onForward: (event: GestureResponderEvent) => void;
  /**
   * Its presence alone decides the top row: without it no link is drawn and the logo moves to the
   * right.
   */
  onLater?: (event: GestureResponderEvent) => void;
  children: ReactNode;
}) {
  const { bottom } = useSafeAreaInsets();
  const { t } = useTranslation();
  // "handled" lets a button inside the form react to the first tap while the keyboard is open;
  // otherwise that tap would only close the keyboard. The bottom bar adds the device's inset to
  // its own 12, so an inset of 34 gives 46.
  return (
    <View testID={`shop-onboarding-step${step}`} style={styles.page}>
      <OrangeStatusBar />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={[styles.topRow, !onLater && styles.logoAtRight]}>
          <Image accessibilityIgnoresInvertColors source={logo} style={styles.logo} />
          {onLater && (
            <Pressable accessibilityRole="link" onPress={onLater} hitSlop={12}>
              <Text style={styles.later}>{t('common.later')}</Text>
            </Pressable>
          )}
        </View>
        {children}
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 12 + bottom }]}>
        <StepIndicator step={step} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('registration.nextStep')}
          onPress={onForward}
          style={styles.forward}
        >
          <MaterialIcons name="arrow-forward" size={28} color={Palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `logoAtRight` works by coming after `topRow` in the style array and overriding its
 * `justifyContent`: "space-between" would leave a lone logo at the left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingHorizontal: PAGE_PADDING, paddingBottom: 24 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 72,
    paddingTop: 12,
  },
  logoAtRight: { justifyContent: 'flex-end' },
  later: { ...theme.text.button, fontSize: 16 },
  logo: { width: 56, height: 56 },
  heading: { marginTop: 16, marginBottom: 24 },
  title: { ...theme.text.h4, color: Palette.black },
  reminder: { ...theme.text.body2, marginTop: 8, color: Palette.midGrey },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  dashes: { flexDirection: 'row', gap: 6 },
  dash: { width: 28, height: 4, borderRadius: 2 },
  dashDone: { backgroundColor: Palette.statusBar },
  dashPending: { backgroundColor: Palette.pendingOrange },
  forward: {
    width: 56,
    height: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.nearBlack,
  },
});
