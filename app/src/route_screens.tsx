/*
 * Gives the navigator one component for each route name. Screens that need values from the route
 * are wrapped in small functions that unpack `route.params` into props; the others are listed
 * directly. For "/Tabs" and Main the chosen page lives in the route's params: a selection calls
 * `navigation.setParams`, and the new value comes back as a prop.
 */
import { Chat } from '@/chat_module/chat';
import { FullPhoto } from '@/chat_module/full_photo';
import type { RouteScreens } from '@/navigation';
import { MyOrdersView } from '@/order_list_tracking/my_orders_view';
import { CategorieWidget } from '@/screens/categorie_widget';
import { CategoriesWidget } from '@/screens/categories_widget';
import { ErrorPage } from '@/screens/error_page';
import { LanguagesWidget } from '@/screens/languages_widget';
import { MyHomePage } from '@/screens/my_home_page';
import { OnBoardingScreen } from '@/screens/on_boarding_screen';
import { RegistrationStepScreen } from '@/screens/shop_onboarding/registration_step';
import { SignInScreen } from '@/screens/sign_in_screen';
import { ShopDetailedScreen } from '@/screens/shop_preview/shop_detailed_screen';
import { SignUpWidget } from '@/screens/sign_up_widget';
import { SplashPage } from '@/screens/splash_page';
import { TabsWidget } from '@/screens/tabs_widget';
import { UtilitieWidget } from '@/screens/utilitie_widget';

/**
 * The screen of every route (what `RouteGenerator.generateRoute` built by name). An unknown
 * name opens the error page.
 */
export const routeScreens: RouteScreens = {
  '/': SplashPage,
  '/SignIn': SignInScreen,
  '/SignUp': SignUpWidget,
  '/Tabs': ({ route, navigation }) => (
    <TabsWidget
      currentTab={route.params?.currentPage ?? 1}
      onSelectTab={(currentPage) => navigation.setParams({ currentPage })}
    />
  ),
  '/Utilities': ({ route }) => <UtilitieWidget argument={route.params?.argument} />,
  '/Languages': LanguagesWidget,
  '/Categories': CategoriesWidget,
  '/Categorie': ({ route }) => <CategorieWidget argument={route.params?.argument} />,
  OnBoarding: OnBoardingScreen,
  // `params` is read without a fallback here, so this route must be opened with a `step`.
  Register: ({ route }) => <RegistrationStepScreen step={route.params.step} />,
  // Unlike "/Tabs", which falls back to page 1, this route has no default page and must be opened
  // with a `currentPage`.
  Main: ({ route, navigation }) => (
    <MyHomePage
      currentPage={route.params.currentPage}
      onSelectPage={(currentPage) => navigation.setParams({ currentPage })}
    />
  ),
  // The params are spread as they come, so their names have to match the props of `Chat`.
  Chat: ({ route }) => <Chat {...route.params} />,
  Orders: MyOrdersView,
  // The address "/photo" with no picture named still opens the page: it shows the failure look
  // and its back arrow instead of a blank page.
  Photo: ({ route }) => <FullPhoto url={route.params?.url ?? ''} />,
  // Needs a `shopId` in the params, as there is no default shop to show.
  ShopPreview: ({ route }) => <ShopDetailedScreen shopId={route.params.shopId} />,
  Error: ErrorPage,
};
