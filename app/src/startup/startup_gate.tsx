import { useFontsReady } from '@/fonts';
import { useLanguage } from '@/i18n/language_provider';
import { AppNavigator, type NavigationRef, type RouteScreens } from '@/navigation';
import { SplashArtwork } from '@/screens/splash_page';
import { useStartDecision } from '@/startup/start_decision';

/**
 * The start for every address: the splash and its decision first, then the stack, which holds
 * the address asked for to that decision.
 */
export function StartupGate({
  screens,
  initialUrl,
  navigationRef,
}: {
  screens: RouteScreens;
  initialUrl?: string;
  navigationRef?: NavigationRef;
}) {
  const decision = useStartDecision();
  const fontsReady = useFontsReady();
  const { ready: languageReady } = useLanguage();
  if (decision === null || !fontsReady || !languageReady) return <SplashArtwork />;
  return (
    <AppNavigator
      screens={screens}
      decision={decision}
      initialUrl={initialUrl}
      navigationRef={navigationRef}
    />
  );
}
