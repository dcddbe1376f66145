/*
 * Picks one of two cards, or nothing, from the permission and the refusal that useOrderAlerts
 * reports. The component keeps no state of its own: a tap on the offer calls the hook's ask, and
 * the card changes when the hook reports something new.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChatColors } from '@/colors';
import { FontFamily } from '@/fonts';

import { useOrderAlerts } from './order_alerts';
import { REFUSED_REASON, REFUSED_TITLE, TURN_ON_REASON, TURN_ON_TITLE } from './order_alerts_texts';

/**
 * Above the customer list: the offer to turn order alerts on until the shop has answered (a tap
 * asks the browser or phone), and after a refusal what it means and where to change it.
 */
export function AlertsCard() {
  const { permission, refused, ask } = useOrderAlerts();
  // A refusal can be reported while the permission still reads 'undetermined'. The offer must give
  // way then, so refused is tested here as well.
  if (permission === 'undetermined' && !refused) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TURN_ON_TITLE}
        accessibilityHint={TURN_ON_REASON}
        onPress={ask}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <MaterialIcons name="notifications-active" size={28} color={ChatColors.ink} />
        <View style={styles.lines}>
          <Text style={styles.title}>{TURN_ON_TITLE}</Text>
          <Text style={styles.reason}>{TURN_ON_REASON}</Text>
        </View>
      </Pressable>
    );
  }
  // Both 'denied' and 'undetermined' with refused set lead here. With any other permission a set
  // refused flag does not bring the card up.
  if (permission === 'denied' || (refused && permission === 'undetermined')) {
    // Unlike the offer this is a plain View without a press handler; it is read out as one element
    // with the title and reason joined.
    return (
      <View
        style={styles.card}
        accessible
        accessibilityLabel={`${REFUSED_TITLE}. ${REFUSED_REASON}`}
      >
        <MaterialIcons name="notifications-off" size={28} color={ChatColors.grey} />
        <View style={styles.lines}>
          <Text style={styles.title}>{REFUSED_TITLE}</Text>
          <Text style={styles.reason}>{REFUSED_REASON}</Text>
        </View>
      </View>
    );
  }
  // Any permission other than the two tested above takes up no room over the list.
  return null;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ChatColors.alertCardLine,
    backgroundColor: ChatColors.alertCard,
  },
  pressed: { opacity: 0.7 },
  lines: { flex: 1, marginLeft: 12 },
  title: { color: ChatColors.ink, fontFamily: FontFamily.poppinsMedium, fontSize: 15 },
  reason: { marginTop: 2, color: ChatColors.ink, fontFamily: FontFamily.poppins, fontSize: 13 },
});
