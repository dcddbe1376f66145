import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { AppRoot } from '@/startup/app_root';
import type { AppRoute, ParamList, RouteArgs, RouteName, RouteScreens } from '@/navigation';
import { routeScreens } from '@/route_screens';
import type { TestEnv } from './test_env';

/** A phone-sized window without insets, as every rendered test app gets. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface RenderOptions {
  /** The stack to open, bottom first; without it the app starts at the splash. */
  routes?: readonly AppRoute[];
  /** The address the phone was opened with ("sorvane-retailer://chat/..."), at start. */
  url?: string;
  /** Screens put in place of the app's own, by route name. */
  screens?: Partial<RouteScreens>;
  /** Runs the start's push registration, as the app does, for this platform's push format. */
  pushPlatform?: string;
}

/**
 * Renders the whole app (services, session, safe area, the stack) and lets the first round of
 * promise work (icon fonts, opened stores) settle. `pressBack()` is the system back button: it
 * goes back a screen when there is one and answers whether it did; false means the app would
 * close. `current()` is the stack as it is now.
 */
export async function renderApp(env: TestEnv, options: RenderOptions = {}) {
  const navigation = createNavigationContainerRef<ParamList>();
  const result = render(
    <AppRoot
      services={env.services}
      safeAreaMetrics={phoneMetrics}
      initialRoutes={options.routes}
      initialUrl={options.url}
      screens={{ ...routeScreens, ...options.screens } as RouteScreens}
      navigationRef={navigation}
      startupPushPlatform={options.pushPlatform}
    />,
  );
  await act(async () => {});
  const pressBack = (): boolean => {
    const container = navigation.current;
    if (!container?.canGoBack()) return false;
    act(() => container.goBack());
    return true;
  };
  const current = () =>
    (navigation.current?.getRootState()?.routes ?? []).map(({ name, params }) => ({
      name,
      params,
    }));
  return { ...result, pressBack, current };
}

/** Renders the app with one screen open: the route `name` with its params. */
export function renderRoute<Name extends RouteName>(env: TestEnv, ...route: RouteArgs<Name>) {
  const [name, params] = route;
  return renderApp(env, { routes: [{ name, params } as AppRoute] });
}

/** Moves Jest's fake clock on, running the timers and the promise work they start. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** How long a list gathers its cell updates before drawing them (the lists' default). */
const LIST_BATCH_MS = 50;

/**
 * Lets the lists on screen draw the cells they gathered, inside `act`: a list draws them on a
 * timer of its own, which would otherwise fire while the test waits for something else.
 */
export function settleLists(): Promise<void> {
  return letTimePass(LIST_BATCH_MS);
}

/**
 * Lets `ms` of real time pass inside `act`, so that what the app does meanwhile (a late second
 * tap's work, a list's timer) updates the screen as a test expects every update to.
 */
export async function letTimePass(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
