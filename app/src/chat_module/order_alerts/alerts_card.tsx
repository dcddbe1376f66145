/*
 * Draws the notice about order alerts, choosing between an offer, an explanation and nothing from
 * the permission and the kept refusal that `useOrderAlerts` supplies. It holds no state: pressing
 * the offer calls `ask`, and the answer comes back through the provider as a new render. Both
 * visible forms share `CardFace` and differ in whether they can be pressed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors } from '@/colors';
import { FontFamily } from '@/fonts';

import { useOrderAlerts } from './order_alerts';
import { REFUSED_REASON, REFUSED_TITLE, TURN_ON_REASON, TURN_ON_TITLE } from './order_alerts_texts';

/** The card's face: an icon beside a title and its reason. */
function CardFace({
  icon,
  iconColor,
  title,
  reason,
}: {
  icon: 'notifications-active' | 'notifications-off';
  iconColor: string;
  title: string;
  reason: string;
}) {
  // A fragment, so that icon and text become direct children of the caller's `card` style and are
  // laid out in its row.
  return (
    <>
      <MaterialIcons name={icon} size={28} color={iconColor} />
      <View style={styles.lines}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.reason}>{reason}</Text>
      </View>
    </>
  );
}

/**
 * Above the customer list: the offer to turn order alerts on until the shop has answered (a tap
 * asks the browser or phone), and after a refusal what it means and where to change it.
 */
export function AlertsCard() {
  const { permission, refused, ask } = useOrderAlerts();
  if (permission === 'undetermined' && !refused) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TURN_ON_TITLE}
        accessibilityHint={TURN_ON_REASON}
        onPress={ask}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <CardFace
          icon="notifications-active"
          iconColor={ChatColors.ink}
          title={TURN_ON_TITLE}
          reason={TURN_ON_REASON}
        />
      </Pressable>
    );
  }
  // A kept refusal counts only while the platform is undecided. If `refused` is still true but the
  // permission is now "granted", this is false and no card is shown.
  if (permission === 'denied' || (refused && permission === 'undetermined')) {
    return (
      <View
        style={styles.card}
        accessible
        accessibilityLabel={`${REFUSED_TITLE}. ${REFUSED_REASON}`}
      >
        <CardFace
          icon="notifications-off"
          iconColor={ChatColors.grey}
          title={REFUSED_TITLE}
          reason={REFUSED_REASON}
        />
      </View>
    );
  }
  // Reached with "granted" or "unsupported", and with null, so nothing flashes up before the
  // permission has been read.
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
