import { StyleSheet, View } from 'react-native';

import { useServices } from '@/services/context';

/** The standard banner, anchored near the top of the screen. */
const BANNER_SIZE = { width: 320, height: 50 };
const BANNER_TOP = 80;

/**
 * The banner advertisement of `unitId`, over the top of the screen. It loads as it is mounted
 * and is disposed, leaving the screen, when it is unmounted.
 */
export function AccountBanner({ unitId }: { unitId: string }) {
  const { ads, log } = useServices();
  return (
    <View pointerEvents="box-none" style={styles.anchor}>
      <ads.Banner
        unitId={unitId}
        size={BANNER_SIZE}
        onLoaded={() => log.log('AccountUpdatedWidget: banner loaded')}
        onFailed={(error) => log.log(`AccountUpdatedWidget: banner: ${error.message}`)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', top: BANNER_TOP, left: 0, right: 0, alignItems: 'center' },
});
