import { useMemo } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { FontsReadyContext } from '@/fonts';
import { LanguageProvider } from '@/i18n/language_provider';
import { OrderAlertsProvider } from '@/chat_module/order_alerts/order_alerts';
import { StartupPushRegistration } from '@/chat_module/push/use_startup_push';
import { AppNavigator, type AppRoute, type NavigationRef, type RouteScreens } from '@/navigation';
import { routeScreens } from '@/route_screens';
import { guardScreens } from '@/screens/screen_error_boundary';
import { ServicesProvider, type Services } from '@/services/context';
import { ShopProvider, UnreadConversationsProvider } from '@/session';
import { StartupGate } from '@/startup/startup_gate';
import { CatalogueProvider } from '@/widgets/catalogue/catalogue_provider';
import { NewVersionBanner } from '@/widgets/new_version_banner';
import { ToastHost } from '@/widgets/toasts';

/**
 * The app below its fonts: services, the shop's session, safe area, the stack and the toasts.
 * The app starts at the splash, whatever the address; tests render this with their own
 * services and, when they test one screen, the stack to open (`initialRoutes`, no start-up).
 * `fontsReady` is false while the packaged fonts still load (see `useFontsReady`).
 * `startupPushPlatform` runs the start's push registration for that platform's push format
 * (the app itself gives it; tests that are not about push leave it out).
 */
export function AppRoot({
  services,
  safeAreaMetrics,
  initialRoutes,
  initialUrl,
  screens = routeScreens,
  navigationRef,
  fontsReady = true,
  startupPushPlatform,
}: {
  services: Services;
  safeAreaMetrics: Metrics | null;
  initialRoutes?: readonly AppRoute[];
  initialUrl?: string;
  screens?: RouteScreens;
  navigationRef?: NavigationRef;
  fontsReady?: boolean;
  startupPushPlatform?: string;
}) {
  const guarded = useMemo(() => guardScreens(screens), [screens]);
  return (
    <ServicesProvider services={services}>
      <ShopProvider>
        <LanguageProvider>
          <UnreadConversationsProvider>
            <OrderAlertsProvider>
              {startupPushPlatform === undefined ? null : (
                <StartupPushRegistration platform={startupPushPlatform} />
              )}
              <FontsReadyContext.Provider value={fontsReady}>
                <SafeAreaProvider initialMetrics={safeAreaMetrics}>
                  <CatalogueProvider>
                    {initialRoutes ? (
                      <AppNavigator
                        screens={guarded}
                        decision="home"
                        initialRoutes={initialRoutes}
                        navigationRef={navigationRef}
                      />
                    ) : (
                      <StartupGate
                        screens={guarded}
                        initialUrl={initialUrl}
                        navigationRef={navigationRef}
                      />
                    )}
                  </CatalogueProvider>
                  <ToastHost />
                  <NewVersionBanner />
                </SafeAreaProvider>
              </FontsReadyContext.Provider>
            </OrderAlertsProvider>
          </UnreadConversationsProvider>
        </LanguageProvider>
      </ShopProvider>
    </ServicesProvider>
  );
}
