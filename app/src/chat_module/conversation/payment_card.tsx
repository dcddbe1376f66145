import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';

import { useLanguage } from '@/i18n/language_provider';
import { formatAmount } from '@/i18n/numbers';

interface Props {
  amount: string;
  upiId: string;
  upiName: string;
  /** The customer's requests stand taller, on a dark backing. */
  fromCustomer: boolean;
  onPay: () => void;
}

/** A payment request in the conversation; tapping it opens a UPI app on the shop's UPI id. */
export function PaymentCard({ amount, upiId, upiName, fromCustomer, onPay }: Props) {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const card = (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={t('chat.opensUpi')}
      onPress={onPay}
      style={[styles.card, fromCustomer ? styles.customerCard : styles.shopCard]}
    >
      <View style={styles.title}>
        <MaterialIcons name="payment" size={50} color={ChatColors.ink} />
        <Text style={styles.titleText}>
          {t('chat.paymentRequested', { amount: formatAmount(amount, language) })}
        </Text>
      </View>
      <Text style={styles.details}>{t('chat.paymentUpi', { id: upiId, name: upiName })}</Text>
    </Pressable>
  );
  return fromCustomer ? (
    <View style={styles.backing} testID="payment-backing">
      {card}
    </View>
  ) : (
    card
  );
}

const BACKING_FRAME = 6;

const styles = StyleSheet.create({
  card: {
    width: 200,
    maxWidth: '100%',
    flexShrink: 1,
    backgroundColor: Palette.white,
    borderRadius: 4,
    elevation: 2,
    shadowColor: Palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  // The card's content stands in the middle of its height, with no empty half below it.
  shopCard: { minHeight: 160, justifyContent: 'center' },
  // On its backing, 200 by 200 in all: the backing shows as a frame around the card.
  customerCard: {
    width: '100%',
    minHeight: 200 - 2 * BACKING_FRAME,
    justifyContent: 'center',
  },
  backing: {
    width: 200,
    minHeight: 200,
    flexShrink: 1,
    padding: BACKING_FRAME,
    backgroundColor: ChatColors.ink,
    borderRadius: 8,
  },
  // On a narrow screen the title goes under the icon rather than past the card's edge.
  title: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 8 },
  titleText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 96,
    marginLeft: 8,
    color: ChatColors.ink,
    fontFamily: FontFamily.poppinsBold,
    fontSize: 14,
  },
  details: { margin: 10, color: ChatColors.ink, fontFamily: FontFamily.poppins, fontSize: 13 },
});
