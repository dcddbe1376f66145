import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { AppNavigator, type NavigationRef } from './navigation';
import { resolveRoute } from './route_generator';
import { ServicesProvider, type Services } from './services/context';

/** The first route of every start. */
export const INITIAL_ROUTE = '/';

/**
 * The app below its fonts: services, safe area, the stack and the toasts. Tests render this
 * with their own services and, when they need it, another first route.
 */
export function AppRoot({
  services,
  safeAreaMetrics,
  initialRoute = INITIAL_ROUTE,
  initialArgument,
  navigationRef,
}: {
  services: Services;
  safeAreaMetrics: Metrics | null;
  initialRoute?: string;
  initialArgument?: unknown;
  navigationRef?: NavigationRef;
}) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <AppNavigator
          resolveRoute={resolveRoute}
          initialRoute={initialRoute}
          initialArgument={initialArgument}
          navigationRef={navigationRef}
        />
        <Toast />
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
