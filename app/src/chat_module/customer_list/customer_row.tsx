/*
 * Draws one chat link as a pressable row: photo or account icon, nickname with an unread badge,
 * then a one-line message preview with its date. It also owns the `CustomerRowData` shape that the
 * link conversion, the rows kept on the device and the Chat tab share. The row holds no state of
 * its own; a press hands the whole row object back through `onPress`, and the list decides what
 * opens. Its fixed height is part of the agreement with that list, which computes offsets from it
 * without measuring.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { formatListDate } from '../chat_dates';
import { useLanguage } from '@/i18n/language_provider';
import { lastMessagePreview } from '../conversation/message_kinds';
import { NetworkPhoto } from '../network_photo';
import { useTranslation } from '@/i18n';

/** One customer of the shop's list, as its chat link holds it. */
export interface CustomerRowData {
  /** The link's document id: the customer's id. */
  docId: string;
  /** The link's "id" field: the other party. */
  id: string;
  nickname: string;
  /**
   * Undefined draws the account icon. An empty string would count as a photo here, since only
   * undefined is tested.
   */
  photoUrl: string | undefined;
  /**
   * At 0 the badge is left out altogether.
   */
  unreadCount: number;
  lastMessage: string;
  /**
   * Undefined when the link carries no time; the date is then left out and the preview takes the
   * whole line.
   */
  timestamp: Date | undefined;
}

/**
 * Used both by the row's style and by the tab's `getItemLayout`. Content that made a row taller
 * than this would put the computed offsets out of step with what is drawn: row 10 is taken to
 * start at 760.
 */
export const CUSTOMER_ROW_HEIGHT = 76;

interface Props {
  row: CustomerRowData;
  currentUserId: string;
  /**
   * Handed on to `lastMessagePreview` together with the message and the translated word for a
   * photo.
   */
  downloadHost: string;
  onPress: (row: CustomerRowData) => void;
}

/**
 * Both hooks run before the early return for the shop's own link, since React needs the same hooks
 * in the same order on every render.
 */
function CustomerRowView({ row, currentUserId, downloadHost, onPress }: Props) {
  const { t } = useTranslation();
  const { language } = useLanguage();
  // The shop's own link, if the customer's app ever made one, is kept in the list but not drawn.
  if (row.id === currentUserId) return <View style={styles.hidden} />;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {row.photoUrl === undefined ? (
        <View accessible accessibilityLabel={t('chat.noPhoto')}>
          <MaterialIcons name="account-circle" size={50} color={ChatColors.grey} />
        </View>
      ) : (
        <NetworkPhoto
          uri={row.photoUrl}
          style={styles.avatar}
          accessibilityLabel={t('chat.photoOf', { name: row.nickname })}
        />
      )}
      <View style={styles.lines}>
        <View style={styles.line}>
          <Text style={styles.nickname} numberOfLines={1}>
            {row.nickname}
          </Text>
          {row.unreadCount > 0 ? (
            <View
              style={styles.badge}
              accessibilityLabel={t('chat.unread', { count: row.unreadCount })}
            >
              <Text style={styles.badgeText}>{` ${row.unreadCount}`}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.line}>
          <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
            {lastMessagePreview(row.lastMessage, downloadHost, t('chat.photo'))}
          </Text>
          {row.timestamp ? (
            <Text style={styles.date}>{formatListDate(row.timestamp, language)}</Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The shallow comparison pays off because `customerRowOf` returns the same object for an unchanged
 * link, so a new snapshot redraws only the rows whose links changed. It also needs a stable
 * `onPress`: an inline function from the list would redraw every mounted row.
 */
export const CustomerRow = memo(CustomerRowView);

/**
 * `hidden` has to stay at height 0, because the tab's layout counts the shop's own link as taking
 * no room.
 */
const styles = StyleSheet.create({
  hidden: { height: 0 },
  row: {
    height: CUSTOMER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Palette.white,
  },
  pressed: { opacity: 0.6 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  lines: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nickname: {
    flex: 1,
    color: ChatColors.ink,
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: 16,
  },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: ChatColors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontFamily: FontFamily.poppinsBold, fontSize: 12 },
  preview: {
    flex: 1,
    color: Palette.namedGrey,
    fontFamily: FontFamily.poppins,
    fontSize: 14,
    marginTop: 4,
  },
  date: { color: Palette.namedGrey, fontFamily: FontFamily.poppins, fontSize: 12, marginLeft: 8 },
});
