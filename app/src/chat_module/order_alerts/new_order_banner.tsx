/*
 * Shows the waiting new orders as one strip with two separate buttons, fed by the list in the
 * order alerts provider. Dismissing empties that list directly, while opening only pushes the
 * `Orders` screen and leaves the list untouched here. Once the list is empty the strip disappears.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';

import { useOrderAlerts } from './order_alerts';
import { DISMISS, newOrdersText } from './order_alerts_texts';

/**
 * The new orders that ring, by their customers' names: a tap opens the orders (of the newest
 * one's customer), the cross dismisses them; either ends the sound.
 */
export function NewOrderBanner() {
  const navigation = useAppNavigation();
  const { newOrders, dismissNewOrders } = useOrderAlerts();
  // Has to stay below the hooks, which must run on every render. It also guarantees that
  // `newOrders[0]` exists in the press handler.
  if (newOrders.length === 0) return null;
  // One name per order, newest first, so a customer with two waiting orders is passed twice.
  const text = newOrdersText(newOrders.map((order) => order.name));
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={() => navigation.push('Orders', { customerId: newOrders[0].customerId })}
        style={styles.open}
      >
        <MaterialIcons name="shopping-basket" size={22} color={Palette.white} />
        <Text style={styles.text}>{text}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DISMISS}
        onPress={dismissNewOrders}
        hitSlop={8}
        style={styles.close}
      >
        <MaterialIcons name="close" size={22} color={Palette.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ChatColors.newOrder,
    paddingHorizontal: 12,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  text: {
    flex: 1,
    marginLeft: 8,
    color: Palette.white,
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 15,
  },
  close: { padding: 6 },
});
