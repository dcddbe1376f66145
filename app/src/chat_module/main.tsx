/*
 * Joins the live customer list, the search and the order alerts into one screen. Rows come from
 * `useCustomerList` and pass through `useSteadyRows`, which decides when a change may reach the
 * `FlatList`; scrolling and touches are reported back to it for that decision. Lookups by customer
 * id use the live rows instead, so they do not wait for a draw. A tapped row and a customer found
 * by search both end in `openConversation`, which lets only a shop with a complete profile
 * through.
 */
import { useCallback, useMemo, useRef } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { fileDownloadHost } from '@/config';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { showToast } from '@/widgets/toasts';
import { AlertsCard } from './order_alerts/alerts_card';
import {
  CUSTOMER_ROW_HEIGHT,
  CustomerRow,
  type CustomerRowData,
} from './customer_list/customer_row';
import { isProfileComplete } from './customer_list/list_startup';
import { LocationNeeded } from './customer_list/location_needed';
import { ShimmerList } from './customer_list/shimmer_list';
import { useCustomerList } from './customer_list/use_customer_list';
import { useTranslation } from '@/i18n';
import { useSteadyRows } from './customer_list/use_steady_rows';
import { ChatSearch } from './search/chat_search';
import { useChatSearch } from './search/use_chat_search';

const logo = require('../../assets/logo.png');
const noChat = require('../../img/ic_no_chat.png');

/**
 * The Chat tab: every customer who has written to the shop, the most recently active first,
 * followed live. While it is shown it also stores the device's push token in the shop's record
 * (the shop's presence is written by the session, on every screen).
 */
export function MainScreen() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { clock } = useServices();
  // A short window (a phone's page zoomed to 200 %) keeps its room for the list and the search.
  const short = useWindowDimensions().height < SHORT_WINDOW;
  const {
    currentUserId,
    shop,
    rows: liveRows,
    locationRefused,
    askForLocation,
  } = useCustomerList();
  // `keyOf` and `clock` are taken up only when the steady list is created, on the first render;
  // later values would be ignored.
  const { rows, behind, list: steady } = useSteadyRows(liveRows, keyOf, clock);
  // Empty while the refusal panel, the shimmer or the empty notice is drawn in place of the list.
  const list = useRef<FlatList<CustomerRowData>>(null);
  // The top reaches half a row down: an offset of 37 still counts and 38 does not. Below that,
  // rows keep their places and newcomers wait behind the pill.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      steady.atTop(event.nativeEvent.contentOffset.y < CUSTOMER_ROW_HEIGHT / 2),
    [steady],
  );
  // Tells the steady list directly instead of waiting for the scroll event. The pill lies inside
  // the view that tracks touches, so its own tap also holds the rows; the new order is drawn once
  // that hold has run out.
  const jumpUp = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
    steady.atTop(true);
  }, [steady]);

  // Takes only the three fields it needs, so that a search result without a row in the list can be
  // opened too. `messageId` comes from search alone; a row press passes just the row.
  const openConversation = useCallback(
    (row: Pick<CustomerRowData, 'docId' | 'nickname' | 'photoUrl'>, messageId?: string) => {
      if (isProfileComplete(shop)) {
        // `photo` and `messageId` are left out of the parameters when there is no value, rather
        // than passed as undefined.
        navigation.push('Chat', {
          customerId: row.docId,
          name: row.nickname,
          ...(row.photoUrl ? { photo: row.photoUrl } : {}),
          ...(messageId ? { messageId } : {}),
        });
        return;
      }
      showToast(t('chat.completeDetails'));
      navigation.replaceAllWith('Main', { currentPage: 1 });
    },
    [navigation, shop, t],
  );

  const search = useChatSearch(currentUserId);
  // Searches the live rows, which may already hold a customer that the drawn list is still keeping
  // back.
  const rowOf = useCallback(
    (customerId: string) => liveRows?.find((row) => row.docId === customerId),
    [liveRows],
  );
  const openFound = useCallback(
    (customerId: string, { name, messageId }: { name?: string; messageId?: string }) => {
      // A customer found by search may have no row; the name from the result then stands in, or
      // failing that the id.
      const row = rowOf(customerId) ?? {
        docId: customerId,
        nickname: name ?? customerId,
        photoUrl: undefined,
      };
      openConversation(row, messageId);
    },
    [openConversation, rowOf],
  );
  // Goes straight to the order, without the profile check that conversations pass through.
  const openOrder = useCallback(
    (customerId: string, orderId: string) => navigation.push('Orders', { customerId, orderId }),
    [navigation],
  );
  const nameOf = useCallback(
    (customerId: string) => rowOf(customerId)?.nickname ?? customerId,
    [rowOf],
  );

  // The shop's own link is drawn as nothing, so the rows below it move up by one.
  const ownIndex = useMemo(
    () => rows?.findIndex((row) => row.id === currentUserId) ?? -1,
    [rows, currentUserId],
  );
  // Lets the list place rows without measuring them. With the shop's own link at index 2, row 1
  // starts at 76, row 2 at 152 with length 0, row 3 also at 152 and row 4 at 228. Without such a
  // link `ownIndex` is -1 and row 3 starts at 228. Any change to the row height or to the hidden
  // row has to be matched here.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: index === ownIndex ? 0 : CUSTOMER_ROW_HEIGHT,
      offset: CUSTOMER_ROW_HEIGHT * (ownIndex >= 0 && ownIndex < index ? index - 1 : index),
      index,
    }),
    [ownIndex],
  );

  const downloadHost = useMemo(() => fileDownloadHost(), []);
  // Stable between renders unless one of its dependencies changes, which keeps the memo of
  // `CustomerRow` effective.
  const renderRow = useCallback<ListRenderItem<CustomerRowData>>(
    ({ item }) => (
      <CustomerRow
        row={item}
        currentUserId={currentUserId}
        downloadHost={downloadHost}
        onPress={openConversation}
      />
    ),
    [currentUserId, downloadHost, openConversation],
  );

  // The order of the cases matters: a refusal comes first, so rows kept on the device are not
  // drawn while the location is refused, and undefined rows mean "still loading" where an empty
  // array means "no customers". Touches are followed on the view around the list. A cancelled
  // touch counts as ended, as when scrolling takes it over; otherwise the steady list would go on
  // believing a finger is down and stop drawing.
  return (
    <View style={styles.page} testID="tab-chat">
      <Image
        source={logo}
        style={short ? styles.shortLogo : styles.logo}
        resizeMode="contain"
        accessibilityLabel={t('chat.logo')}
      />
      <AlertsCard />
      <ChatSearch
        text={search.text}
        onChangeText={search.change}
        results={search.results}
        failed={search.failed}
        openCustomer={openFound}
        openOrder={openOrder}
        nameOf={nameOf}
      >
        {locationRefused ? (
          <LocationNeeded refused={locationRefused} onAskAgain={askForLocation} />
        ) : rows === undefined ? (
          <ShimmerList />
        ) : rows.length === 0 ? (
          <View style={styles.empty}>
            <Image source={noChat} style={styles.emptyImage} accessibilityIgnoresInvertColors />
            <Text style={styles.emptyText}>{t('chat.noCustomers')}</Text>
          </View>
        ) : (
          <View
            style={styles.list}
            onTouchStart={() => steady.touchStarted()}
            onTouchEnd={() => steady.touchEnded()}
            onTouchCancel={() => steady.touchEnded()}
          >
            <FlatList
              ref={list}
              data={rows}
              keyExtractor={(row) => row.docId}
              renderItem={renderRow}
              extraData={currentUserId}
              getItemLayout={getItemLayout}
              initialNumToRender={12}
              windowSize={7}
              maintainVisibleContentPosition={KEEP_POSITION}
              removeClippedSubviews={Platform.OS === 'android'}
              accessibilityLabel={t('chat.customers')}
              onScroll={onScroll}
              scrollEventThrottle={100}
            />
            {behind ? (
              <Pressable accessibilityRole="button" onPress={jumpUp} style={styles.pill}>
                <Text style={styles.pillText}>{t('chat.newMessagesPill')}</Text>
              </Pressable>
            ) : null}
          </View>
        )}
      </ChatSearch>
    </View>
  );
}

/**
 * The same key as the list's `keyExtractor`, so the steady order and React agree on which row is
 * which. Defined outside the component, it needs no place in any dependency list.
 */
const keyOf = (row: CustomerRowData) => row.docId;

/** Below this height (in points) the logo is drawn small. */
const SHORT_WINDOW = 560;

// A customer moving to the top does not move the rows the shopkeeper is looking at.
const KEEP_POSITION = { minIndexForVisible: 0 };

/**
 * `shortLogo` keeps the logo's proportions (24 × 160 / 56 is about 69) and with its margins takes
 * 32 points instead of 72. The pill is positioned absolutely, so it floats over the rows and does
 * not push them down when it appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  logo: { height: 56, width: 160, alignSelf: 'center', marginVertical: 8 },
  shortLogo: { height: 24, width: 69, alignSelf: 'center', marginVertical: 4 },
  list: { flex: 1 },
  pill: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: ChatColors.ink,
  },
  pillText: { color: Palette.white, fontFamily: FontFamily.poppinsSemiBold, fontSize: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyImage: { width: 160, height: 160 },
  emptyText: {
    marginTop: 16,
    color: ChatColors.ink,
    fontFamily: FontFamily.poppins,
    fontSize: 16,
    textAlign: 'center',
  },
});
