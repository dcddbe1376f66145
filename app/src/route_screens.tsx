import { Chat } from '@/chat_module/chat';
import { FullPhoto } from '@/chat_module/full_photo';
import type { RouteScreens } from '@/navigation';
import { MyOrdersView } from '@/order_list_tracking/my_orders_view';
import { ErrorPage } from '@/screens/error_page';
import { MyHomePage } from '@/screens/my_home_page';
import { OnBoardingScreen } from '@/screens/on_boarding_screen';
import { RegistrationStepScreen } from '@/screens/shop_onboarding/registration_step';
import { SignInScreen } from '@/screens/sign_in_screen';
import { ShopDetailedScreen } from '@/screens/shop_preview/shop_detailed_screen';
import { SplashPage } from '@/screens/splash_page';
import { TabsWidget } from '@/screens/tabs_widget';

/**
 * The screen of every route (what `RouteGenerator.generateRoute` built by name). Routes whose
 * screens are not built yet open the error page, as an unknown name does.
 */
export const routeScreens: RouteScreens = {
  '/': SplashPage,
  '/SignIn': SignInScreen,
  '/SignUp': ErrorPage,
  '/Tabs': ({ route, navigation }) => (
    <TabsWidget
      currentTab={route.params?.currentPage ?? 1}
      onSelectTab={(currentPage) => navigation.setParams({ currentPage })}
    />
  ),
  '/Utilities': ErrorPage,
  '/Languages': ErrorPage,
  '/Categories': ErrorPage,
  '/Categorie': ErrorPage,
  OnBoarding: OnBoardingScreen,
  Register: ({ route }) => <RegistrationStepScreen step={route.params.step} />,
  Main: ({ route, navigation }) => (
    <MyHomePage
      currentPage={route.params.currentPage}
      onSelectPage={(currentPage) => navigation.setParams({ currentPage })}
    />
  ),
  Chat: ({ route }) => <Chat {...route.params} />,
  Orders: MyOrdersView,
  Photo: ({ route }) => <FullPhoto url={route.params.url} />,
  ShopPreview: ({ route }) => <ShopDetailedScreen shopId={route.params.shopId} />,
  Error: ErrorPage,
};
