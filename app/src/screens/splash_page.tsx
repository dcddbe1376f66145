import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Palette } from '@/colors';
import { useFontsReady } from '@/fonts';
import { firstRouteOf, useAppNavigation, type RouteArgs, type RouteName } from '@/navigation';
import { OrangeStatusBar } from '@/widgets/orange_status_bar';

import { useStartDecision } from '../startup/start_decision';

export { SPLASH_MS } from '../startup/start_decision';

/** The logo is square, drawn at this width. */
const LOGO_SIZE = 200;

/** The splash's picture; nothing on it is interactive. */
export function SplashArtwork() {
  return (
    <View testID="splash-page" style={styles.page}>
      <OrangeStatusBar />
      <View style={styles.content}>
        <Image
          source={require('../../assets/splash_bg.png')}
          resizeMode="cover"
          style={styles.background}
        />
        <Image source={require('../../assets/logo.png')} style={styles.logo} />
      </View>
    </View>
  );
}

/**
 * The screen of "/": shows the artwork for a second, reads the progress flags and replaces the
 * whole stack with the first screen, so back on that screen leaves the app. It has no text of
 * its own, so it may show before the fonts are ready; the first screen waits for them.
 */
export function SplashPage() {
  const navigation = useAppNavigation();
  const fontsReady = useFontsReady();
  const first = useStartDecision();

  useEffect(() => {
    if (first === null || !fontsReady) return;
    const route = firstRouteOf(first);
    navigation.replaceAllWith(...([route.name, route.params] as RouteArgs<RouteName>));
  }, [first, fontsReady, navigation]);

  return <SplashArtwork />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Sized explicitly: without a size the web draws the picture at its own size, uncovered.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
});
