import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { unlessSecondTap } from '@/navigation/double_tap';
import { theme } from '@/theme';
import { USE_NATIVE_DRIVER } from './native_driver';
import { useTranslation } from '@/i18n';
import { wordApart } from './word_apart';

export interface TabItem {
  /** The catalogue key of its name. */
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** A count beside the tab's icon (unread conversations, say), with what it counts. */
  badge?: { text: string; description: string };
}

const BAR_HEIGHT = 60;
const CIRCLE_SIZE = 52;
/** How far the circle of the selected tab rises above the bar. */
const CIRCLE_RISE = 22;
/** How high above the bottom of the screen the bar reaches, its raised circle included. */
export const TAB_BAR_REACH = BAR_HEIGHT + CIRCLE_RISE;

/**
 * A bottom bar of two or more tabs whose selected tab has its icon raised into a circle that slides to the tab.
 * It reports every tap with the tab's index, the selected tab included: what a re-selection
 * means is the owner's business. The second tap of the double tap that opened the shell (the
 * forward button of the screen before it was where a tab is now) is not a tap on a tab.
 */
export function AnimatedTabBar({
  tabs,
  selected,
  onTabPress,
}: {
  tabs: readonly TabItem[];
  selected: number;
  onTabPress: (index: number) => void;
}) {
  const { t } = useTranslation();
  const [barWidth, setBarWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selected));

  useEffect(() => {
    Animated.spring(position, {
      toValue: selected,
      useNativeDriver: USE_NATIVE_DRIVER,
      bounciness: 6,
    }).start();
  }, [position, selected]);

  const tabWidth = barWidth / tabs.length;
  const translateX = position.interpolate({
    inputRange: tabs.map((_, index) => index),
    outputRange: tabs.map((_, index) => (index + 0.5) * tabWidth - CIRCLE_SIZE / 2),
  });

  return (
    <View
      accessibilityRole="tablist"
      style={styles.bar}
      onLayout={(event) => setBarWidth(event.nativeEvent.layout.width)}
    >
      {tabs.map((tab, index) => (
        <Pressable
          key={tab.label}
          accessibilityRole="tab"
          accessibilityLabel={
            tab.badge
              ? t('tabs.withBadge', { tab: t(tab.label), badge: tab.badge.description })
              : t(tab.label)
          }
          aria-selected={index === selected}
          onPress={unlessSecondTap(() => onTabPress(index))}
          style={styles.tab}
        >
          <MaterialIcons
            aria-hidden
            name={tab.icon}
            size={24}
            color={Palette.black}
            style={index === selected && styles.iconInCircle}
          />
          <Text style={styles.label}>{t(tab.label)}</Text>
          {tab.badge ? (
            <View style={styles.badge} aria-hidden>
              <Text style={styles.badgeText}>{wordApart(tab.badge.text)}</Text>
            </View>
          ) : null}
        </Pressable>
      ))}
      {barWidth > 0 && (
        <Animated.View
          aria-hidden
          pointerEvents="none"
          style={[styles.circle, { transform: [{ translateX }] }]}
        >
          <MaterialIcons name={tabs[selected].icon} size={26} color={Palette.black} />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    // Taller when a label takes two lines (a zoomed screen, large text), never cut.
    minHeight: BAR_HEIGHT,
    backgroundColor: Palette.white,
    elevation: 8,
    shadowColor: Palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 8 },
  iconInCircle: { opacity: 0 },
  badge: {
    position: 'absolute',
    top: 4,
    left: '50%',
    marginLeft: 6,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: ChatColors.badge,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  badgeText: {
    color: Palette.white,
    fontFamily: theme.fontFamily,
    fontSize: 11,
    fontWeight: 'bold',
  },
  label: { fontFamily: theme.fontFamily, fontSize: 12, color: Palette.black, marginTop: 2 },
  circle: {
    position: 'absolute',
    top: -CIRCLE_RISE,
    left: 0,
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: theme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
