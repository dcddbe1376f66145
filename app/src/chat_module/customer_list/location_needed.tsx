/*
 * Fills the place of the customer list with an icon, a title, advice that fits the refusal and a
 * button to try again. The reason comes from the location gate by way of `useCustomerList`, and
 * the button leads back there. The panel keeps no state, so it goes away only when its parent
 * stops drawing it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import type { LocationGate } from './list_startup';
import { useTranslation } from '@/i18n';

/** The catalogue key of what to do about each refusal. */
const WHAT_TO_DO: Record<Exclude<LocationGate, 'passed'>, string> = {
  'permission-refused': 'chat.locationRefused',
  'service-off': 'chat.locationOff',
};

/** In place of the customer list while the location it needs was refused: why, and a retry. */
export function LocationNeeded({
  refused,
  onAskAgain,
}: {
  /**
   * "passed" is excluded by type, so a new kind of refusal added to `LocationGate` does not
   * compile until `WHAT_TO_DO` has a text for it.
   */
  refused: Exclude<LocationGate, 'passed'>;
  /**
   * In the Chat tab this sets the gate back to "asking", which removes the panel while the device
   * is asked; another refusal brings it back.
   */
  onAskAgain(): void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.panel}>
      <MaterialIcons name="location-off" size={56} color={ChatColors.grey} />
      <Text accessibilityRole="header" style={styles.title}>
        {t('chat.locationTitle')}
      </Text>
      <Text style={styles.body}>{t(WHAT_TO_DO[refused])}</Text>
      <Pressable accessibilityRole="button" onPress={onAskAgain} style={styles.button}>
        <Text style={styles.buttonText}>{t('chat.askAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: {
    marginTop: 16,
    color: ChatColors.ink,
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 16,
    textAlign: 'center',
  },
  body: {
    marginTop: 8,
    color: ChatColors.ink,
    fontFamily: FontFamily.poppins,
    fontSize: 14,
    textAlign: 'center',
  },
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: Palette.black,
  },
  buttonText: { color: Palette.white, fontFamily: FontFamily.poppinsMedium, fontSize: 14 },
});
