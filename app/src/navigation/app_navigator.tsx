import {
  DefaultTheme,
  getStateFromPath,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useMemo, useState, type ComponentType } from 'react';

import { Palette } from '@/colors';
import { APP_TITLE } from '@/config';
import type { FirstScreen } from '@/startup/first_screen';
import { unreadText, useUnreadConversations } from '@/session';
import { theme } from '@/theme';

import { LINK_PREFIXES, routePaths, type AppLinking } from './linking';
import {
  mainTabTitle,
  routeNames,
  routeTitles,
  type AppRoute,
  type ParamList,
  type RouteName,
} from './routes';
import { decisionOf, firstRouteOf, gatedStack, routeOfLink, stateOf } from './start_gate';
import { useGatedHistorySteps } from './use_gated_history_steps';
import { useTranslation } from '@/i18n';
import { t } from '@/i18n/i18n';

/** The screen of each route, given its route (and with it its params) by the stack. */
export type RouteScreens = {
  [Name in RouteName]: ComponentType<NativeStackScreenProps<ParamList, Name>>;
};

/** A ref to the navigation container, for tests that press the system back button. */
export type NavigationRef = NavigationContainerRefWithCurrent<ParamList>;

/**
 * What the start-up decided, kept up to date as the shop moves through sign-in and
 * registration, so that an address opened later is held to the same rule.
 */
export class StartGate {
  constructor(private decided: FirstScreen) {}

  get decision(): FirstScreen {
    return this.decided;
  }

  /** The shop has been taken to `route`: when it is a first screen, the flags now say so. */
  follow(route: AppRoute): void {
    this.decided = decisionOf(route) ?? this.decided;
  }
}

const StartGateContext = createContext<StartGate | null>(null);

export function useStartGate(): StartGate {
  const gate = useContext(StartGateContext);
  if (!gate) throw new Error('Navigation helpers need the AppNavigator above them');
  return gate;
}

const Stack = createNativeStackNavigator<ParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.accentColor,
    background: theme.primaryColor,
    card: theme.primaryColor,
  },
};

function titleOf(route: { name: RouteName; params?: object }): string {
  if (route.name === '/') return APP_TITLE;
  const title =
    route.name === 'Main'
      ? mainTabTitle((route.params as ParamList['Main']).currentPage)
      : routeTitles[route.name];
  return `${t(title)} · ${APP_TITLE}`;
}

/**
 * The app's one stack. Each route has a web address; an address is first held to the
 * start-up decision (see `gatedStack`). `initialRoutes` opens a given stack instead, for
 * tests of one screen; `initialUrl` is the address a phone was opened with, for tests.
 */
export function AppNavigator({
  screens,
  decision,
  initialRoutes,
  initialUrl,
  navigationRef,
}: {
  screens: RouteScreens;
  decision: FirstScreen;
  initialRoutes?: readonly AppRoute[];
  initialUrl?: string;
  navigationRef?: NavigationRef;
}) {
  // Titles are read from the catalogue as the stack draws: a change of language redraws it.
  useTranslation();
  const [gate] = useState(() => new StartGate(decision));
  const [initialState] = useState(() => (initialRoutes ? stateOf(initialRoutes) : undefined));
  const first = firstRouteOf(decision);
  const ownContainer = useNavigationContainerRef<ParamList>();
  const container = navigationRef ?? ownContainer;
  useGatedHistorySteps(container, gate);
  // The browser tab tells of unread conversations whichever screen is open: "(2) Home · ...".
  const unread = useUnreadConversations();
  const titlePrefix = unread > 0 ? `(${unreadText(unread)}) ` : '';

  const linking = useMemo<AppLinking>(
    () => ({
      prefixes: LINK_PREFIXES,
      config: { screens: routePaths },
      getStateFromPath: (path, options) =>
        stateOf(gatedStack(gate.decision, routeOfLink(getStateFromPath(path, options)))),
      ...(initialUrl === undefined ? {} : { getInitialURL: () => initialUrl }),
    }),
    [gate, initialUrl],
  );

  return (
    <StartGateContext.Provider value={gate}>
      <NavigationContainer
        ref={container}
        theme={navigationTheme}
        linking={linking}
        initialState={initialState}
        documentTitle={{ formatter: (options) => titlePrefix + (options?.title ?? APP_TITLE) }}
      >
        <Stack.Navigator
          initialRouteName={first.name}
          screenOptions={({ route }) => ({
            headerShown: false,
            title: titleOf(route),
            contentStyle: { backgroundColor: Palette.white },
          })}
        >
          {routeNames.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] as ComponentType}
              initialParams={name === first.name ? (first.params as object) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </StartGateContext.Provider>
  );
}
