import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { useMemo, type ReactElement } from 'react';

import { PAGE, usePages, type StackParamList } from './app_navigator';

export interface AppNavigation {
  push(element: ReactElement): void;
  pushRoute(name: string, argument?: unknown): void;
  replaceAllWith(element: ReactElement): void;
  replaceAllWithRoute(name: string, argument?: unknown): void;
  pop(): void;
  canPop(): boolean;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const { registry, resolveRoute } = usePages();
  return useMemo(() => {
    const push = (element: ReactElement) =>
      navigation.dispatch(StackActions.push(PAGE, { pageId: registry.add(element) }));
    const replaceAllWith = (element: ReactElement) =>
      navigation.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: PAGE, params: { pageId: registry.add(element) } }],
        }),
      );
    return {
      push,
      pushRoute: (name, argument) => push(resolveRoute(name, argument)),
      replaceAllWith,
      replaceAllWithRoute: (name, argument) => replaceAllWith(resolveRoute(name, argument)),
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      canPop: () => navigation.canGoBack(),
    };
  }, [navigation, registry, resolveRoute]);
}
