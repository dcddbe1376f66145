import { useFontsReady } from '@/fonts';
import { AppNavigator, type NavigationRef, type RouteScreens } from '@/navigation';
import { SplashArtwork } from '@/screens/splash_page';
import { useStartDecision } from '@/screens/start_decision';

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
  if (decision === null || !fontsReady) return <SplashArtwork />;
  return (
    <AppNavigator
      screens={screens}
      decision={decision}
      initialUrl={initialUrl}
      navigationRef={navigationRef}
    />
  );
}
