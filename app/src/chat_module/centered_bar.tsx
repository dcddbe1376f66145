import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/widgets/icon_button';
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
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <IconButton
        icon="arrow-back"
        label={t('common.back')}
        onPress={onBack}
        hitSlop={8}
        style={styles.side}
      />
      <View style={styles.title}>{children}</View>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...topBarStyle, paddingHorizontal: 8, zIndex: 1 },
  side: { minWidth: 88, padding: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
