import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useLanguage } from '@/i18n/language_provider';
import { formatMessageTime } from '../chat_dates';
import { markedProps } from '../search/focused';
import { messageLabel } from './message_label';
import { isPaymentAnswer } from './message_kinds';
import { NetworkPhoto } from '../network_photo';
import { PaymentCard } from './payment_card';
import type { DeliveryMark, ThreadMessage } from './thread_types';
import { useTranslation } from '@/i18n';

// Shown in place of a chat photo that cannot be loaded.
const notAvailable = require('../../../images/img_not_available.jpeg');

export interface MessageActions {
  onOpenPhoto: (url: string) => void;
  onPay: (amount: string) => void;
  onOpenOrders: () => void;
  /** Sends a refused message again (by its outbox id). */
  onRetry: (outboxId: string) => void;
}

interface Props extends MessageActions {
  message: ThreadMessage;
  fromShop: boolean;
  /** The newest of a run of messages from the same side. */
  endsRun: boolean;
  peerAvatar: string;
  /** The customer's name, said before each of their messages. */
  peerName: string;
  upiId: string;
  upiName: string;
  /** Where the shop's message stands. */
  mark?: DeliveryMark;
  outboxId?: string;
  /** Marked for a moment: the message the search opened the conversation at. */
  marked?: boolean;
}

/**
 * Each message is an element of its own for screen readers, saying who wrote it, when and whether
 * it went out. A phone's reader takes a plain text message as one element with its text; in a
 * browser the element is an article named by who and when, and its bubble is read within it.
 */
function MessageItemView(props: Props) {
  const { message, fromShop, mark, peerName } = props;
  const { kind } = message;
  const plain =
    kind === 'text' && mark !== 'refused' && (fromShop || !isPaymentAnswer(message.content));
  const oneElement = plain && Platform.OS !== 'web';
  const { t } = useTranslation();
  const { language } = useLanguage();
  const label = messageLabel(
    {
      author: peerName,
      kind,
      content: message.content,
      timestamp: message.timestamp,
      fromShop,
      withText: oneElement,
      ...(mark ? { mark } : {}),
    },
    t,
    language,
  );
  return (
    <View
      role="article"
      accessible={oneElement}
      accessibilityLabel={label}
      style={props.marked ? styles.marked : undefined}
      {...markedProps(props.marked === true)}
    >
      {fromShop ? <ShopMessage {...props} /> : <CustomerMessage {...props} />}
    </View>
  );
}

export const MessageItem = memo(MessageItemView);

function Body({ message, fromShop, upiId, upiName, onOpenPhoto, onPay, onOpenOrders }: Props) {
  const { t } = useTranslation();
  const { kind } = message;
  if (kind === 'photo') {
    const photo = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chat.openPhoto')}
        onPress={() => onOpenPhoto(message.content)}
        style={styles.narrowing}
      >
        <NetworkPhoto
          uri={message.content}
          style={[styles.photo, fromShop ? styles.shopCorners : styles.customerCorners]}
          accessibilityLabel={t('chat.photo')}
          fallback={notAvailable}
        />
      </Pressable>
    );
    return fromShop ? (
      photo
    ) : (
      <View style={[styles.photoFrame, styles.customerCorners]}>{photo}</View>
    );
  }
  if (kind === 'payment') {
    return (
      <PaymentCard
        amount={message.content}
        upiId={upiId}
        upiName={upiName}
        fromCustomer={!fromShop}
        onPay={() => onPay(message.content)}
      />
    );
  }
  if (fromShop) {
    return (
      <View style={[styles.bubble, styles.shopBubble, styles.shopCorners]}>
        <Text style={styles.shopText}>{message.content}</Text>
      </View>
    );
  }
  const bubble = (
    <View style={[styles.bubble, styles.customerBubble, styles.customerCorners]}>
      <Text style={styles.customerText}>{message.content}</Text>
    </View>
  );
  return isPaymentAnswer(message.content) ? (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={t('chat.opensOrders')}
      onPress={onOpenOrders}
      style={styles.narrowing}
    >
      {bubble}
    </Pressable>
  ) : (
    bubble
  );
}

function ShopMessage(props: Props) {
  return (
    <View style={[styles.shopRow, props.endsRun ? styles.runGap : styles.gap]}>
      <View style={styles.shopColumn}>
        <Body {...props} />
        <Mark {...props} />
      </View>
    </View>
  );
}

/** Under the shop's message: a clock while only the device has it, a tick once the cloud has. */
function Mark({ mark, outboxId, onRetry }: Props) {
  const { t } = useTranslation();
  if (mark === 'refused' && outboxId !== undefined) {
    return (
      <Pressable accessibilityRole="button" onPress={() => onRetry(outboxId)} hitSlop={6}>
        <View style={styles.mark}>
          <MaterialIcons name="error-outline" size={14} color={ChatColors.refused} />
          <Text style={styles.refused}>{t('chat.notSent')}</Text>
        </View>
      </Pressable>
    );
  }
  if (mark === 'pending') {
    return (
      <View style={styles.mark} accessible accessibilityLabel={t('chat.pending')}>
        <MaterialIcons name="schedule" size={14} color={ChatColors.grey} />
      </View>
    );
  }
  if (mark === 'sent') {
    return (
      <View style={styles.mark} accessible accessibilityLabel={t('chat.sent')}>
        <MaterialIcons name="done" size={14} color={ChatColors.grey} />
      </View>
    );
  }
  return null;
}

function CustomerMessage(props: Props) {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const { message, endsRun, peerAvatar } = props;
  const millis = Number(message.timestamp);
  return (
    <View style={endsRun ? styles.runGap : styles.gap}>
      <View style={styles.customerRow}>
        <View style={styles.avatarSlot}>
          {endsRun ? (
            peerAvatar ? (
              <NetworkPhoto
                uri={peerAvatar}
                style={styles.avatar}
                accessibilityLabel={t('chat.customerPhoto')}
              />
            ) : (
              <View accessible accessibilityLabel={t('chat.customerWithoutPhoto')}>
                <MaterialIcons name="account-circle" size={35} color={ChatColors.grey} />
              </View>
            )
          ) : null}
        </View>
        <Body {...props} />
      </View>
      {endsRun && Number.isFinite(millis) ? (
        <Text style={styles.time}>{formatMessageTime(millis, language)}</Text>
      ) : null}
    </View>
  );
}

const RADIUS = 8;

const styles = StyleSheet.create({
  marked: { borderWidth: 2, borderColor: Palette.foundFrame, borderRadius: 8 },
  shopRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 10 },
  // The bubbles keep their width while the screen has room for it, and narrow with a narrow
  // (or zoomed) screen, their text wrapping, rather than run off its edge.
  shopColumn: { alignItems: 'flex-end', flexShrink: 1 },
  mark: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  refused: {
    marginLeft: 4,
    color: ChatColors.refused,
    fontFamily: FontFamily.poppins,
    fontSize: 12,
  },
  customerRow: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 10 },
  gap: { marginBottom: 10 },
  runGap: { marginBottom: 20 },
  bubble: { width: 200, maxWidth: '100%', paddingHorizontal: 15, paddingVertical: 10 },
  shopBubble: { backgroundColor: ChatColors.shopBubble },
  customerBubble: { backgroundColor: Palette.black, flexShrink: 1 },
  shopCorners: {
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: 0,
  },
  customerCorners: {
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: RADIUS,
  },
  shopText: { color: Palette.white, fontFamily: FontFamily.poppinsBold },
  customerText: { color: Palette.white, fontFamily: FontFamily.poppins },
  photo: { width: 200, maxWidth: '100%', aspectRatio: 1 },
  photoFrame: { backgroundColor: Palette.white, overflow: 'hidden', flexShrink: 1 },
  narrowing: { flexShrink: 1 },
  // The gap to the message is the slot's own: a message narrowed to the row has no margin to push
  // past its edge. At least the picture's size, larger with large text (its icon is a glyph).
  avatarSlot: { minWidth: 35, minHeight: 35, marginRight: 10 },
  avatar: { width: 35, height: 35, borderRadius: 18 },
  time: {
    color: ChatColors.grey,
    fontFamily: FontFamily.poppins,
    fontSize: 12,
    fontStyle: 'italic',
    marginLeft: 50,
    marginTop: 5,
  },
});
