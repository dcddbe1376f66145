import type { ReactElement } from 'react';

import { ErrorPage } from './screens/error_page';
import { SignInWidget } from './screens/sign_in_widget';
import { SplashPage } from './screens/splash_page';
import { TabsWidget } from './screens/tabs_widget';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/**
 * The named routes. Names match exactly, letter case and slashes included; any other name
 * opens the error page, an ordinary page the user leaves with back.
 */
export const RouteGenerator = {
  generateRoute(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case '/':
        return <SplashPage />;
      case '/SignIn':
        return <SignInWidget />;
      case '/Tabs':
        return <TabsWidget currentTab={settings.arguments as number} />;
      default:
        return <ErrorPage />;
    }
  },
};

/** `generateRoute` in the form the navigator takes. */
export function resolveRoute(name: string, argument?: unknown): ReactElement {
  return RouteGenerator.generateRoute({ name, arguments: argument });
}
