/**
 * Navigation: one native stack of named routes, each with a web address.
 *
 *   const navigation = useAppNavigation();
 *   navigation.push('Chat', { customerId });            // on top; the screen beneath keeps its state
 *   navigation.push('/Tabs', { currentPage: 1 });        // a route of the route table
 *   navigation.replaceAllWith('Main', { currentPage: 0 }); // the only screen left: back leaves the app
 *   navigation.pop();                                    // back one screen (nothing on the first)
 *   navigation.canPop();                                 // is there a screen beneath this one?
 *
 * The hook works in any component inside a screen, tab contents included. The returned object
 * is stable, so it may sit in effect dependencies. Every address first runs the splash's
 * decision (`gatedStack`), and so does every step through the browser's history that is not a
 * plain step back (`gatedHistoryStep`).
 */
export { AppNavigator, type NavigationRef, type RouteScreens } from './app_navigator';
export { routePaths } from './linking';
export {
  isRouteName,
  routeNames,
  routeTitles,
  type AppRoute,
  type ParamList,
  type RegistrationStep,
  type RouteArgs,
  type RouteName,
} from './routes';
export { firstRouteOf, gatedStack } from './start_gate';
export { useAppNavigation, type AppNavigation } from './use_app_navigation';
