/*
 * Shows on one card whether order alerts reach this device. The component keeps no state of its
 * own: useOrderAlerts supplies it, stateOf turns it into one line of text and at most one button,
 * and presses go back through the hook's ask and setSoundOn.
 */
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { useOrderAlerts, type OrderAlerts } from '@/chat_module/order_alerts/order_alerts';
import {
  ALERTS_ON,
  ALERTS_ONLY_WHILE_OPEN,
  BLOCKED_HELP,
  REFUSED_REASON,
  SOUND_SWITCH,
  TRY_AGAIN,
  TURN_ON_REASON,
  TURN_ON_TITLE,
} from '@/chat_module/order_alerts/order_alerts_texts';
import { FontFamily } from '@/fonts';
import { theme } from '@/theme';
import { AccountCard } from './account_cards';
import { useTranslation } from 'react-i18next';

/** What the card says of the alerts, and which button it offers to turn them on. */
function stateOf({ permission, refused, channel }: OrderAlerts) {
  // Tested first, so a granted permission wins over an earlier refusal still marked in refused.
  // Even when granted, an 'open-only' channel gets the narrower wording.
  if (permission === 'granted') {
    return { line: channel === 'open-only' ? ALERTS_ONLY_WHILE_OPEN : ALERTS_ON, button: null };
  }
  // Asking could change nothing here, so no button is offered.
  if (permission === 'unsupported') return { line: ALERTS_ONLY_WHILE_OPEN, button: null };
  // Either sign of a refusal is enough: a permission that is not 'denied' but comes with refused
  // set still gives the reason and the button to try again.
  if (permission === 'denied' || refused) return { line: REFUSED_REASON, button: TRY_AGAIN };
  // What remains is a permission not yet decided, or null while it is still unknown.
  return { line: TURN_ON_REASON, button: TURN_ON_TITLE };
}

/**
 * My Account's order alerts: whether they reach this device, the way to turn them on again
 * after a refusal, and the switch of the new-order sound.
 */
export function OrderAlertsSettings() {
  const { t } = useTranslation();
  const alerts = useOrderAlerts();
  const { line, button } = stateOf(alerts);
  // A null permission would read as "turn on" in stateOf, so the card is marked as not loaded
  // until the real value is there. The blocked help is separate from the line and can appear
  // beside any of them.
  return (
    <AccountCard title={t('alerts.title')} loaded={alerts.permission !== null}>
      <Text style={styles.line}>{line}</Text>
      {alerts.blocked ? <Text style={styles.help}>{BLOCKED_HELP}</Text> : null}
      {button ? (
        <Pressable accessibilityRole="button" onPress={alerts.ask} style={styles.button}>
          <Text style={styles.buttonText}>{button}</Text>
        </Pressable>
      ) : null}
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{SOUND_SWITCH}</Text>
        <Switch
          accessibilityLabel={SOUND_SWITCH}
          value={alerts.soundOn}
          onValueChange={alerts.setSoundOn}
        />
      </View>
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: theme.fontFamily, fontSize: 14, color: theme.focusColor },
  help: { marginTop: 6, fontFamily: theme.fontFamily, fontSize: 13, color: Palette.errorRed },
  button: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: Palette.black,
  },
  buttonText: { color: Palette.white, fontFamily: FontFamily.poppinsMedium, fontSize: 14 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
  },
  switchLabel: { fontFamily: FontFamily.poppinsBold, fontSize: 14, color: Palette.labelOrange },
});
