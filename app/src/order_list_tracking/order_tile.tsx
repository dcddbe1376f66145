/*
 * Renders one shop order as a card and lets the shop change its delivery status, payment state and
 * bill amount. The card keeps its own selections beside the `order` prop: a choice shows at once,
 * while the prop moves when the parent merges what `onOrderChanged` reports. The three changes go
 * through `run`, which writes through the order actions and then either reports the new value or
 * rereads the shop's copy and shows that. Two signs block a new action: one this card has under
 * way, and one the outbox still holds for the order.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { PAYMENT_STATES, type PaymentState } from '@sorvane/cloud/schema';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { OrderColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import type { UserOrder } from '@/models/user_order';
import { useServices } from '@/services/context';
import { opensOnTap, unlessSecondTap } from '@/navigation/double_tap';
import { useShop } from '@/session';
import { ChoiceMenu } from '@/widgets/choice_menu';
import { raisedCard } from '@/widgets/raised_card';
import { showGreenToast, showRedToast } from '@/widgets/toasts';
import { useLanguage } from '@/i18n/language_provider';
import { formatAmount } from '@/i18n/numbers';
import { formatStoredDate } from '@/chat_module/chat_dates';
import {
  orderNumber,
  updateOrderAmount,
  updateOrderStatus,
  updatePaymentState,
} from './order_actions';
import { billAmountOf } from './order_amount';
import { ORDER_STATUSES } from './order_lists';
import { readHeldOrder } from './order_queries';
import { useWaitingAction } from './use_waiting_action';
import { useTranslation } from '@/i18n';
import { t } from '@/i18n/i18n';
import { errorText } from '@/models/error_text';
import { logFailure } from '@/tasks/log_failure';
import { useSingleFlight } from '@/tasks/use_single_flight';

/** What a confirmed action changed; the screen merges it into the order it keeps. */
export type OrderChange = Partial<Pick<UserOrder, 'amount' | 'deliveryStatus' | 'paymentState'>>;

/**
 * The parent owns the order and must pass a reported change back through `order`: whether the
 * status menu and the amount form are drawn is read from that prop, not from the card's
 * selections.
 */
export interface OrderTileProps {
  order: UserOrder;
  /**
   * After a successful action `change` holds just the field that was set; after a reread it holds
   * amount, status and payment state together, so the parent should merge it instead of replacing
   * the order.
   */
  onOrderChanged(documentId: string, change: OrderChange): void;
}

function getDropDownMenuItems(): readonly string[] {
  return ORDER_STATUSES;
}

/** A delivery status as the interface names it; one the catalogue does not know shows as stored. */
function statusName(stored: string): string {
  // This runs outside a component, so it uses the `t` imported from the i18n module; inside
  // `OrderTile` the `t` from the hook hides that import.
  return t(`orderStatuses.${stored}`, { defaultValue: stored });
}

/** A payment state as the interface names it. */
function paymentName(state: string): string {
  return t(`paymentStates.${state}`);
}

/** One order: its rows, its product details, and the amount and status actions. */
export function OrderTile({ order, onOrderChanged }: OrderTileProps) {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const services = useServices();
  const { shopId } = useShop();
  // `useState` reads the prop on the first render only. A later change of `order` does not reach
  // this selection by itself, nor the payment selection below, which is why `showHeldOrder` sets
  // both.
  const [selectedStatus, setSelectedStatus] = useState(order.deliveryStatus ?? '');
  const [amountEntry, setAmountEntry] = useState('');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [selectedPayment, setSelectedPayment] = useState<PaymentState>(order.paymentState);
  const [paymentMenuOpen, setPaymentMenuOpen] = useState(false);

  const status = order.deliveryStatus ?? '';
  // Read from the prop, so choosing "delivered" leaves the menu button in place, dimmed and
  // already naming the new status, until the parent hands back the changed order. Then this turns
  // false: plain text replaces the button and the amount form goes.
  const processing = status.includes('processing');
  const number = orderNumber(order.orderId);

  // One action at a time: a second tap while the first is under way is ignored, also the
  // second of two taps in one frame, before the disabled look has been drawn.
  const logOrderFailure = useMemo(() => logFailure(services.log, 'order'), [services.log]);
  const action = useSingleFlight(logOrderFailure);

  // After a failed action the card shows what the store holds, not the choice that failed.
  const showHeldOrder = () =>
    readHeldOrder(services, shopId, order.documentId).then(
      (held) => {
        setSelectedStatus(held.deliveryStatus ?? '');
        setSelectedPayment(held.paymentState);
        onOrderChanged(order.documentId, held);
      },
      (error: unknown) => {
        // When the reread fails too, the selections go back to the `order` this render was given
        // and the parent hears nothing. The error ends here, so the promise still resolves and
        // callers need no handler of their own.
        services.log.log(`order: ${errorText(error)}`);
        setSelectedStatus(order.deliveryStatus ?? '');
        setSelectedPayment(order.paymentState);
      },
    );

  // An action kept on the device until the cloud has it, from this visit or from before a
  // restart: the card waits with it. One this card did not start itself (an earlier card of the
  // order, an earlier run of the app) ends with the card showing what the store holds; its own
  // actions report their outcome themselves.
  const waiting = useWaitingAction(services, shopId, order.documentId, () => {
    // Asked at the moment the wait ends, not taken from an earlier render. `void` can drop the
    // promise because `showHeldOrder` handles a failed read itself.
    if (!action.isRunning()) void showHeldOrder();
  });
  // For drawing: disables the status, payment and confirm controls in both cases. The handlers
  // check again on their own, since a tap can arrive before the new look is drawn.
  const busy = action.busy || waiting;

  // The shared path of the three actions. `write` is passed as a function so that nothing is sent
  // when the action is turned away; `what` serves just the log.
  const run = (what: string, write: () => Promise<void>, done: () => void) => {
    if (waiting) return;
    // The failure handler is the second argument of `then`, so it sees a rejected write but not an
    // error thrown by `done`: a write that succeeded is not reported as failed. Returning
    // `showHeldOrder()` keeps the action under way until the reread ends, so a late answer cannot
    // overwrite a newer choice.
    action.run(() =>
      write().then(done, (error: unknown) => {
        services.log.log(`${what}: ${errorText(error)}`);
        showRedToast(t('orders.notChanged'));
        return showHeldOrder();
      }),
    );
  };

  const changedDropDownItem = (chosen: string) => {
    setMenuOpen(false);
    // Must come before `setSelectedStatus`: `run` would drop the write, and the card would then
    // show a status that was never stored. The menu closes above in either case.
    if (action.isRunning() || waiting) return;
    setSelectedStatus(chosen);
    run(
      'updateOrderStatus',
      () => updateOrderStatus({ ...services, shopId }, order, chosen),
      () => {
        showGreenToast(t('orders.statusChanged'));
        onOrderChanged(order.documentId, { deliveryStatus: chosen });
      },
    );
  };

  const changedPayment = (choice: string) => {
    setPaymentMenuOpen(false);
    // The menu hands back a plain string; looking it up yields a typed `PaymentState`, or
    // `undefined` for a text not in the list, which the check below turns away.
    const chosen = PAYMENT_STATES.find((state) => state === choice);
    // The state it already has tells the customer nothing new: nothing is written or posted.
    if (chosen === undefined || chosen === selectedPayment || action.isRunning() || waiting) return;
    // Shown before the write is confirmed; if the write fails, the reread in `run` puts the stored
    // state back.
    setSelectedPayment(chosen);
    run(
      'updatePaymentState',
      () => updatePaymentState({ ...services, shopId }, order, chosen),
      () => {
        showGreenToast(t('payment.changed'));
        onOrderChanged(order.documentId, { paymentState: chosen });
      },
    );
  };

  const confirm = () => {
    if (action.isRunning() || waiting) return;
    // `billAmountOf` would refuse a blank entry as well; this check comes first so that "   " asks
    // for an amount while "abc" or "0.50" asks for a valid one.
    if (amountEntry.trim() === '') {
      showGreenToast(t('orders.enterAmount'));
      return;
    }
    const amount = billAmountOf(amountEntry);
    if (amount === null) {
      showGreenToast(t('orders.validAmount'));
      return;
    }
    // `amount` is the trimmed text, not a number: " 250.50 " is written as "250.50". The status
    // shown on the card goes along, since this action writes `delivery_status` too. The entry is
    // not cleared, so after a failure the typed text is still there to confirm again.
    run(
      'updateOrderAmount',
      () => updateOrderAmount({ ...services, shopId }, order, selectedStatus, amount),
      () => {
        showGreenToast(t('orders.amountUpdated'));
        onOrderChanged(order.documentId, { amount });
      },
    );
  };

  const _ackAlert = opensOnTap(() => setDetailsOpen(true));

  return (
    <View style={styles.card} accessibilityLabel={t('orders.orderLabel', { number })}>
      <View style={styles.row}>
        <Text style={[styles.text, styles.bold, styles.number]}>
          {t('orders.orderNumber')}
          {number}
        </Text>
        <Text style={[styles.text, styles.date]}>
          {formatStoredDate(order.createdAt ?? '', language)}
        </Text>
      </View>
      <Text style={styles.text}>
        {t('orders.amount', { amount: formatAmount(order.amount ?? '', language) })}
      </Text>
      <Text style={styles.text}>{t('orders.customerName', { name: order.customerName })}</Text>
      {order.paymentMode ? (
        <Text style={styles.text}>{t('orders.paymentMode', { mode: order.paymentMode })}</Text>
      ) : null}
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={_ackAlert} style={styles.button}>
          <Text style={[styles.text, styles.buttonText]}>{t('orders.details')}</Text>
        </Pressable>
        <View style={styles.grow} />
        {waiting ? (
          <View style={styles.waiting} accessible accessibilityLabel={t('orders.waiting')}>
            <MaterialIcons name="schedule" size={14} color={Palette.charcoal} />
            <Text style={styles.waitingText}>{t('orders.waiting')}</Text>
          </View>
        ) : null}
        {processing ? (
          <Pressable
            accessibilityRole="combobox"
            accessibilityLabel={t('orders.deliveryStatus')}
            accessibilityValue={{ text: statusName(selectedStatus) }}
            accessibilityState={{ expanded: menuOpen, disabled: busy }}
            disabled={busy}
            onPress={opensOnTap(() => setMenuOpen(true))}
            style={[styles.dropDown, busy && styles.busy]}
          >
            <Text style={[styles.text, { color: OrderColors.positive }]}>
              {statusName(selectedStatus)}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={OrderColors.positive} />
          </Pressable>
        ) : (
          <Text
            style={[
              styles.text,
              {
                color: selectedStatus.includes('cancelled')
                  ? OrderColors.negative
                  : OrderColors.positive,
              },
            ]}
          >
            {statusName(status)}
          </Text>
        )}
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>{t('payment.control')}</Text>
        <View style={styles.grow} />
        <Pressable
          accessibilityRole="combobox"
          accessibilityLabel={t('payment.control')}
          accessibilityValue={{ text: paymentName(selectedPayment) }}
          accessibilityState={{ expanded: paymentMenuOpen, disabled: busy }}
          disabled={busy}
          onPress={opensOnTap(() => setPaymentMenuOpen(true))}
          style={[styles.dropDown, busy && styles.busy]}
        >
          <Text style={[styles.text, paymentColour(selectedPayment)]}>
            {paymentName(selectedPayment)}
          </Text>
          <MaterialIcons
            name="arrow-drop-down"
            size={24}
            color={paymentColour(selectedPayment).color}
          />
        </Pressable>
      </View>
      {processing && !order.amount ? (
        <View style={styles.amount}>
          <Text style={styles.label}>{t('orders.amountAndConfirm')}</Text>
          <TextInput
            accessibilityLabel={t('orders.amountAndConfirm')}
            keyboardType="decimal-pad"
            value={amountEntry}
            onChangeText={setAmountEntry}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={confirm}
            style={[styles.confirm, busy && styles.busy]}
          >
            <Text style={[styles.text, styles.confirmText]}>{t('orders.confirm')}</Text>
          </Pressable>
        </View>
      ) : null}
      <ChoiceMenu
        visible={menuOpen}
        choices={getDropDownMenuItems()}
        selected={selectedStatus}
        onChoose={changedDropDownItem}
        onDismiss={() => setMenuOpen(false)}
        dismissLabel={t('orders.closeStatusMenu')}
        labelOf={statusName}
        textStyle={styles.text}
      />
      <ChoiceMenu
        visible={paymentMenuOpen}
        choices={PAYMENT_STATES}
        selected={selectedPayment}
        onChoose={changedPayment}
        onDismiss={() => setPaymentMenuOpen(false)}
        dismissLabel={t('payment.menuClose')}
        labelOf={paymentName}
        textStyle={styles.text}
      />
      <ProductDetailsDialog
        visible={detailsOpen}
        productInfo={order.productInfo ?? ''}
        onClose={() => setDetailsOpen(false)}
      />
    </View>
  );
}

/**
 * Just "unpaid" gets the negative colour; a state added later would show as positive. The result
 * is a style object, so the label takes it whole and the arrow icon reads its `color`.
 */
function paymentColour(state: PaymentState) {
  return { color: state === 'unpaid' ? OrderColors.negative : OrderColors.positive };
}

/**
 * Keeps no state: the system's back request, a tap on the backdrop and the OK button all lead to
 * `onClose`, and the card then changes `visible`. The backdrop is a sibling drawn before the
 * dialog box, so a tap on the text does not close it.
 */
function ProductDetailsDialog({
  visible,
  productInfo,
  onClose,
}: {
  visible: boolean;
  productInfo: string;
  onClose(): void;
}) {
  const { t } = useTranslation();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('orders.closeDetails')}
          style={styles.backdrop}
          onPress={unlessSecondTap(onClose)}
        />
        <View accessibilityViewIsModal style={styles.dialog}>
          <Text accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
            {t('orders.productDetails')}
          </Text>
          <Text style={styles.text}>{productInfo}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={unlessSecondTap(onClose)}
            style={styles.ok}
          >
            <Text style={[styles.text, styles.buttonText]}>{t('common.ok')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In the style arrays above a later entry wins, so `buttonText` overrides the colour of `text`.
 * For the same reason `raisedCard` is spread first: the card's own vertical margin must come after
 * it.
 */
const styles = StyleSheet.create({
  card: { ...raisedCard, marginVertical: 6 },
  // A control that does not fit beside its label goes under it (a narrow or zoomed screen).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  grow: { flex: 1 },
  // Allowed to be narrower than its longest word, so that a long order number with no place to
  // break wraps beside the date instead of pushing it off the card (the browser sizes a flex
  // item to its longest word otherwise).
  number: { flex: 1, minWidth: 0 },
  date: { flexShrink: 0, marginLeft: 8, color: OrderColors.negative },
  text: {
    fontFamily: FontFamily.metropolis,
    fontSize: 14,
    color: Palette.nearBlack,
    marginVertical: 2,
  },
  bold: { fontFamily: FontFamily.metropolisBold },
  button: { paddingVertical: 6, paddingRight: 12 },
  buttonText: { color: Palette.darkLink },
  dropDown: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 12 },
  amount: { marginTop: 8 },
  label: { fontFamily: FontFamily.metropolis, fontSize: 12, color: Palette.charcoal },
  input: {
    fontFamily: FontFamily.metropolis,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: Palette.charcoal,
    paddingVertical: 6,
  },
  confirm: {
    alignSelf: 'flex-end',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: Palette.black,
  },
  confirmText: { color: Palette.white },
  busy: { opacity: 0.5 },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  waitingText: {
    fontFamily: FontFamily.metropolis,
    fontSize: 12,
    color: Palette.charcoal,
    marginLeft: 4,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Palette.menuScrim },
  dialog: { width: '80%', borderRadius: 4, backgroundColor: Palette.white, padding: 24 },
  dialogTitle: {
    fontFamily: FontFamily.metropolisBold,
    fontSize: 18,
    color: Palette.black,
    marginBottom: 12,
  },
  ok: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 8, paddingVertical: 6 },
});
