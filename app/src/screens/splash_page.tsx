import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useFontsReady } from '../fonts';
import { useAppNavigation } from '../navigation';
import { useServices } from '../services/context';
import { readBool } from '../services/prefs/read';
import { firstScreen, type FirstScreen, type ProgressFlags } from './first_screen';
import { MyHomePage } from './my_home_page';
import { OnBoardingWidget } from './on_boarding_widget';
import { ShopOnboardingStep1 } from './shop_onboarding/shop_onboarding_step1';
import { ShopOnboardingStep2 } from './shop_onboarding/shop_onboarding_step2';
import { ShopOnboardingStep3 } from './shop_onboarding/shop_onboarding_step3';
import { ShopOnboardingStep4 } from './shop_onboarding/shop_onboarding_step4';
import { SignInWidget } from './sign_in_widget';
import { OrangeStatusBar } from '../widgets/orange_status_bar';

/** How long the splash shows at least. */
export const SPLASH_MS = 1000;

/** The logo is square, drawn at this width. */
const LOGO_SIZE = 200;

function screenFor(screen: FirstScreen) {
  switch (screen) {
    case 'introduction':
      return <OnBoardingWidget />;
    case 'signIn':
      return <SignInWidget />;
    case 'step1':
      return <ShopOnboardingStep1 />;
    case 'step2':
      return <ShopOnboardingStep2 />;
    case 'step3':
      return <ShopOnboardingStep3 />;
    case 'step4':
      return <ShopOnboardingStep4 />;
    case 'home':
      return <MyHomePage currentPage={0} />;
  }
}

/**
 * The screen of "/": shows the artwork for a second, reads the progress flags and replaces the
 * whole stack with the first screen, so back on that screen leaves the app. It has no text of
 * its own, so it may show before the fonts are ready; the first screen waits for them.
 */
export function SplashPage() {
  const { prefs, log } = useServices();
  const navigation = useAppNavigation();
  const fontsReady = useFontsReady();
  const [first, setFirst] = useState<FirstScreen | null>(null);

  useEffect(() => {
    let cancelled = false;
    const flags: ProgressFlags = {
      onboarded: false,
      loggedIn: false,
      step1: false,
      step2: false,
      step3: false,
      step4: false,
    };

    const fetchInitValues = async () => {
      const store = await prefs.open();
      flags.onboarded = readBool(store, 'is_onboarded');
      flags.loggedIn = readBool(store, 'is_login');
      flags.step1 = readBool(store, 'is_first_loaded');
      flags.step2 = readBool(store, 'is_second_loaded');
      flags.step3 = readBool(store, 'is_third_loaded');
      flags.step4 = readBool(store, 'is_fourth_loaded');
    };

    const loadScreens = async (initValues: Promise<boolean>) => {
      const store = await prefs.open();
      flags.onboarded = readBool(store, 'is_onboarded');
      flags.loggedIn = readBool(store, 'is_login');
      // The step flags are only known once the first read is through, however slow the store.
      if ((await initValues) && !cancelled) setFirst(firstScreen(flags));
    };

    // Resolves false when the store could not be read: the splash then stays, having logged why.
    const initValues = fetchInitValues().then(
      () => true,
      (error: unknown) => {
        log.log(`SplashPage: ${String(error)}`);
        return false;
      },
    );
    const timer = setTimeout(() => {
      loadScreens(initValues).catch((error: unknown) => log.log(`SplashPage: ${String(error)}`));
    }, SPLASH_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [prefs, log]);

  useEffect(() => {
    if (first !== null && fontsReady) navigation.replaceAllWith(screenFor(first));
  }, [first, fontsReady, navigation]);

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Sized explicitly: without a size the web draws the picture at its own size, uncovered.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
});
