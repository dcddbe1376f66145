import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { useStartGate } from './app_navigator';
import {
  isRouteName,
  type AppRoute,
  type ParamList,
  type RouteArgs,
  type RouteName,
} from './routes';

export interface AppNavigation {
  /**
   * Opens `name` on top; the screen beneath keeps its state. An unknown name opens the error page.
   * Only the screen on top pushes: the second tap of a double tap, which reaches the screen the
   * first one covered, opens nothing more.
   */
  push<Name extends RouteName>(...args: RouteArgs<Name>): void;
  /** Leaves `name` as the only screen: back on it leaves the app. */
  replaceAllWith<Name extends RouteName>(...args: RouteArgs<Name>): void;
  /** Back one screen; nothing on the first, nor from a screen that is no longer on top. */
  pop(): void;
  /** Whether there is a screen beneath this one. */
  canPop(): boolean;
}

function routeOf(name: string, params: unknown): AppRoute {
  return (isRouteName(name) ? { name, params } : { name: 'Error' }) as AppRoute;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<ParamList>>();
  const gate = useStartGate();
  return useMemo(() => {
    return {
      push: (name: string, params?: unknown) => {
        if (!navigation.isFocused()) return;
        const route = routeOf(name, params);
        // Each registration step is pushed when the one before it is done.
        if (route.name === 'Register') gate.follow(route);
        navigation.dispatch(StackActions.push(route.name, route.params));
      },
      replaceAllWith: (name: string, params?: unknown) => {
        const route = routeOf(name, params);
        gate.follow(route);
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
      },
      pop: () => {
        if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
      },
      canPop: () => navigation.canGoBack(),
    };
  }, [navigation, gate]);
}
