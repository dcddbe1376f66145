/**
 * Navigation: one native stack of full-screen pages.
 *
 * Every page is a React element. Named routes ("/", "/SignIn", ...) become elements through the
 * route table (`RouteGenerator.generateRoute`); any other screen is pushed as an element built
 * by the caller, with whatever props it needs:
 *
 *   const navigation = useAppNavigation();
 *   navigation.push(<ShopOnboardingStep2 />);        // on top; the page beneath keeps its state
 *   navigation.pushRoute('/Tabs', 1);                // a named route with its argument
 *   navigation.replaceAllWith(<MyHomePage currentPage={0} />);  // the only page left: back
 *   navigation.replaceAllWithRoute('/SignIn');                  // now leaves the app
 *   navigation.pop();                                // back one page (nothing on the first)
 *   navigation.canPop();                             // is there a page beneath this one?
 *
 * The hook works in any component inside a page, tab contents included. The returned object is
 * stable, so it may sit in effect dependencies. There is no URL linking: the app always starts
 * at the splash.
 */
export {
  AppNavigator,
  type NavigationRef,
  type RouteResolver,
  type StackParamList,
} from './app_navigator';
export { useAppNavigation, type AppNavigation } from './use_app_navigation';
