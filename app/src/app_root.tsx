import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { FontsReadyContext } from './fonts';
import { AppNavigator, type NavigationRef } from './navigation';
import { resolveRoute } from './route_generator';
import { ServicesProvider, type Services } from './services/context';
import { CatalogueProvider } from './widgets/catalogue_provider';
import { ToastHost } from './widgets/toasts';

/**
 * The app below its fonts: services, safe area, the stack and the toasts. The app starts at
 * the splash ("/"); tests render this with their own services and, when they need it, another
 * first page. `fontsReady` is false while the packaged fonts still load (see `useFontsReady`).
 */
export function AppRoot({
  services,
  safeAreaMetrics,
  initialPage = resolveRoute('/'),
  navigationRef,
  fontsReady = true,
}: {
  services: Services;
  safeAreaMetrics: Metrics | null;
  initialPage?: ReactElement;
  navigationRef?: NavigationRef;
  fontsReady?: boolean;
}) {
  return (
    <ServicesProvider services={services}>
      <FontsReadyContext.Provider value={fontsReady}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <CatalogueProvider>
            <AppNavigator
              resolveRoute={resolveRoute}
              initialPage={initialPage}
              navigationRef={navigationRef}
            />
          </CatalogueProvider>
          <ToastHost />
        </SafeAreaProvider>
      </FontsReadyContext.Provider>
    </ServicesProvider>
  );
}
