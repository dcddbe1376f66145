import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Palette } from '@/colors';
import { onLanguageChange, t } from '@/i18n/i18n';
import { TAB_BAR_REACH } from './animated_tab_bar';

/**
 * Short messages at the bottom of the screen. The plain look follows the platform's own toast
 * (white on dark grey); red is the "no internet" warning, green confirms an order action.
 * `ToastHost` is mounted once, above every screen.
 */
type Look = 'plain' | 'red' | 'green';

const BACKGROUND: Record<Look, string> = {
  plain: Palette.toastGrey,
  red: Palette.errorRed,
  green: Palette.toastGreen,
};

const SHORT_MS = 2000;
/** A toast shows clear above the shells' bottom bar and its raised tab, which it would hide. */
export const TOAST_OFFSET = TAB_BAR_REACH + 12;

function renderToast(look: Look) {
  // A toast that went away stays drawn below the edge until the next one: out of sight, and
  // left out for screen readers too.
  function LookToast({ text1, isVisible }: { text1?: string; isVisible: boolean }) {
    return (
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        aria-hidden={!isVisible}
        accessibilityElementsHidden={!isVisible}
        importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
        style={[styles.toast, { backgroundColor: BACKGROUND[look] }]}
      >
        <Text style={styles.text}>{text1}</Text>
      </View>
    );
  }
  return LookToast;
}

const config: ToastConfig = {
  plain: renderToast('plain'),
  red: renderToast('red'),
  green: renderToast('green'),
};

function show(look: Look, text: string): void {
  Toast.show({ type: look, text1: text, position: 'bottom', visibilityTime: SHORT_MS });
}

export function showToast(text: string): void {
  show('plain', text);
}

export function showRedToast(text: string): void {
  show('red', text);
}

/** The red warning of every screen that needs the connection and has none, in the interface's language. */
export let INTERNET_MESSAGE = t('common.noInternet');
onLanguageChange(() => {
  INTERNET_MESSAGE = t('common.noInternet');
});

export function showInternetToast(): void {
  showRedToast(INTERNET_MESSAGE);
}

export function showGreenToast(text: string): void {
  show('green', text);
}

export function ToastHost() {
  // A dialog's own host may stand outside any safe area: then there is no inset to keep clear of.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // A hidden toast waits just below the bottom edge; the frame clips it, so it never makes a
  // browser page taller than the screen. Touches pass through it to the screen beneath, as
  // through the platform's own toast: a tap on a list row under a toast reaches the row. Before the
  // first toast the hidden one is our own plain look, an empty live region that takes no focus;
  // the library's default look is a focusable press area with no name.
  return (
    <View style={styles.frame}>
      <Toast config={config} type="plain" position="bottom" bottomOffset={TOAST_OFFSET + bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'box-none' },
  // The library's frame lets touches through to the toast: the toast itself takes none.
  toast: {
    pointerEvents: 'none',
    maxWidth: '90%',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Palette.white, fontSize: 14, textAlign: 'center' },
});
