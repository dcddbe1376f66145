import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useState, type ComponentProps, type ReactElement } from 'react';

import { APP_TITLE } from '../config';
import { theme } from '../theme';
import { PageRegistry } from './page_registry';

/** Builds the page of a named route; the app passes `RouteGenerator.generateRoute`. */
export type RouteResolver = (name: string, argument?: unknown) => ReactElement;

/** The one screen type of the stack: a page whose element is kept in the registry. */
export const PAGE = 'Page';

export type StackParamList = { [PAGE]: { pageId: string } };

/** A ref to the navigation container, for tests that press the system back button. */
export type NavigationRef = ComponentProps<typeof NavigationContainer<StackParamList>>['ref'];

interface Pages {
  registry: PageRegistry;
  resolveRoute: RouteResolver;
}

const PagesContext = createContext<Pages | null>(null);

export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (!pages) throw new Error('Navigation helpers need the AppNavigator above them');
  return pages;
}

const Stack = createNativeStackNavigator<StackParamList>();

function PageScreen({ route }: NativeStackScreenProps<StackParamList, typeof PAGE>) {
  const { registry } = usePages();
  // Taken once: the page keeps its element while covered and while it animates out.
  const [element] = useState(() => registry.get(route.params.pageId));
  return element;
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.accentColor,
    background: theme.primaryColor,
    card: theme.primaryColor,
  },
};

function pageIds(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map((route) => (route.params as { pageId: string }).pageId);
}

/**
 * The app's one stack, starting at `initialPage`. There is no URL linking: the app always
 * starts where it is told (the splash), whatever the address bar says.
 */
export function AppNavigator({
  resolveRoute,
  initialPage,
  navigationRef,
}: {
  resolveRoute: RouteResolver;
  initialPage: ReactElement;
  navigationRef?: NavigationRef;
}) {
  const [pages] = useState<Pages>(() => ({ registry: new PageRegistry(), resolveRoute }));
  const [initialPageId] = useState(() => pages.registry.add(initialPage));
  return (
    <PagesContext.Provider value={pages}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ enabled: false }}
        onStateChange={(state) => pages.registry.keepOnly(pageIds(state))}
      >
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            contentStyle: { backgroundColor: 'white' },
          }}
        >
          <Stack.Screen
            name={PAGE}
            component={PageScreen}
            initialParams={{ pageId: initialPageId }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PagesContext.Provider>
  );
}
