import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '@/colors';
import { useTranslation } from '@/i18n';

/**
 * A screen whose code is fetched the first time it is opened, so that the first visit loads only
 * what the start-up screens draw. A spinner stands in while its code comes.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): (props: Props) => ReactElement {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

function ScreenLoading() {
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <ActivityIndicator
        accessibilityLabel={t('common.loadingScreen')}
        color={Palette.statusBar}
        size="large"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
  },
});
