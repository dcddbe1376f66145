import type { ReactElement } from 'react';

import { CategorieWidget } from './screens/categorie_widget';
import { CategoriesWidget } from './screens/categories_widget';
import { ErrorPage } from './screens/error_page';
import { LanguagesWidget } from './screens/languages_widget';
import { SignInWidget } from './screens/sign_in_widget';
import { SignUpWidget } from './screens/sign_up_widget';
import { SplashPage } from './screens/splash_page';
import { UtilitieWidget } from './screens/utilitie_widget';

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
      case '/SignUp':
        return <SignUpWidget />;
      case '/Utilities':
        return <UtilitieWidget argument={textOf(settings.arguments)} />;
      case '/Languages':
        return <LanguagesWidget />;
      case '/Categories':
        return <CategoriesWidget />;
      case '/Categorie':
        return <CategorieWidget argument={textOf(settings.arguments)} />;
      default:
        return <ErrorPage />;
    }
  },
};

/** A catalogue route's argument: the text form of a `RouteArgument`, or none. */
function textOf(argument: unknown): string | undefined {
  return typeof argument === 'string' ? argument : undefined;
}

/** `generateRoute` in the form the navigator takes. */
export function resolveRoute(name: string, argument?: unknown): ReactElement {
  return RouteGenerator.generateRoute({ name, arguments: argument });
}
