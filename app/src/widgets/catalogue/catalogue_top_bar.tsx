/*
 * Lays out a three-part bar below the status bar, with slots at both ends that stay in place even
 * when empty.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '@/theme';

/** The catalogue's top bar: flat and see-through, a control at each end and the title between. */
export function CatalogueTopBar({
  left,
  title,
  right,
  style,
}: {
  left?: ReactNode;
  title?: string;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { top } = useSafeAreaInsets();
  // The caller's style comes last and can override even the inset padding. Without a title the
  // empty text still fills the middle, but is not announced as a header.
  return (
    <View role="banner" style={[styles.bar, { paddingTop: top }, style]}>
      <View style={styles.end}>{left}</View>
      <Text accessibilityRole={title ? 'header' : undefined} style={styles.title} numberOfLines={1}>
        {title ?? ''}
      </Text>
      <View style={[styles.end, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * Equal minimum widths at the ends keep the title centred while neither control is wider than 40.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    backgroundColor: 'transparent',
  },
  end: { minWidth: 40, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { ...theme.text.h4, flex: 1, textAlign: 'center', color: theme.hintColor },
});
