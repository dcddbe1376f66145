/**
 * Every screen of the app as a named route with small, serialisable params (ids, indexes,
 * flags; never elements or records). The names that begin with "/" are the route table's own
 * names, kept exactly as callers push them.
 */
export type ParamList = {
  '/': undefined;
  '/SignIn': undefined;
  '/SignUp': undefined;
  /** The older tab shell, opened on the tab `currentPage`. */
  '/Tabs': { currentPage?: number };
  /** The catalogue's item page; `argument` is the text form of its route argument. */
  '/Utilities': { argument?: string };
  '/Languages': undefined;
  '/Categories': undefined;
  '/Categorie': { argument?: string };
  OnBoarding: undefined;
  Register: { step: RegistrationStep };
  /** The main tab shell: 0 Home, 1 My Account, 2 (and any other value) Chat. */
  Main: { currentPage: number };
  /** The conversation with one customer; a name and photo passed along show while it loads. */
  Chat: { customerId: string; name?: string; photo?: string; messageId?: string };
  Orders: { customerId: string; orderId?: string };
  Photo: { url: string };
  ShopPreview: { shopId: string };
  Error: undefined;
};

export type RouteName = keyof ParamList;

export type RegistrationStep = 1 | 2 | 3 | 4;

/** A route with its params, as a stack holds it. */
export type AppRoute = {
  [Name in RouteName]: undefined extends ParamList[Name]
    ? { name: Name; params?: ParamList[Name] }
    : { name: Name; params: ParamList[Name] };
}[RouteName];

/** The arguments of a push of `Name`: its params, which may be left out when it has none. */
export type RouteArgs<Name extends RouteName> = undefined extends ParamList[Name]
  ? [name: Name, params?: ParamList[Name]]
  : [name: Name, params: ParamList[Name]];

/** The catalogue key of each route's page title, as the browser tab shows it. */
export const routeTitles: Record<RouteName, string> = {
  '/': 'routes.app',
  '/SignIn': 'routes.signIn',
  '/SignUp': 'routes.signUp',
  '/Tabs': 'routes.tabs',
  '/Utilities': 'routes.utilities',
  '/Languages': 'routes.languages',
  '/Categories': 'routes.categories',
  '/Categorie': 'routes.category',
  OnBoarding: 'routes.onBoarding',
  Register: 'routes.register',
  Main: 'routes.main',
  Chat: 'routes.chat',
  Orders: 'routes.orders',
  Photo: 'routes.photo',
  ShopPreview: 'routes.shopPreview',
  Error: 'routes.error',
};

export const routeNames = Object.keys(routeTitles) as RouteName[];

/** Whether `name` is a route of the app; names match exactly, letter case and slashes included. */
export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTitles, name);
}

/** The catalogue keys of the main shell's tabs' titles, for the page title of `Main`. */
export function mainTabTitle(currentPage: number): string {
  if (currentPage === 0) return 'tabs.home';
  if (currentPage === 1) return 'tabs.myAccount';
  return 'tabs.chat';
}
