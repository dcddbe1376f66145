/*
 * Draws the search bar and, below it, either the tab's usual content or the grouped hits. It keeps
 * no state: the text, the results and the failure flag come in as props, and typing, clearing and
 * pressing a hit go out through callbacks. Blank text shows the children; anything else shows a
 * scrolling list of customers, messages and orders, in that order.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';
import type { SearchResults } from './use_chat_search';

export interface ChatSearchProps {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Null until a first answer has come, which differs from an answer holding three empty lists.
   */
  results: SearchResults | null;
  /**
   * Independent of the results: after a failed request the hits of an earlier answer can still be
   * there, and both are then drawn.
   */
  failed: boolean;
  /** What the tab shows while nothing is being searched for. */
  children: ReactNode;
  /**
   * A customer hit passes the name it was found under, a message hit the id of the message to go
   * to; neither passes both.
   */
  openCustomer: (customerId: string, found: { name?: string; messageId?: string }) => void;
  openOrder: (customerId: string, orderId: string) => void;
  /** The customers' names the list knows, for the messages found. */
  nameOf: (customerId: string) => string;
}

/**
 * One pressable row. Its spoken label joins both texts, as in "Do you have RICE today?, Ravi
 * Kumar", and stays whole even where the drawn lines are cut to one. A missing or empty detail,
 * such as an order without items, drops both the comma and the second line.
 */
function Hit({ label, detail, onPress }: { label: string; detail?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={detail ? `${label}, ${detail}` : label}
      onPress={onPress}
      style={styles.hit}
    >
      <Text style={styles.hitLabel} numberOfLines={1}>
        {label}
      </Text>
      {detail ? (
        <Text style={styles.hitDetail} numberOfLines={1}>
          {detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Draws nothing, not even the header, for a group without hits. The length test relies on the
 * mapped array being the only child: with a sibling beside it, children would be an outer array
 * that is never empty.
 */
function Group({ title, children }: { title: string; children: ReactNode[] }) {
  if (children.length === 0) return null;
  return (
    <View>
      <Text accessibilityRole="header" style={styles.group}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The search field at the top of the Chat tab, and what it found, grouped, newest first. */
export function ChatSearch(props: ChatSearchProps) {
  const { t } = useTranslation();
  const { text, onChangeText, results, failed, children, openCustomer, openOrder, nameOf } = props;
  // Null results do not count as empty, so "nothing found" is not claimed while the first answer
  // is awaited or after it failed. With an answer, the three lengths must add up to 0.
  const empty =
    results !== null &&
    results.customers.length + results.messages.length + results.orders.length === 0;
  // The two tests on the text differ on purpose of what they guard: a field holding only spaces
  // offers the clear button, yet still shows the children, since trimmed it is blank. Taps are
  // "handled" by the results list so that a hit responds to the first press while the keyboard is
  // open. Messages and orders are keyed by their document path rather than their id, which need
  // not be unique across conversations.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={t('search.placeholder')}
          accessibilityLabel={t('search.placeholder')}
          placeholderTextColor={ChatColors.grey}
          returnKeyType="search"
          style={styles.field}
        />
        {text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('search.clear')}
            onPress={() => onChangeText('')}
            style={styles.clear}
          >
            <Text style={styles.clearText}>{t('search.clear')}</Text>
          </Pressable>
        ) : null}
      </View>
      {text.trim() === '' ? (
        children
      ) : (
        <ScrollView accessibilityLabel={t('search.results')} keyboardShouldPersistTaps="handled">
          {failed ? (
            <Text
              accessibilityRole="alert"
              accessibilityLabel={t('search.failed')}
              style={styles.note}
            >
              {t('search.failed')}
            </Text>
          ) : null}
          {empty ? <Text style={styles.note}>{t('search.nothing')}</Text> : null}
          {results ? (
            <>
              <Group title={t('search.customers')}>
                {results.customers.map((hit) => (
                  <Hit
                    key={hit.customerId}
                    label={hit.name}
                    detail={hit.customerId}
                    onPress={() => openCustomer(hit.customerId, { name: hit.name })}
                  />
                ))}
              </Group>
              <Group title={t('search.messages')}>
                {results.messages.map((hit) => (
                  <Hit
                    key={hit.key}
                    label={hit.text}
                    detail={nameOf(hit.customerId)}
                    onPress={() => openCustomer(hit.customerId, { messageId: hit.messageId })}
                  />
                ))}
              </Group>
              <Group title={t('search.orders')}>
                {results.orders.map((hit) => (
                  <Hit
                    key={hit.key}
                    label={t('search.order', { number: hit.number })}
                    detail={hit.items}
                    onPress={() => openOrder(hit.customerId, hit.orderId)}
                  />
                ))}
              </Group>
            </>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The field takes the width the clear button leaves. Minimum heights keep the button and a row
 * without a detail line tall enough to tap, while letting larger text grow them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: ChatColors.lightGrey,
    borderRadius: 20,
    paddingHorizontal: 12,
  },
  field: {
    flex: 1,
    // A browser's input is 20 characters wide unless told it may be narrower.
    minWidth: 0,
    minHeight: 40,
    fontFamily: FontFamily.poppins,
    fontSize: 15,
    color: ChatColors.ink,
  },
  clear: { minHeight: 44, paddingLeft: 8, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontFamily: FontFamily.poppins, fontSize: 13, color: ChatColors.ink },
  group: {
    marginTop: 12,
    marginHorizontal: 16,
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: 14,
    color: ChatColors.ink,
  },
  hit: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.lightGrey,
  },
  hitLabel: { fontFamily: FontFamily.poppins, fontSize: 15, color: ChatColors.ink },
  hitDetail: { fontFamily: FontFamily.poppins, fontSize: 13, color: Palette.charcoal },
  note: { margin: 16, fontFamily: FontFamily.poppins, fontSize: 14, color: ChatColors.ink },
});
