import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette } from '@/colors';

/**
 * Colours the system status bar orange. Android draws the app edge to edge, so the colour is a
 * band under the bar as high as the top inset; `backgroundColor` covers the older systems.
 */
export function OrangeStatusBar() {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar backgroundColor={Palette.statusBar} barStyle="dark-content" />
      <View style={[styles.band, { height: top }]} />
    </>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Palette.statusBar },
});
