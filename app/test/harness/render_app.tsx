import type { NavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';

import { AppRoot } from '../../src/app_root';
import type { StackParamList } from '../../src/navigation';
import { resolveRoute } from '../../src/route_generator';
import type { TestEnv } from './test_env';

/** A phone-sized window without insets, as every rendered test app gets. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders the whole app (services, safe area, the stack) with `page` as its first page, and
 * lets the first round of promise work (icon fonts, opened stores) settle. `pressBack()` is the
 * system back button: it goes back a page when there is one and answers whether it did; false
 * means the app would close.
 */
export async function renderPage(page: ReactElement, env: TestEnv) {
  const navigation = createRef<NavigationContainerRef<StackParamList>>();
  const result = render(
    <AppRoot
      services={env.services}
      safeAreaMetrics={phoneMetrics}
      initialPage={page}
      navigationRef={navigation}
    />,
  );
  await act(async () => {});
  const pressBack = (): boolean => {
    const container = navigation.current;
    if (!container?.canGoBack()) return false;
    act(() => container.goBack());
    return true;
  };
  return { ...result, pressBack };
}

/** Renders the app from the named route, as `generateRoute` builds it. */
export function renderRoute(env: TestEnv, name = '/', argument?: unknown) {
  return renderPage(resolveRoute(name, argument), env);
}

/** Moves Jest's fake clock on, running the timers and the promise work they start. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
