import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  StackActions,
  usePreventRemove,
  useNavigation,
  type NavigationAction,
} from '@react-navigation/native';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { MAP_HOST } from '../config';
import { FontFamily } from '../fonts';
import { useAppNavigation } from '../navigation';
import { MyOrdersView } from '../order_list_tracking/my_orders_view';
import { useServices, type Services } from '../services/context';
import { Timestamp } from '../services/cloud/values';
import { readString } from '../services/prefs/read';
import { IconButton } from '../widgets/icon_button';
import { showToast } from '../widgets/toasts';
import { CenteredBar } from './centered_bar';
import { ChatInput } from './chat_input';
import { greyColor, themeColor } from './const';
import { FullPhoto } from './full_photo';
import { MessageItem } from './message_item';
import { lastMessageFor } from './message_kinds';
import { endsCustomerRun, endsShopRun } from './message_runs';
import { NetworkPhoto } from './network_photo';
import { OrdersShortcut } from './orders_shortcut';
import { directionsLink, launchLink, phoneLink } from './outside_links';
import { getUPIString } from './payment_link';
import { storePushToken } from './push_notifications';
import { useScrollToNewest } from './scroll_to_newest';
import { threadMessageOf, type MessageSnapshot } from './thread_messages';
import { useThreadPages } from './thread_pages';

export interface ChatProps {
  /** The customer's id: the document id of the shop's chat link to the customer. */
  peerId: string;
  /** The customer's photo; absent when the customer has none. */
  peerAvatar?: string;
  reciever_name: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record's number or text as the links carry it; nothing for a missing value. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

async function shopIdOf(services: Pick<Services, 'prefs'>): Promise<string> {
  return readString(await services.prefs.open(), 'id');
}

/** The conversation with one customer: the top bar with the customer and the body below. */
export function Chat({ peerId, peerAvatar, reciever_name }: ChatProps) {
  const services = useServices();
  const stack = useNavigation();
  // Set once the conversation is being left: the action that closes it.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);

  const leave = useCallback(
    (action: NavigationAction) => {
      if (leaving) return;
      const { cloud, log } = services;
      shopIdOf(services)
        .then((shopId) => cloud.updateDoc(cloud.doc(...paths.user(shopId)), { chattingWith: null }))
        .catch((error: unknown) => log.log(`chattingWith: ${describe(error)}`));
      setLeaving(action);
    },
    [leaving, services],
  );

  // The system back gesture comes here too; the screen itself closes, exactly once.
  usePreventRemove(leaving === null, ({ data }) => leave(data.action));
  useEffect(() => {
    if (leaving) stack.dispatch(leaving);
  }, [leaving, stack]);

  const call = () => {
    const { cloud, log } = services;
    (async () => {
      const customer = await cloud.getDoc(cloud.doc(...paths.user(peerId)));
      await launchLink(services.links, phoneLink(textOf(customer.get('mobile_number'))));
    })().catch((error: unknown) => log.log(`phone: ${describe(error)}`));
  };

  const directions = () => {
    const { cloud, log } = services;
    (async () => {
      const shopId = await shopIdOf(services);
      cloud
        .updateDoc(cloud.doc(...paths.user(peerId)), { chattingWith: peerId })
        .catch((error: unknown) => log.log(`chattingWith: ${describe(error)}`));
      const shop = await cloud.getDoc(cloud.doc(...paths.user(shopId)));
      const customer = await cloud.getDoc(cloud.doc(...paths.user(peerId)));
      const at = (record: typeof shop) => ({
        latitude: textOf(record.get('latitude')),
        longitude: textOf(record.get('longitude')),
      });
      await launchLink(services.links, directionsLink(MAP_HOST, at(shop), at(customer)));
    })().catch((error: unknown) => log.log(`map: ${describe(error)}`));
  };

  return (
    <View style={styles.page}>
      <CenteredBar
        onBack={() => leave(StackActions.pop())}
        actions={
          <>
            <IconButton icon="phone" label="Call the customer" onPress={call} />
            <IconButton icon="map" label="Directions to the customer" onPress={directions} />
          </>
        }
      >
        {peerAvatar ? (
          <NetworkPhoto
            uri={peerAvatar}
            style={styles.barAvatar}
            accessibilityLabel="Customer's photo"
          />
        ) : (
          <MaterialIcons name="account-circle" size={32} color={greyColor} />
        )}
        <Text accessibilityRole="header" style={styles.name} numberOfLines={1}>
          {reciever_name}
        </Text>
      </CenteredBar>
      {/* The input bar stays above the keyboard: edge-to-edge Android windows no longer shrink
          for it, and iOS never did. */}
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <ChatScreen peerId={peerId} peerAvatar={peerAvatar} />
      </KeyboardAvoidingView>
    </View>
  );
}

/** The thread, the input bar, the upload overlay and the orders shortcut. */
export function ChatScreen({ peerId, peerAvatar }: Pick<ChatProps, 'peerId' | 'peerAvatar'>) {
  const services = useServices();
  const navigation = useAppNavigation();
  const [shopId, setShopId] = useState('');
  const [conversation, setConversation] = useState('');
  const { messages, loadOlder } = useThreadPages(services, conversation);
  const [loading, setLoading] = useState(false);
  const [upi, setUpi] = useState({ id: '', name: '' });
  const [text, setText] = useState('');
  const list = useRef<FlatList<MessageSnapshot>>(null);
  const { onScroll, scrollToNewest } = useScrollToNewest(list);

  // Task A: the customer's messages are read now; the push token goes to the shop's record.
  useEffect(() => {
    const { cloud, log } = services;
    (async () => {
      const id = await shopIdOf(services);
      setShopId(id);
      await cloud.updateDoc(cloud.doc(...paths.chatLink(id, peerId)), { unread_count: 0 });
      await storePushToken(services, id);
    })().catch((error: unknown) => log.log(`unread_count: ${describe(error)}`));
  }, [services, peerId]);

  // Task B: the thread, the customer marked as in conversation, the shop's UPI details.
  useEffect(() => {
    const { cloud, log } = services;
    let live = true;
    (async () => {
      const id = await shopIdOf(services);
      if (!live) return;
      setShopId(id);
      setConversation(conversationId(id, peerId));
      cloud
        .updateDoc(cloud.doc(...paths.user(peerId)), { chattingWith: peerId })
        .catch((error: unknown) => log.log(`chattingWith: ${describe(error)}`));
      const shop = await cloud.getDoc(cloud.doc(...paths.user(id)));
      if (!live) return;
      setUpi({ id: textOf(shop.get('upi_id')), name: textOf(shop.get('upi_name')) });
    })().catch((error: unknown) => log.log(`chat: ${describe(error)}`));
    return () => {
      live = false;
    };
  }, [services, peerId]);

  const onSendMessage = useCallback(
    (content: string, type: number) => {
      if (content.trim() === '') {
        showToast('Nothing to send');
        return;
      }
      // Until the saved shop id is read there is no conversation to write to: keep what was typed.
      if (conversation === '') return;
      setText('');
      const { cloud, clock, log } = services;
      const report = (what: string) => (error: unknown) => log.log(`${what}: ${describe(error)}`);
      const shopLink = cloud.doc(...paths.chatLink(shopId, peerId));
      const now = Timestamp.fromMillis(clock.now());
      cloud.updateDoc(shopLink, { timestamp: now }).catch(report('chat link'));
      cloud
        .updateDoc(cloud.doc(...paths.chatLink(peerId, shopId)), { timestamp: now })
        .catch(report('chat link'));
      const message = cloud.doc(...paths.message(conversation, String(clock.now())));
      cloud
        .runTransaction(async (transaction) => {
          transaction.set(message, {
            idFrom: shopId,
            idTo: peerId,
            timestamp: String(clock.now()),
            content,
            type,
          });
        })
        .catch(report('message'));
      cloud
        .updateDoc(shopLink, { last_message: lastMessageFor(content) })
        .catch(report('chat link'));
      scrollToNewest();
    },
    [services, shopId, peerId, conversation, scrollToNewest],
  );

  const sendPhoto = () => {
    const { imagePicker, files, clock, log } = services;
    (async () => {
      const image = await imagePicker.pickFromGallery();
      if (!image) return;
      setLoading(true);
      let name: string;
      try {
        name = await files.uploadImage(String(clock.now()), image);
      } catch (error) {
        setLoading(false);
        showToast('This file is not an image');
        log.log(`upload: ${describe(error)}`);
        return;
      }
      let url: string;
      try {
        url = await files.downloadURL(name);
      } catch (error) {
        setLoading(false);
        showToast('This file is not an image');
        log.log(`download URL: ${describe(error)}`);
        return;
      }
      setLoading(false);
      onSendMessage(url, 1);
    })().catch((error: unknown) => log.log(`photo: ${describe(error)}`));
  };

  const openOrders = useCallback(() => navigation.push(<MyOrdersView />), [navigation]);
  const openPhoto = useCallback(
    (url: string) => navigation.push(<FullPhoto url={url} />),
    [navigation],
  );
  const pay = useCallback(
    (amount: string) => {
      getUPIString(services, upi.id, upi.name, amount).catch((error: unknown) =>
        services.log.log(describe(error)),
      );
    },
    [services, upi],
  );

  const renderMessage = useCallback<ListRenderItem<MessageSnapshot>>(
    ({ item, index }) => {
      const all = messages ?? [];
      const message = threadMessageOf(item);
      const fromShop = message.idFrom === shopId;
      // Run ends look at the next newer message only, the one drawn just below.
      const around = [index > 0 ? threadMessageOf(all[index - 1]) : message, message];
      const at = index > 0 ? 1 : 0;
      return (
        <MessageItem
          message={message}
          fromShop={fromShop}
          endsRun={fromShop ? endsShopRun(around, at, shopId) : endsCustomerRun(around, at, shopId)}
          peerAvatar={peerAvatar ?? ''}
          upiId={upi.id}
          upiName={upi.name}
          onOpenPhoto={openPhoto}
          onPay={pay}
          onOpenOrders={openOrders}
        />
      );
    },
    [messages, shopId, peerAvatar, upi, openPhoto, pay, openOrders],
  );

  return (
    <View style={styles.body}>
      <View style={styles.column}>
        <View style={styles.strip} />
        {conversation === '' || messages === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator color={themeColor} accessibilityLabel="Loading messages" />
          </View>
        ) : (
          <FlatList
            ref={list}
            data={messages}
            inverted
            keyExtractor={(item) => item.id}
            renderItem={renderMessage}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onEndReached={loadOlder}
            onEndReachedThreshold={1}
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={9}
            maintainVisibleContentPosition={KEEP_POSITION}
            style={styles.list}
            accessibilityLabel="Messages"
          />
        )}
        <ChatInput
          text={text}
          onChangeText={setText}
          onPickPhoto={sendPhoto}
          onSend={() => onSendMessage(text, 0)}
        />
      </View>
      {loading ? (
        <View style={styles.overlay}>
          <ActivityIndicator color={themeColor} size="large" accessibilityLabel="Uploading photo" />
        </View>
      ) : null}
      <OrdersShortcut onOpenOrders={openOrders} />
    </View>
  );
}

// A new message does not move what the shopkeeper is reading further up; at the newest end the
// list follows it.
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 40 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  barAvatar: { width: 32, height: 32, borderRadius: 16 },
  name: {
    marginLeft: 10,
    fontFamily: FontFamily.poppinsBold,
    fontSize: 17,
    color: '#000000',
    flexShrink: 1,
  },
  body: { flex: 1 },
  column: { flex: 1 },
  strip: { height: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
