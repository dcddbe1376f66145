/*
 * Draws the conversation with one customer and sends the shop's texts and photos. Chat holds the
 * top bar and the way out: leaving first runs leaveConversation, and the navigation action follows
 * after the next render. ChatScreen merges the stored messages with those still waiting in the
 * outbox into one list, newest first, and rebuilds it when either changes. A typed text and the
 * URL of an uploaded photo both go out through onSendMessage, which posts nothing until the
 * conversation id is known.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  StackActions,
  usePreventRemove,
  useNavigation,
  type NavigationAction,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { QuickReplies } from '@/shop_day/quick_replies_view';
import { IconButton } from '@/widgets/icon_button';
import { NOT_AN_IMAGE, pickPicture, refusalMessage, storePicture } from '@/widgets/picture_upload';
import { showToast } from '@/widgets/toasts';
import { CenteredBar } from './centered_bar';
import { ChatInput } from './conversation/chat_input';
import { MessageItem } from './conversation/message_item';
import { endsCustomerRun, endsShopRun } from './conversation/message_runs';
import { NetworkPhoto } from './network_photo';
import { OrdersShortcut, SHORTCUT_CLEARANCE } from './conversation/orders_shortcut';
import { getUPIString } from './conversation/payment_link';
import { useScrollToNewest } from './conversation/scroll_to_newest';
import { postShopMessage } from './conversation/shop_message_actions';
import { threadEntries, useOutboxMessages } from './conversation/thread_entries';
import type { ThreadEntry } from './conversation/thread_types';
import { useThreadPages } from './conversation/thread_pages';
import { UploadOverlay } from './conversation/upload_overlay';
import { scrollToIndexFailed, useFocusedMessage } from './search/focused';
import { ShellBanners } from './shell_banners';
import {
  callCustomer,
  leaveConversation,
  showDirections,
} from './conversation/conversation_actions';
import { useConversation, useMarkReadOnArrival } from './conversation/use_conversation';
import { useChatCustomer } from './conversation/use_chat_customer';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';

export interface ChatProps {
  /** The customer's id: the document id of the shop's chat link to the customer. */
  customerId: string;
  /** The customer's name (once `reciever_name`), shown until the chat link has been read. */
  name?: string;
  /** The customer's photo, likewise; absent when the customer has none. */
  photo?: string;
  /** A message to scroll to and mark for a moment (one the search found). */
  messageId?: string;
}

/** The conversation with one customer: the top bar with the customer and the body below. */
export function Chat({ customerId: peerId, name = '', photo, messageId }: ChatProps) {
  const { t } = useTranslation();
  const services = useServices();
  const { shopId } = useShop();
  // An empty photo string is left out like a missing one, so both count as no photo.
  const customer = useChatCustomer(peerId, { name, ...(photo ? { photo } : {}) });
  const peerAvatar = customer.photo;
  const stack = useNavigation();
  // Set once the conversation is being left: the action that closes it.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);

  // Shared by the back arrow, which brings a pop action, and the system's back, which brings the
  // action that was held up. The action is stored rather than dispatched, because the guard below
  // is still on at this moment.
  const leave = useCallback(
    (action: NavigationAction) => {
      // The first action wins. A second press before the screen has closed would otherwise run
      // leaveConversation again and replace the stored action.
      if (leaving) return;
      leaveConversation(services, shopId, peerId);
      setLeaving(action);
    },
    [leaving, services, shopId, peerId],
  );

  // The system back gesture comes here too; the screen itself closes, exactly once.
  usePreventRemove(leaving === null, ({ data }) => leave(data.action));
  // Runs after the render in which leaving is set and the guard is therefore switched off.
  // Dispatched any earlier, the action would be stopped by the guard and come back to leave.
  useEffect(() => {
    if (leaving) stack.dispatch(leaving);
  }, [leaving, stack]);

  const call = () => callCustomer(services, peerId);
  const directions = () => showDirections(services, shopId, peerId);

  return (
    <View style={styles.page}>
      <CenteredBar
        onBack={() => leave(StackActions.pop())}
        actions={
          <>
            <IconButton icon="phone" label={t('chat.callCustomer')} onPress={call} />
            <IconButton icon="map" label={t('chat.directions')} onPress={directions} />
          </>
        }
      >
        {peerAvatar ? (
          <NetworkPhoto
            uri={peerAvatar}
            style={styles.barAvatar}
            accessibilityLabel={t('chat.customerPhoto')}
          />
        ) : (
          <MaterialIcons name="account-circle" size={32} color={ChatColors.grey} />
        )}
        <Text accessibilityRole="header" style={styles.name}>
          {customer.name}
        </Text>
      </CenteredBar>
      {/* The input bar stays above the keyboard: edge-to-edge Android windows no longer shrink
          for it, and iOS never did. */}
      <KeyboardAvoidingView role="main" behavior="padding" style={styles.body}>
        <ChatScreen
          peerId={peerId}
          peerAvatar={peerAvatar}
          peerName={customer.name}
          {...(messageId ? { messageId } : {})}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/** The thread, the input bar, the upload overlay and the orders shortcut. */
export function ChatScreen({
  peerId,
  peerAvatar,
  peerName = '',
  messageId,
}: {
  peerId: string;
  peerAvatar?: string;
  peerName?: string;
  messageId?: string;
}) {
  const { t } = useTranslation();
  const services = useServices();
  const navigation = useAppNavigation();
  // The conversation id is an empty string until the saved shop id has been read; the checks
  // against '' below all mean "not ready yet".
  const { shopId, conversation, upi } = useConversation(peerId);
  // loadOlder has two users: the list when it is scrolled to its far end, and the search for a
  // focused message.
  const { messages, loadOlder, complete } = useThreadPages(services, conversation);
  const waiting = useOutboxMessages(services, conversation);
  // undefined stands for "not ready" and shows the spinner, whereas an empty array would draw an
  // empty thread. The memo keeps the same array while its inputs are unchanged, which in turn
  // keeps renderMessage stable.
  const entries = useMemo(
    () => (conversation === '' ? undefined : threadEntries(messages, waiting, shopId)),
    [conversation, messages, waiting, shopId],
  );
  // Gets the stored messages without the waiting ones, so a message still in the outbox does not
  // count as an arrival.
  useMarkReadOnArrival(peerId, messages);
  // The share of the photo sent while one uploads (null until the upload tells); else undefined.
  const [upload, setUpload] = useState<number | null>();
  // Kept here and not in the input bar, because the quick replies write to it too and sending has
  // to clear it.
  const [text, setText] = useState('');
  const [repliesOpen, setRepliesOpen] = useState(false);
  // One ref for the three things that move the list: scrolling to the newest message, to a focused
  // one, and recovering when an index cannot be scrolled to yet.
  const list = useRef<FlatList<ThreadEntry>>(null);
  const { onScroll, scrollToNewest } = useScrollToNewest(list);
  // The message looked for may be on a page that is not loaded yet, hence loadOlder and complete
  // besides the entries.
  const { marked } = useFocusedMessage({
    list,
    entries,
    messageId,
    complete,
    loadOlder,
    clock: services.clock,
  });

  // Callers here pass type 0 for typed text and type 1 for a photo, whose content is its URL. The
  // post is not awaited, so the list can scroll to its newest end at once.
  const onSendMessage = useCallback(
    (content: string, type: number) => {
      // Trimming serves the test alone: "   " is turned down with a toast, while " hi " is posted
      // with its spaces.
      if (content.trim() === '') {
        showToast(t('chat.nothingToSend'));
        return;
      }
      // Until the saved shop id is read there is no conversation to write to: keep what was typed.
      if (conversation === '') return;
      // Must stay below both checks, or a send that is turned down would lose what was typed.
      setText('');
      postShopMessage(services, { shopId, customerId: peerId, content, type });
      scrollToNewest();
    },
    [services, shopId, peerId, conversation, scrollToNewest, t],
  );

  // Picks a picture, stores it, asks for its URL and then posts that URL as a message. A failure
  // in storing or in getting the URL takes the overlay down, shows a toast, writes to the log and
  // ends there, so no message without a picture goes out.
  const sendPhoto = () => {
    const { imagePicker, files, log } = services;
    (async () => {
      const image = await pickPicture(() => imagePicker.pickFromGallery(), services, 'picker');
      // No picture was chosen or usable. This comes before the overlay is raised, so there is
      // nothing to take down.
      if (!image) return;
      // null raises the overlay before any progress is known; storePicture then reports the share
      // through setUpload.
      setUpload(null);
      let name: string;
      try {
        name = await storePicture(services, image, setUpload);
      } catch (error) {
        // Each way out after the overlay is up has to set undefined, otherwise it would stay over
        // the thread.
        setUpload(undefined);
        // An error that refusalMessage has a text for gets that text; for any other the general
        // one is shown.
        showToast(refusalMessage(error) ?? NOT_AN_IMAGE);
        log.log(`upload: ${errorText(error)}`);
        return;
      }
      // A try of its own, so that the log tells a failed upload from a failed URL request. The
      // picture is already stored at this point.
      let url: string;
      try {
        url = await files.downloadURL(name);
      } catch (error) {
        setUpload(undefined);
        showToast(NOT_AN_IMAGE);
        log.log(`download URL: ${errorText(error)}`);
        return;
      }
      setUpload(undefined);
      onSendMessage(url, 1);
    })().catch((error: unknown) => log.log(`photo: ${errorText(error)}`));
  };

  // This and the callbacks below are memoised because renderMessage depends on them: a new
  // function on each render would give the list a new renderItem and redraw its rows.
  const openOrders = useCallback(
    () => navigation.push('Orders', { customerId: peerId }),
    [navigation, peerId],
  );
  const openPhoto = useCallback((url: string) => navigation.push('Photo', { url }), [navigation]);
  // The returned promise is not handed to the message, so a rejection has to be caught here; it
  // goes to the log.
  const pay = useCallback(
    (amount: string) => {
      getUPIString(services, upi.id, upi.name, amount).catch((error: unknown) =>
        services.log.log(errorText(error)),
      );
    },
    [services, upi],
  );

  // The id is the outbox's own, which a row receives as outboxId, and not the key of the message.
  const retry = useCallback((id: string) => services.outbox.retry(id), [services]);

  const renderMessage = useCallback<ListRenderItem<ThreadEntry>>(
    ({ item, index }) => {
      const all = entries ?? [];
      const { message } = item;
      const fromShop = message.idFrom === shopId;
      // Run ends look at the next newer message only, the one drawn just below.
      const around = [index > 0 ? all[index - 1].message : message, message];
      // For index 5 the pair is [entry 4, entry 5] and at is 1, so the newer message is found at
      // at - 1. For index 0 nothing is newer: at is 0 and the pair merely repeats the message.
      const at = index > 0 ? 1 : 0;
      return (
        <MessageItem
          message={message}
          fromShop={fromShop}
          endsRun={fromShop ? endsShopRun(around, at, shopId) : endsCustomerRun(around, at, shopId)}
          peerAvatar={peerAvatar ?? ''}
          peerName={peerName}
          upiId={upi.id}
          upiName={upi.name}
          onOpenPhoto={openPhoto}
          onPay={pay}
          onOpenOrders={openOrders}
          onRetry={retry}
          {...(item.mark ? { mark: item.mark } : {})}
          {...(item.outboxId ? { outboxId: item.outboxId } : {})}
          marked={marked === message.key}
        />
      );
    },
    [entries, shopId, peerAvatar, peerName, upi, openPhoto, pay, openOrders, retry, marked],
  );

  // While the spinner takes the place of the list, the input bar is already there. What is typed
  // meanwhile stays in text, as onSendMessage returns before clearing it.
  return (
    <View style={styles.body}>
      <View style={styles.column}>
        <View style={styles.strip} />
        <ShellBanners />
        {conversation === '' || entries === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator
              color={ChatColors.spinner}
              accessibilityLabel={t('chat.loadingMessages')}
            />
          </View>
        ) : (
          <FlatList
            ref={list}
            data={entries}
            inverted
            keyExtractor={(item) => item.message.key}
            renderItem={renderMessage}
            // The newest message stands clear of the orders shortcut over the corner.
            ListHeaderComponent={SHORTCUT_ROOM}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onEndReached={loadOlder}
            onScrollToIndexFailed={(info) => scrollToIndexFailed(list, services.clock, info)}
            extraData={marked}
            onEndReachedThreshold={1}
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={9}
            maintainVisibleContentPosition={KEEP_POSITION}
            style={styles.list}
            accessibilityLabel={t('chat.messages')}
          />
        )}
        <QuickReplies
          services={services}
          shopId={shopId}
          text={text}
          onChangeText={setText}
          open={repliesOpen}
          onClose={() => setRepliesOpen(false)}
        />
        <ChatInput
          text={text}
          onChangeText={setText}
          onPickPhoto={sendPhoto}
          onSend={() => onSendMessage(text, 0)}
          onQuickReplies={() => setRepliesOpen(true)}
        />
      </View>
      {upload === undefined ? null : <UploadOverlay progress={upload} />}
      <OrdersShortcut onOpenOrders={openOrders} />
    </View>
  );
}

/**
 * The list is inverted, so its header lies at the bottom, beneath the newest message. Built once
 * outside the component, it is the same element on each render.
 */
const SHORTCUT_ROOM = <View style={{ height: SHORTCUT_CLEARANCE }} />;

// A new message does not move what the shopkeeper is reading further up; at the newest end the
// list follows it.
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 40 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  barAvatar: { width: 32, height: 32, borderRadius: 16 },
  name: {
    marginLeft: 10,
    fontFamily: FontFamily.poppinsBold,
    fontSize: 17,
    color: Palette.black,
    flexShrink: 1,
  },
  body: { flex: 1 },
  column: { flex: 1 },
  strip: { height: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
});
