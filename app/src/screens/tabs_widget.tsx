/*
 * Draws three tabs as one screen: a top bar, the body of the chosen tab and a bottom bar, all
 * inside a drawer. One table of tabs feeds the title and body as well as the bottom buttons, so a
 * tab is known by its index throughout. A press on a bottom button changes the local selection and
 * then tells the owner, while the photo button goes through navigation and replaces the stack.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MainScreen } from '@/chat_module/main';
import { Colors, Palette } from '@/colors';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { useBasicProfile } from '@/widgets/older_shell/basic_profile';
import { IconButton } from '@/widgets/icon_button';
import { SideDrawer } from '@/widgets/older_shell/side_drawer';
import { AccountWidget } from '@/screens/account_widget';
import { HomeWidget } from '@/screens/home/home_widget';
import { useTranslation } from '@/i18n';

interface Tab {
  /**
   * A translation key, not the text shown. It is also the React key of the tab's button, so it
   * must differ between entries.
   */
  title: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * A function, called for the selected tab alone, so the pages of the other tabs are not mounted.
   */
  page: () => ReactElement;
}

/**
 * The order carries meaning: these indexes are the values of `currentTab` and `onSelectTab`, index
 * 1 is where the photo leads and gets the round badge, and index 2 is the fallback. Moving an
 * entry means changing those places too.
 */
const TABS: readonly Tab[] = [
  { title: 'legacyTabs.account', icon: 'person-outline', page: () => <AccountWidget /> },
  { title: 'legacyTabs.home', icon: 'home', page: () => <HomeWidget /> },
  { title: 'legacyTabs.messages', icon: 'chat-bubble-outline', page: () => <MainScreen /> },
];

/**
 * The older shell: "Account", "Home" and "Messages" under a top bar with the menu button and
 * the shop's photo, and a side drawer. Every selection builds the tab's page anew.
 */
export function TabsWidget({
  currentTab,
  onSelectTab,
}: {
  currentTab: number;
  /** Told of every selection, so the address follows the tab shown. */
  onSelectTab?: (tab: number) => void;
}) {
  const services = useServices();
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { top, bottom } = useSafeAreaInsets();
  // Without a profile or an avatar the photo button stays an empty circle that can still be
  // pressed.
  const profile = useBasicProfile(services);
  // A rebuild with another argument keeps the tab shown: the selection is the shell's own.
  const [selection, setSelection] = useState({ tab: currentTab, serial: 0 });
  // An index outside the table, such as 7, finds nothing and falls back to the messages entry, so
  // `tab` is defined for the rest of the render.
  const tab = TABS[selection.tab] ?? TABS[2];

  // The serial grows even when the same tab is chosen again: from tab 1, serial 0, a press on tab
  // 1 gives tab 1, serial 1. It is the key of the body, so React drops the old page with its local
  // state and mounts a new one.
  const selectTab = (index: number) => {
    setSelection((last) => ({ tab: index, serial: last.serial + 1 }));
    onSelectTab?.(index);
  };

  // The drawer takes a function as its child and hands it the opener, which is how a button drawn
  // inside the drawer can open it.
  return (
    <SideDrawer>
      {(openDrawer) => (
        <View style={[styles.page, { paddingTop: top, paddingBottom: bottom }]}>
          <View role="banner" style={styles.topBar}>
            <IconButton
              icon="sort"
              label={t('legacyTabs.openMenu')}
              color={theme.hintColor}
              onPress={openDrawer}
              style={styles.menu}
            />
            <Text accessibilityRole="header" style={styles.title}>
              {t(tab.title)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('legacyTabs.shopPhoto')}
              onPress={() => navigation.replaceAllWith('/Tabs', { currentPage: 1 })}
              style={styles.photo}
            >
              {profile?.avatar ? (
                <Image source={{ uri: profile.avatar }} style={styles.photo} contentFit="cover" />
              ) : null}
            </Pressable>
          </View>
          <View key={selection.serial} role="main" style={styles.body}>
            {tab.page()}
          </View>
          <View role="navigation">
            <View accessibilityRole="tablist" style={styles.bottomBar}>
              {TABS.map((item, index) => {
                const selected = index === selection.tab;
                // Used by the two outer icons; the middle one keeps a fixed colour on its badge.
                const color = selected ? theme.accentColor : theme.hintColor;
                return (
                  <Pressable
                    key={item.title}
                    accessibilityRole="tab"
                    accessibilityLabel={t(item.title)}
                    aria-selected={selected}
                    onPress={() => selectTab(index)}
                    style={styles.item}
                  >
                    {index === 1 ? (
                      <View style={styles.badge}>
                        <MaterialIcons name={item.icon} size={24} color={theme.primaryColor} />
                      </View>
                    ) : (
                      <MaterialIcons name={item.icon} size={26} color={color} />
                    )}
                  </Pressable>
                );
              })}
            </View>
          </View>
        </View>
      )}
    </SideDrawer>
  );
}

/**
 * `photo` styles both the button and the picture in it: a radius of 15 on a side of 30 gives a
 * full circle, as 22.5 on 45 does for the badge. `elevation` gives the badge its shadow on
 * Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12 },
  menu: { padding: 6 },
  title: { ...theme.text.h4, flex: 1, marginLeft: 12 },
  photo: { width: 30, height: 30, borderRadius: 15, overflow: 'hidden' },
  body: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 60,
    backgroundColor: 'transparent',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 60 },
  badge: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.mainColor(0.8),
    shadowColor: Colors.mainColor(1.0),
    shadowOpacity: 0.4,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
