import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { OrderColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import type { UserOrder } from '@/models/user_order';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { ChoiceMenu } from '@/widgets/choice_menu';
import { raisedCard } from '@/widgets/raised_card';
import { showGreenToast } from '@/widgets/toasts';
import { updateOrderAmount, updateOrderStatus } from './order_actions';
import { ORDER_STATUSES } from './order_lists';

/** What a confirmed action changed; the screen merges it into the order it keeps. */
export type OrderChange = Partial<Pick<UserOrder, 'amount' | 'deliveryStatus'>>;

export interface OrderTileProps {
  order: UserOrder;
  onOrderChanged(documentId: string, change: OrderChange): void;
}

/** Green for a live or delivered order, red for a cancelled one and for the order's date. */

/** The order's number as shown: the part of its id before the first "_". */
function orderNumber(orderId: string | null): string {
  return (orderId ?? '').split('_')[0];
}

function getDropDownMenuItems(): readonly string[] {
  return ORDER_STATUSES;
}

/** One order: its rows, its product details, and the amount and status actions. */
export function OrderTile({ order, onOrderChanged }: OrderTileProps) {
  const services = useServices();
  const { shopId } = useShop();
  const [selectedStatus, setSelectedStatus] = useState(order.deliveryStatus ?? '');
  const [amountEntry, setAmountEntry] = useState('');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  const status = order.deliveryStatus ?? '';
  const processing = status.includes('processing');
  const number = orderNumber(order.orderId);

  const fail = (what: string) => (error: unknown) =>
    services.log.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);

  const changedDropDownItem = (chosen: string) => {
    setMenuOpen(false);
    setSelectedStatus(chosen);
    updateOrderStatus({ ...services, shopId }, order, chosen).then(() => {
      showGreenToast('Product status changed successfully!');
      onOrderChanged(order.documentId, { deliveryStatus: chosen });
    }, fail('updateOrderStatus'));
  };

  const confirm = () => {
    if (amountEntry === '') {
      showGreenToast('Please enter amount');
      return;
    }
    const amount = amountEntry;
    updateOrderAmount({ ...services, shopId }, order, selectedStatus, amount).then(() => {
      showGreenToast('You have updated amount successfully');
      onOrderChanged(order.documentId, { amount });
    }, fail('updateOrderAmount'));
  };

  const _ackAlert = () => setDetailsOpen(true);

  return (
    <View style={styles.card} accessibilityLabel={`Order #${number}`}>
      <View style={styles.row}>
        <Text style={[styles.text, styles.bold, styles.grow]}>Order: #{number}</Text>
        <Text style={[styles.text, { color: OrderColors.negative }]}>{order.createdAt ?? ''}</Text>
      </View>
      <Text style={styles.text}>Amount: ₹{order.amount ?? ''}</Text>
      <Text style={styles.text}>Customer Name: {order.customerName}</Text>
      {order.paymentMode ? (
        <Text style={styles.text}>Payment Mode: {order.paymentMode}</Text>
      ) : null}
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={_ackAlert} style={styles.button}>
          <Text style={[styles.text, styles.buttonText]}>Details</Text>
        </Pressable>
        <View style={styles.grow} />
        {processing ? (
          <Pressable
            accessibilityRole="combobox"
            accessibilityLabel="Delivery status"
            accessibilityValue={{ text: selectedStatus }}
            accessibilityState={{ expanded: menuOpen }}
            onPress={() => setMenuOpen(true)}
            style={styles.dropDown}
          >
            <Text style={[styles.text, { color: OrderColors.positive }]}>{selectedStatus}</Text>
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
            {status}
          </Text>
        )}
      </View>
      {processing && !order.amount ? (
        <View style={styles.amount}>
          <Text style={styles.label}>Enter Amount & Confirm</Text>
          <TextInput
            accessibilityLabel="Enter Amount & Confirm"
            keyboardType="number-pad"
            value={amountEntry}
            onChangeText={setAmountEntry}
            style={styles.input}
          />
          <Pressable accessibilityRole="button" onPress={confirm} style={styles.confirm}>
            <Text style={[styles.text, styles.confirmText]}>Confirm</Text>
          </Pressable>
        </View>
      ) : null}
      <ChoiceMenu
        visible={menuOpen}
        choices={getDropDownMenuItems()}
        selected={selectedStatus}
        onChoose={changedDropDownItem}
        onDismiss={() => setMenuOpen(false)}
        dismissLabel="Close the status menu"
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

function ProductDetailsDialog({
  visible,
  productInfo,
  onClose,
}: {
  visible: boolean;
  productInfo: string;
  onClose(): void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close the product details"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View accessibilityViewIsModal style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            Product Details
          </Text>
          <Text style={styles.text}>{productInfo}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.ok}>
            <Text style={[styles.text, styles.buttonText]}>Ok</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { ...raisedCard, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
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
