import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/widgets/icon_button';
import { textScale } from '@/widgets/text_scale';
import { topBarStyle } from '@/widgets/top_bar_style';
import { useTranslation } from '@/i18n';

interface Props {
  /** Drawn in the middle of the bar. */
  children: ReactNode;
  onBack: () => void;
  /** Icon buttons at the right edge. */
  actions?: ReactNode;
}

/** The chat pages' top bar: a back arrow, a centred title and optional actions. */
export function CenteredBar({ children, onBack, actions }: Props) {
  const { t } = useTranslation();
  const { top } = useSafeAreaInsets();
  // On a narrow (or zoomed) screen, or with large text, the title takes a line of its own under
  // the buttons, whole.
  const stacked = useWindowDimensions().width < STACKED_BELOW * textScale();
  const title = <View style={[styles.title, stacked && styles.titleLine]}>{children}</View>;
  return (
    <View role="banner" style={[styles.bar, stacked && styles.stacked, { paddingTop: top }]}>
      <IconButton
        icon="arrow-back"
        label={t('common.back')}
        onPress={onBack}
        hitSlop={8}
        style={styles.side}
      />
      {stacked ? null : title}
      <View style={[styles.side, styles.actions]}>{actions}</View>
      {stacked ? title : null}
    </View>
  );
}

/** The width, in points at the usual text size, below which the sides and a title do not fit side by side. */
const STACKED_BELOW = 320;

const styles = StyleSheet.create({
  bar: { ...topBarStyle, paddingHorizontal: 8, zIndex: 1 },
  stacked: { flexWrap: 'wrap', justifyContent: 'space-between' },
  side: { minWidth: 88, padding: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleLine: { flexBasis: '100%', paddingHorizontal: 8, paddingBottom: 8 },
});
