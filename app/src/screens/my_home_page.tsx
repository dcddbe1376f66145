import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TFunction } from 'i18next';

import { Palette } from '@/colors';
import { MainScreen } from '@/chat_module/main';
import { ShellBanners } from '@/chat_module/shell_banners';
import { useAppNavigation } from '@/navigation';
import { lazyScreen } from '@/navigation/lazy_screen';
import { useTranslation } from '@/i18n';
import { useServices } from '@/services/context';
import { unreadText, useUnreadConversations } from '@/session';
import { AnimatedTabBar, type TabItem } from '@/widgets/animated_tab_bar';
import { OrangeStatusBar } from '@/widgets/orange_status_bar';

// The Chat tab, where a signed-in shop starts, comes with the shell; the other two tabs are
// fetched when first shown (My Account with the profile dialog, Home with its map and pictures).
const HomeWidget = lazyScreen(async () => (await import('@/screens/home/home_widget')).HomeWidget);
const AccountUpdatedWidget = lazyScreen(
  async () => (await import('./account/account_updated_widget')).AccountUpdatedWidget,
);

const TABS: readonly TabItem[] = [
  { label: 'tabs.home', icon: 'home' },
  { label: 'tabs.myAccount', icon: 'account-box' },
  { label: 'tabs.chat', icon: 'chat-bubble' },
];

/** The tabs, the Chat tab carrying the number of conversations with unread messages. */
function tabsWithUnread(unread: number, t: TFunction): readonly TabItem[] {
  if (unread === 0) return TABS;
  const description = t(unread === 1 ? 'tabs.unreadOne' : 'tabs.unreadMany', { count: unread });
  return TABS.map((tab, index) =>
    index === 2 ? { ...tab, badge: { text: unreadText(unread), description } } : tab,
  );
}

/** A tap on a notification of the phone's push service opens its conversation. */
function useOpenTappedConversations() {
  const { pushPlatform } = useServices();
  const navigation = useAppNavigation();
  useEffect(
    () => pushPlatform.onOpen((customerId) => navigation.push('Chat', { customerId })),
    [pushPlatform, navigation],
  );
}

/** The screen of a tab: 0 Home, 1 My Account, and Chat for every other value. */
function tabScreen(page: number): ReactElement {
  switch (page) {
    case 0:
      return <HomeWidget />;
    case 1:
      return <AccountUpdatedWidget />;
    default:
      return <MainScreen />;
  }
}

/** The tab of the bar that shows `page`. */
function tabOf(page: number): number {
  return page === 0 || page === 1 ? page : 2;
}

/**
 * The main shell of a registered shop: one tab's screen above the bottom bar. Every change of
 * tab builds the tab's screen anew, so it loads its data again; tapping the selected tab's
 * raised circle changes nothing.
 */
export function MyHomePage({
  currentPage,
  onSelectPage,
}: {
  currentPage: number;
  /** Shows another tab: the route keeps the tab, so the address and a reload keep it too. */
  onSelectPage: (page: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const selected = tabOf(currentPage);
  const unread = useUnreadConversations();
  const { t } = useTranslation();
  const tabs = useMemo(() => tabsWithUnread(unread, t), [unread, t]);
  useOpenTappedConversations();

  const onTabPress = (index: number) => {
    if (index !== selected) onSelectPage(index);
  };

  return (
    <View style={styles.page}>
      <OrangeStatusBar />
      <ShellBanners />
      <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
        <View key={currentPage} role="main" style={styles.fill}>
          {tabScreen(currentPage)}
        </View>
        <View role="navigation">
          <AnimatedTabBar tabs={tabs} selected={selected} onTabPress={onTabPress} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1, backgroundColor: Palette.white },
});
