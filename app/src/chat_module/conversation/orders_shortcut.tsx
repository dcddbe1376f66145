/*
 * Draws a floating button in the corner of its parent and, while open, a row above it whose two
 * parts both call `onOpenOrders`. One `collapsed` flag decides whether the row is mounted, how far
 * the icon is turned and what a screen reader hears, while a separate animated value scales the
 * row. Opening the orders is left to the caller, and doing so does not fold the row here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Colors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { USE_NATIVE_DRIVER } from '@/widgets/native_driver';
import { useTranslation } from '@/i18n';

const ANIMATION_MS = 180;
/**
 * The button's diameter, also counted in the clearance: 56 + 16 + 8 = 80.
 */
const ROUND = 56;
/** Its height over the input bar (at least 50 high). */
const LIFT = 16;
/** The room the list keeps under its newest message, so that the round button covers none. */
export const SHORTCUT_CLEARANCE = ROUND + LIFT + 8;

/**
 * The round "+" button over the conversation's bottom right corner. Tapped, it turns its icon
 * from 90 to 45 degrees and grows in "All Orders" above itself; tapped again, it folds back.
 */
export function OrdersShortcut({ onOpenOrders }: { onOpenOrders: () => void }) {
  const { t } = useTranslation();
  const [collapsed, setCollapsed] = useState(true);
  // Made once by the lazy initializer, so the same value lasts across renders; a new one each
  // render would cut the row off from the running animation.
  const [growth] = useState(() => new Animated.Value(0));
  const angle = collapsed ? 90 : 45;

  const toggle = () => {
    // Read before the state is set, because `collapsed` keeps its old value within this call: on
    // the first tap it is true, so the row mounts and `growth` runs to 1.
    const expanding = collapsed;
    setCollapsed(!expanding);
    // Folding unmounts the row at once, yet the run back to 0 still matters: the next opening then
    // grows from nothing.
    Animated.timing(growth, {
      toValue: expanding ? 1 : 0,
      duration: ANIMATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  };

  // With "box-none" the corner itself takes no touches, so those beside the buttons reach what
  // lies behind.
  return (
    <View style={styles.corner} pointerEvents="box-none">
      {collapsed ? null : (
        <Animated.View style={[styles.expanded, { transform: [{ scale: growth }] }]}>
          <Pressable accessibilityRole="button" onPress={onOpenOrders} style={styles.label}>
            <Text style={styles.labelText}>{t('chat.allOrders')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.openAllOrders')}
            onPress={onOpenOrders}
            style={styles.small}
          >
            <MaterialIcons name="list" size={20} color={Palette.white} />
          </Pressable>
        </Animated.View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={collapsed ? t('chat.showShortcut') : t('chat.hideShortcut')}
        accessibilityState={{ expanded: !collapsed }}
        onPress={toggle}
        style={styles.round}
      >
        <View style={{ transform: [{ rotate: `${angle}deg` }] }}>
          <MaterialIcons name="add" size={28} color={Palette.white} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The corner stands 50 + 16 = 66 from the bottom, and "flex-end" keeps the round button at the
 * right edge when the wider row appears.
 */
const styles = StyleSheet.create({
  corner: { position: 'absolute', right: 16, bottom: 50 + LIFT, alignItems: 'flex-end' },
  expanded: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, marginRight: 6 },
  label: {
    backgroundColor: Palette.white,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginRight: 10,
    elevation: 2,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  labelText: { color: Palette.black, fontFamily: FontFamily.poppinsSemiBold },
  small: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.mainColor(1.0),
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: Colors.mainColor(1.0),
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
});
