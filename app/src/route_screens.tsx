import { Chat } from '@/chat_module/chat';
import type { RouteScreens } from '@/navigation';
import { lazyScreen } from '@/navigation/lazy_screen';
import { MyOrdersView } from '@/order_list_tracking/my_orders_view';
import { ErrorPage } from '@/screens/error_page';
import { MyHomePage } from '@/screens/my_home_page';
import { OnBoardingScreen } from '@/screens/on_boarding_screen';
import { SignInScreen } from '@/screens/sign_in_screen';
import { SplashPage } from '@/screens/splash_page';

// Past the start-up screens, the main shell and the conversation, each group of screens comes
// in a file of its own, fetched when one of its screens first opens: registration, the
// catalogue, the older shell, the photo viewer (with its gesture libraries) and the shop preview
// (with its map).
const RegistrationStepScreen = lazyScreen(
  async () => (await import('@/screens/shop_onboarding/registration_step')).RegistrationStepScreen,
);
const UtilitieWidget = lazyScreen(
  async () => (await import('@/screens/catalogue_screens')).UtilitieWidget,
);
const LanguagesWidget = lazyScreen(
  async () => (await import('@/screens/catalogue_screens')).LanguagesWidget,
);
const CategoriesWidget = lazyScreen(
  async () => (await import('@/screens/catalogue_screens')).CategoriesWidget,
);
const CategorieWidget = lazyScreen(
  async () => (await import('@/screens/catalogue_screens')).CategorieWidget,
);
const TabsWidget = lazyScreen(async () => (await import('@/screens/older_shell')).TabsWidget);
const SignUpWidget = lazyScreen(async () => (await import('@/screens/older_shell')).SignUpWidget);
const FullPhoto = lazyScreen(async () => (await import('@/chat_module/full_photo')).FullPhoto);
const ShopDetailedScreen = lazyScreen(
  async () => (await import('@/screens/shop_preview/shop_detailed_screen')).ShopDetailedScreen,
);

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
  Register: ({ route }) => <RegistrationStepScreen step={route.params.step} />,
  Main: ({ route, navigation }) => (
    <MyHomePage
      currentPage={route.params.currentPage}
      onSelectPage={(currentPage) => navigation.setParams({ currentPage })}
    />
  ),
  Chat: ({ route }) => <Chat {...route.params} />,
  Orders: ({ route }) => <MyOrdersView {...route.params} />,
  // The address "/photo" with no picture named still opens the page: it shows the failure look
  // and its back arrow instead of a blank page.
  Photo: ({ route }) => <FullPhoto url={route.params?.url ?? ''} />,
  ShopPreview: ({ route }) => <ShopDetailedScreen shopId={route.params.shopId} />,
  Error: ErrorPage,
};
