/*
 * Shows a shop's orders in tabs, reading them into one state object and deriving the visible rows
 * from it on each render. The selected tab picks one status list, then the unpaid switch and the
 * day filter narrow it without altering the stored lists. Edits made in a card come back through a
 * callback that patches those lists, so they survive a tab change. An order id passed in is used
 * up after the first successful read, when it selects a tab and marks a card.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { FlatList, Image, StyleSheet, Switch, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import {
  markedProps,
  useMarkedForAMoment,
  useScrollOnceTo,
  scrollToIndexFailed,
} from '@/chat_module/search/focused';
import { useOrderAlerts } from '@/chat_module/order_alerts/order_alerts';
import type { UserOrder } from '@/models/user_order';
import type { Clock } from '@/services/clock';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { deliveredToday, placedToday } from '@/shop_day/today_figures';
import { TodayStrip, type TodayFilter } from '@/shop_day/today_strip';
import { useTodayFigures } from '@/shop_day/use_today_figures';
import { theme } from '@/theme';
import { AppBar } from '@/widgets/app_bar';
import { OfflineBanner } from '@/widgets/offline_banner';
import { PleaseWaitOverlay } from '@/order_list_tracking/please_wait_overlay';
import { useReadAgainWhenBack } from '@/widgets/use_read_again_when_back';
import { BubbleTabBar } from './bubble_tab_bar';
import { getData } from './order_queries';
import { OrderListHeader } from './order_list_header';
import type { OrderLists, OrderStatus } from './order_lists';
import { OrderTile, type OrderChange } from './order_tile';
import { useTranslation } from '@/i18n';

const emptyPicture = require('../../img/ic_no_chat.png');

interface Page {
  label: string;
  status: OrderStatus;
  emptyText: string;
}

/**
 * The position here is the tab index: `selected` indexes this array, and the delivered-today
 * filter selects 0, so delivered must stay first. Both texts are translation keys.
 */
const PAGES: readonly Page[] = [
  { label: 'orders.delivered', status: 'delivered', emptyText: 'orders.deliveredEmpty' },
  { label: 'orders.processing', status: 'processing', emptyText: 'orders.processingEmpty' },
  { label: 'orders.cancelled', status: 'cancelled', emptyText: 'orders.cancelledEmpty' },
];

const TAB_LABELS = PAGES.map((page) => page.label);

const NO_ORDERS: OrderLists = { processing: [], delivered: [], cancelled: [] };

/**
 * Both fields are replaced in one update when a read succeeds, so `loading` never turns false
 * ahead of the lists.
 */
interface State {
  loading: boolean;
  lists: OrderLists;
}

/**
 * Merges the change into the matching order wherever it is listed, without moving it between
 * lists. A changed order in `processing` gets a new object and a new array there, while
 * `delivered` and `cancelled` keep their arrays.
 */
function withChange(lists: OrderLists, documentId: string, change: OrderChange): OrderLists {
  const apply = (orders: UserOrder[]) =>
    orders.some((order) => order.documentId === documentId)
      ? orders.map((order) => (order.documentId === documentId ? { ...order, ...change } : order))
      : orders;
  return {
    processing: apply(lists.processing),
    delivered: apply(lists.delivered),
    cancelled: apply(lists.cancelled),
  };
}

/**
 * Every order of the signed-in shop, read once when the screen opens (again once the cloud is
 * back, when it could not be reached), in three tabs by status.
 * A changed order stays in its tab until the screen is opened again.
 */
export function MyOrdersView({ orderId }: { orderId?: string } = {}) {
  const { t } = useTranslation();
  const services = useServices();
  const { shopId, shopIdRead } = useShop();
  const [state, setState] = useState<State>({ loading: true, lists: NO_ORDERS });
  const [selected, setSelected] = useState(0);
  const [unpaidOnly, setUnpaidOnly] = useState(false);
  // One value holds both day filters, so they exclude each other; `unpaidOnly` is separate and
  // combines with either.
  const [dayFilter, setDayFilter] = useState<'placedToday' | 'deliveredToday' | null>(null);
  const { figures, now } = useTodayFigures(services, shopIdRead ? shopId : '');
  const [reads, readFailed] = useReadAgainWhenBack();
  // The new orders that rang are here: opening the orders ends their sound.
  const { ordersOpened } = useOrderAlerts();
  // Runs after the first render, and again only if the callback's identity changes.
  useEffect(ordersOpened, [ordersOpened]);

  // A change in `reads` starts the read again, as does a change of shop; nothing is read until the
  // shop id is known.
  useEffect(() => {
    if (!shopIdRead) return;
    // Belongs to this run of the effect. The cleanup clears it, so a late answer for an earlier
    // shop or a closed screen cannot overwrite newer state.
    let open = true;
    getData(services, shopId).then(
      (lists) => {
        if (open) setState({ loading: false, lists });
      },
      (error: unknown) => {
        services.log.log(`getData: ${error instanceof Error ? error.message : String(error)}`);
        // The state is left alone on failure: if the first read fails, `loading` stays true and
        // the overlay remains until a later read succeeds.
        if (open) readFailed(error);
      },
    );
    return () => {
      open = false;
    };
  }, [services, shopId, shopIdRead, reads, readFailed]);

  // An order opened from the search: its tab is chosen and its card marked once the orders are
  // read, and the card is scrolled to as its list is drawn.
  const [focus, setFocus] = useState(orderId ?? null);
  const [marked, setMarked] = useMarkedForAMoment(services.clock);
  const list = useRef<FlatList<UserOrder>>(null);
  // Sets state during rendering, so React renders again at once. Clearing `focus` first makes this
  // condition false on the next pass; otherwise it would loop.
  if (focus !== null && !state.loading) {
    setFocus(null);
    // An order found under cancelled gives 2; one found in no list gives -1, and the tab and mark
    // stay as they were.
    const at = PAGES.findIndex((page) =>
      state.lists[page.status].some((order) => order.documentId === focus),
    );
    if (at >= 0) {
      setSelected(at);
      setMarked(focus);
    }
  }

  // The updater works on the current state, so the callback needs no dependencies and quick
  // successive changes build on one another.
  const onOrderChanged = useCallback((documentId: string, change: OrderChange) => {
    setState((current) => ({ ...current, lists: withChange(current.lists, documentId, change) }));
  }, []);

  // `selected` stays in range because it comes from 0, a successful `findIndex`, or a tab built
  // from the same pages.
  const page = PAGES[selected];
  const listed = state.lists[page.status];
  // Each clause passes when its filter is off. With unpaid and placed-today both on, an order must
  // satisfy both.
  const orders = listed.filter(
    (order) =>
      (!unpaidOnly || order.paymentState === 'unpaid') &&
      (dayFilter !== 'placedToday' || placedToday(order, now)) &&
      (dayFilter !== 'deliveredToday' || deliveredToday(order, now)),
  );
  // Used only when the tab has orders but none pass, so some filter is on; with no day filter it
  // must be the unpaid one. If both are on, the day's message wins.
  const hiddenBy =
    dayFilter === 'placedToday'
      ? 'today.noneToday'
      : dayFilter === 'deliveredToday'
        ? 'today.noneDeliveredToday'
        : 'payment.noUnpaid';

  // Built from the same state as the switch below, so the strip and the switch always agree.
  const active = new Set<TodayFilter>(unpaidOnly ? ['unpaid'] : []);
  if (dayFilter !== null) active.add(dayFilter);
  const onToggle = (filter: TodayFilter) => {
    if (filter === 'unpaid') {
      setUnpaidOnly((on) => !on);
      return;
    }
    // Pressing the active day filter clears it, and pressing the other one replaces it.
    setDayFilter((current) => (current === filter ? null : filter));
    // What was delivered is listed under Delivered.
    if (filter === 'deliveredToday') setSelected(0);
  };
  return (
    <View style={styles.screen}>
      <AppBar title={<OrderListHeader />} />
      <OfflineBanner />
      <TodayStrip figures={figures} active={active} onToggle={onToggle} />
      <BubbleTabBar
        labels={TAB_LABELS.map((label) => t(label))}
        selected={selected}
        onSelect={setSelected}
      />
      <View style={styles.filter}>
        <Text style={styles.filterText}>{t('payment.unpaidOnly')}</Text>
        <Switch
          accessibilityLabel={t('payment.unpaidOnly')}
          value={unpaidOnly}
          onValueChange={setUnpaidOnly}
        />
      </View>
      <View role="main" style={styles.pages}>
        {orders.length > 0 ? (
          // Keyed by the tab: a tab shown again builds its cards anew from the orders.
          <Fragment key={page.status}>
            <OrderList
              orders={orders}
              onOrderChanged={onOrderChanged}
              marked={marked}
              list={list}
              clock={services.clock}
            />
          </Fragment>
        ) : (
          <View style={styles.empty}>
            <Image source={emptyPicture} style={styles.picture} accessibilityIgnoresInvertColors />
            <Text style={styles.emptyText}>{t(listed.length > 0 ? hiddenBy : page.emptyText)}</Text>
          </View>
        )}
        <PleaseWaitOverlay visible={state.loading} />
      </View>
    </View>
  );
}

/** One tab's cards (`buildOrderList`); a marked card is scrolled to when the list is drawn. */
function OrderList({
  orders,
  onOrderChanged,
  marked,
  list,
  clock,
}: {
  orders: readonly UserOrder[];
  onOrderChanged: (documentId: string, change: OrderChange) => void;
  /**
   * Also passed as `extraData`, because the list would otherwise not redraw its rows when only the
   * mark changes.
   */
  marked: string | null;
  /**
   * Owned by the screen and attached to whichever tab's list is mounted.
   */
  list: RefObject<FlatList<UserOrder> | null>;
  clock: Clock;
}) {
  // Same ids and order as the list's data, so a position found here is also a row index.
  const keys = useMemo(() => orders.map((order) => order.documentId), [orders]);
  useScrollOnceTo(list, marked, keys);
  return (
    <FlatList
      ref={list}
      data={orders}
      keyExtractor={(order) => order.documentId}
      renderItem={({ item }) => (
        <View
          style={item.documentId === marked ? styles.marked : undefined}
          {...markedProps(item.documentId === marked)}
        >
          <OrderTile order={item} onOrderChanged={onOrderChanged} />
        </View>
      )}
      extraData={marked}
      onScrollToIndexFailed={(info) => scrollToIndexFailed(list, clock, info)}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * The marked frame takes up layout space, so a card gains 2 units on each side while marked.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  pages: { flex: 1 },
  list: { paddingVertical: 6 },
  marked: { borderWidth: 2, borderColor: Palette.foundFrame, borderRadius: 8 },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  filterText: {
    fontFamily: theme.fontFamily,
    fontSize: 14,
    color: Palette.charcoal,
    marginRight: 8,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { width: 120, height: 120, marginBottom: 16 },
  emptyText: {
    fontFamily: theme.fontFamily,
    fontSize: 16,
    color: Palette.charcoal,
    textAlign: 'center',
  },
});
