/*
 * Runs the shop's conversation screen in the whole app, against a test cloud that a second client,
 * the customer Asha, also writes to. A test calls `prepare` first, seeds messages through the
 * client of whoever sent them, then opens the screen with `openChat` and acts on it. Results are
 * checked in two places: on the screen through `messageList`, and in the cloud through `read` and
 * `thread`. The device's picker, shrinker and links are doubles whose answers are queued and whose
 * calls are recorded.
 */
import {
  doc,
  getDoc,
  getDocs,
  collection,
  runTransaction,
  Timestamp,
  type CloudClient,
} from '@sorvane/cloud/client';
import type { Customer } from '@sorvane/cloud/customer';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { LinksDouble } from '@test/doubles/links_double';
import { oversizedFile, plainPng } from '@test/fixtures/png';
import { createTestEnv, renderApp, type TestEnv } from '@test/harness';
import {
  closeCustomers,
  COMPLETE_SHOP,
  linkedCustomer,
  messageAt,
  seedShop,
  setShopLink,
  SHOP_ID,
  TINY_PNG_BASE64,
} from '@test/seeds/chat';
import type { AppRoute } from '@/navigation';
import { formatMessageTime } from '@/chat_module/chat_dates';
import { LIVE_PAGE, OLDER_PAGE } from '@/chat_module/conversation/thread_pages';
import { NotAnImageError } from '@/services/image_picker/not_an_image';

// Reading a picture of over 10 MiB takes a while on a busy machine.
const BIG_FILE_WAIT = { timeout: 10_000 };

const ASHA = '+919800000001';
const AVATAR = 'http://127.0.0.1:1/files/asha?token=t';
const CID = conversationId(SHOP_ID, ASHA);

/**
 * Both are set by `prepare`. A test has to call it before anything else, because the helpers below
 * and the clean-up use them.
 */
let env: TestEnv;
let asha: Customer;

// The customers' clients close first, while the env they were linked to is still open.
afterEach(async () => {
  closeCustomers();
  await env.close();
});

/**
 * The options are spread last, so a test can override the defaults, for example to slow the device
 * store or pass its own links double.
 */
async function prepare(options: Parameters<typeof createTestEnv>[0] = {}) {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, ...options });
  await seedShop(env);
  asha = await linkedCustomer(env, ASHA, 'Asha', AVATAR);
}

/**
 * Carries the name and photo as the chat list would pass them; tests about opening by id alone
 * build their own route.
 */
const conversation: AppRoute = {
  name: 'Chat',
  params: { customerId: ASHA, name: 'Asha', photo: AVATAR },
};

/** Opens the conversation and waits for the thread and the shop's UPI details. */
async function openChat() {
  // The labelled list appears only once the conversation is open. `messageList` throws before
  // that, so tests wait here.
  const rendered = await renderApp(env, { routes: [conversation] });
  await screen.findByLabelText('Messages');
  return rendered;
}

/**
 * The path helpers return segments, while `doc` is given one path joined by slashes. The client is
 * a parameter because each side's records are read through that side's own connection.
 */
const read = (client: TestEnv['client'], segments: string[]) =>
  getDoc(doc(client.store, segments.join('/')));

/**
 * Reads what the cloud holds, not what the screen shows, so a test can tell a message that was
 * stored from one that is merely drawn.
 */
async function thread() {
  const docs = await getDocs(collection(env.client.store, paths.messages(CID).join('/')));
  return docs.docs.map(
    (message) => ({ id: message.id, ...message.data() }) as Record<string, unknown>,
  );
}

/**
 * Looks the list up again at each call, since a render may replace it, and keeps matches inside
 * it: the top bar also has a customer's photo, and the field may hold the same text.
 */
const messageList = () => within(screen.getByLabelText('Messages'));

describe('opening the conversation', () => {
  test('reads the customer messages, marks the customer and stores the push token', async () => {
    await prepare();
    // Starts from 4 so that the later 0 can only come from opening the conversation.
    await setShopLink(asha, { unread_count: 4 });
    await openChat();
    const token = await env.client.push.getToken();

    // The three writes have no promised order, so all are read again until they hold together.
    await waitFor(async () => {
      expect((await read(env.client, paths.chatLink(SHOP_ID, ASHA))).get('unread_count')).toBe(0);
      expect((await read(asha.client, paths.user(ASHA))).get('chattingWith')).toBe(ASHA);
      expect((await read(env.client, paths.user(SHOP_ID))).get('pushToken')).toBe(token);
    });
  });

  test('opened by the customer id alone (an address, a reload), it shows the name and photo of the chat link', async () => {
    await prepare();
    // The route has neither name nor photo, so the heading can only come from the chat link, which
    // loads later; hence `findBy`.
    await renderApp(env, { routes: [{ name: 'Chat', params: { customerId: ASHA } }] });
    expect(await screen.findByRole('header', { name: 'Asha' })).toBeOnTheScreen();
    expect(screen.getByLabelText("Customer's photo").props.source).toEqual([{ uri: AVATAR }]);
  });

  test('what the opener passed shows at once, and the chat link has the last word', async () => {
    // A slow device store: the link is read only once the session knows the shop, by then.
    await prepare({ prefsDelayMs: 300 });
    await renderApp(env, {
      routes: [{ name: 'Chat', params: { customerId: ASHA, name: 'Asha (old name)' } }],
    });
    // `getBy` does not wait, so this holds only if the passed name is drawn before the link is
    // read. The next line waits for the link's name to replace it.
    expect(screen.getByRole('header', { name: 'Asha (old name)' })).toBeOnTheScreen();
    expect(await screen.findByRole('header', { name: 'Asha' })).toBeOnTheScreen();
  });
});

describe('sending', () => {
  test('a blank text is not sent and stays in the field', async () => {
    await prepare();
    await openChat();
    // Three spaces count as blank, yet they stay in the field: the blank check must not trim what
    // was typed.
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    expect(await screen.findByText('Nothing to send')).toBeOnTheScreen();
    expect(screen.getByLabelText('Message').props.value).toBe('   ');
    expect(await thread()).toEqual([]);
  });

  test('a send before the conversation is open keeps the text, and it goes once open', async () => {
    // The slow device store keeps the shop unknown for a while, so the press below comes before
    // there is a conversation to send to.
    await prepare({ prefsDelayMs: 300 });
    await renderApp(env, { routes: [conversation] });
    fireEvent.changeText(screen.getByLabelText('Message'), 'hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    expect(screen.getByLabelText('Message').props.value).toBe('hello');
    await screen.findByLabelText('Messages');
    // Shows that the early press was not queued. Had it been, the second press would send `hello`
    // twice.
    expect(await thread()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await messageList().findByText('hello')).toBeOnTheScreen();
  });

  // Outer spaces are sent as they stand, since only the blank check looks past them. A text with a
  // web link is sent unchanged too, but the chat link previews it as `Photo`.
  test.each([
    { content: '  two apples  ', lastMessage: '  two apples  ' },
    { content: 'see https://example.org/rice', lastMessage: 'Photo' },
  ])('"$content" is sent as typed', async ({ content, lastMessage }) => {
    await prepare();
    await openChat();
    // The clock is read before the press and then compared exactly, so the message must take its
    // time from `env.clock`, and that clock must not move in between.
    const sentAt = env.clock.now();
    fireEvent.changeText(screen.getByLabelText('Message'), content);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    // The field empties at once, without waiting for the cloud; `getBy` would fail if it did.
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(await messageList().findByText(content)).toBeOnTheScreen();
    // The tick comes once the cloud has the message; the cloud's copy may then take the
    // outbox's place in the list, so the tick is looked for again until it stays.
    await waitFor(() => expect(messageList().getByLabelText('sent')).toBeOnTheScreen());
    // The whole stored document is compared, so an extra field fails too. The send time in
    // milliseconds serves as both the document's id and its timestamp, each as text.
    expect(await thread()).toEqual([
      {
        id: String(sentAt),
        idFrom: SHOP_ID,
        idTo: ASHA,
        timestamp: String(sentAt),
        content,
        type: 0,
        // The device's id of the write, by which a resend knows its own message.
        writeId: expect.any(String),
      },
    ]);
    // The links hold the same instant as a cloud timestamp, not as text.
    const stamp = Timestamp.fromMillis(sentAt);
    await waitFor(async () => {
      const shopLink = await read(env.client, paths.chatLink(SHOP_ID, ASHA));
      expect(shopLink.get('last_message')).toBe(lastMessage);
      expect(shopLink.get('timestamp')).toEqual(stamp);
    });
    // Read once, without a retry: the customer's link has to be up to date by the time the shop's
    // is. It gets the same time, but not the shop's text.
    const customerLink = await read(asha.client, paths.chatLink(ASHA, SHOP_ID));
    expect(customerLink.get('timestamp')).toEqual(stamp);
    expect(customerLink.get('last_message')).not.toBe(content);
  });
});

describe('the thread', () => {
  // Built from local date parts, with month 0 for January, so the times shown do not depend on the
  // machine's time zone.
  const base = new Date(2026, 0, 15, 9, 0).getTime();

  test('three messages in a row: avatar and time at the newest customer one, gap under the newest shop one', async () => {
    await prepare();
    // The messages are a minute apart: c1 to c3 at 9:00, 9:01 and 9:02, then s1 to s3 at 9:03,
    // 9:04 and 9:05. Each sender's run ends with its newest message.
    for (const [i, content] of ['c1', 'c2', 'c3'].entries()) {
      await messageAt(asha.client, ASHA, SHOP_ID, base + i * 60_000, content);
    }
    for (const [i, content] of ['s1', 's2', 's3'].entries()) {
      await messageAt(env.client, SHOP_ID, ASHA, base + (3 + i) * 60_000, content);
    }
    await openChat();
    await messageList().findByText('s3');

    // One photo for three messages, counted inside the list so that the top bar's does not add to
    // it.
    expect(messageList().getAllByLabelText("Customer's photo")).toHaveLength(1);
    expect(messageList().getByText(formatMessageTime(base + 2 * 60_000))).toBeOnTheScreen();
    for (const minute of [0, 1]) {
      expect(messageList().queryByText(formatMessageTime(base + minute * 60_000))).toBeNull();
    }
    // The margin sits on some wrapper around the text, so this climbs from the text to the nearest
    // ancestor that sets one. It depends on the margin, not on how deeply the bubble is nested.
    const gapBelow = (text: string) => {
      let node = messageList().getByText(text).parent;
      while (node && StyleSheet.flatten(node.props.style)?.marginBottom === undefined) {
        node = node.parent;
      }
      return node && StyleSheet.flatten(node.props.style).marginBottom;
    };
    // Messages of one run stand 10 apart, and the newest of the shop's gets 20.
    expect(['s1', 's2', 's3'].map(gapBelow)).toEqual([10, 10, 20]);
  });

  test('each message is an element of its own saying who wrote it, its text, its time and whether it went out', async () => {
    await prepare();
    await messageAt(asha.client, ASHA, SHOP_ID, base, 'Is the rice in?');
    await messageAt(asha.client, ASHA, SHOP_ID, base + 60_000, 'Two kilos please');
    await messageAt(env.client, SHOP_ID, ASHA, base + 120_000, 'Yes, packing it now');
    await openChat();
    await messageList().findByText('Yes, packing it now');
    // `Is the rice in?` already ends in a mark and gets no full stop, while `Two kilos please`
    // gets one, so that a screen reader pauses before the time.
    for (const [label, minutes] of [
      ['Asha: Is the rice in?', 0],
      ['Asha: Two kilos please.', 1],
    ] as const) {
      expect(
        messageList().getByLabelText(`${label} ${formatMessageTime(base + minutes * 60_000)}`),
      ).toBeOnTheScreen();
    }
    // The shop's own messages begin with `You` and end with their state, which a customer's
    // message does not have.
    expect(
      messageList().getByLabelText(
        `You: Yes, packing it now. ${formatMessageTime(base + 120_000)}, sent`,
      ),
    ).toBeOnTheScreen();
  });

  test('a customer message at five past midnight shows the hour 00', async () => {
    await prepare();
    // Some 24-hour formats write the first hour of the day as 24. Five past midnight has to read
    // 00:05, on the new day's date.
    const justAfterMidnight = new Date(2026, 0, 16, 0, 5).getTime();
    await messageAt(asha.client, ASHA, SHOP_ID, justAfterMidnight, 'Still open?');
    await openChat();
    expect(await messageList().findByText('16 Jan 00:05')).toBeOnTheScreen();
  });

  test('a new message arrives live', async () => {
    await prepare();
    await openChat();
    // The message reaches the open screen through its listener and changes its state, so the
    // sending is wrapped in `act`.
    await act(async () => {
      await asha.say(SHOP_ID, 'Two kilos of rice please');
    });
    expect(await messageList().findByText('Two kilos of rice please')).toBeOnTheScreen();
  });
});

describe('a thread longer than one page', () => {
  // One live page, one full older page and a last one of 20, so the tests pass through a full
  // fetch as well as one that comes back short.
  const TOTAL = LIVE_PAGE + OLDER_PAGE + 20;
  const base = new Date(2026, 0, 10, 8, 0).getTime();
  // Newest first, as the list shows them: message i was sent at base + i seconds.
  const NEWEST_FIRST = Array.from({ length: TOTAL }, (_, i) =>
    String(base + (TOTAL - 1 - i) * 1000),
  );

  /** Runs of four customer messages and three of the shop's, each sender's in one commit. */
  async function seedThread() {
    // Each sender writes through its own client, and one transaction holds the whole run, which
    // spares a round trip per message.
    const write = (client: CloudClient, from: string, to: string, of: number[]) =>
      runTransaction(client.store, async (tx) => {
        // The second `of` is the parameter, the list of message numbers; the first is the loop's
        // keyword.
        for (const i of of) {
          const millis = base + i * 1000;
          // The id is the time in milliseconds. These all have the same number of digits, so
          // sorting ids as text also sorts them by time.
          tx.set(doc(client.store, paths.message(CID, String(millis)).join('/')), {
            idFrom: from,
            idTo: to,
            timestamp: String(millis),
            content: `message ${i}`,
            type: 0,
          });
        }
      });
    // Numbers 0 to 3 of every seven are Asha's and 4 to 6 the shop's: message 3 is hers, message 4
    // the shop's, and message 7 hers again. Page edges thus fall inside a mixed thread.
    const all = Array.from({ length: TOTAL }, (_, i) => i);
    await write(
      asha.client,
      ASHA,
      SHOP_ID,
      all.filter((i) => i % 7 < 4),
    );
    await write(
      env.client,
      SHOP_ID,
      ASHA,
      all.filter((i) => i % 7 >= 4),
    );
  }

  // Reads the list's data and not the drawn cells, because a `FlatList` draws only the part near
  // the viewport and a count of cells would fall short.
  const listed = () =>
    (screen.UNSAFE_getByType(FlatList).props.data as { message: { key: string } }[]).map(
      (entry) => entry.message.key,
    );

  // Grows with each call, so that each scroll goes further than the last. The first call scrolls
  // to 10,000 in content 10,700 tall; with a viewport of 700 that is exactly the end.
  let scrolled = 0;
  /**
   * Scrolls the inverted list to its far (oldest) end, as tall as its content has become, until
   * the list has `count` messages. The list reports its end only once it has drawn its last
   * cells, which takes it a few scroll events.
   */
  async function scrollBackTo(count: number) {
    scrolled += 10_000;
    const list = screen.getByLabelText('Messages');
    // What a real layout reports first: the list's content has grown this tall.
    fireEvent(list, 'contentSizeChange', 400, scrolled + 700);
    // The scroll is fired inside the wait, so it repeats until the fetched page has arrived and
    // the count is right.
    await waitFor(() => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: scrolled },
          contentSize: { width: 400, height: scrolled + 700 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
      expect(listed()).toHaveLength(count);
    });
  }

  test('opens at the newest page and fetches older pages at the end, in order, none twice', async () => {
    await prepare();
    await seedThread();
    await openChat();

    expect(await messageList().findByText(`message ${TOTAL - 1}`)).toBeOnTheScreen();
    // Before any scrolling, only the live page is loaded.
    expect(listed()).toEqual(NEWEST_FIRST.slice(0, LIVE_PAGE));

    await scrollBackTo(LIVE_PAGE + OLDER_PAGE);
    await scrollBackTo(TOTAL);
    // Comparing the full order catches a message missing or repeated where two pages meet, which
    // the counts above could not place.
    expect(listed()).toEqual(NEWEST_FIRST);
    // The newest message is still where the reader left it.
    expect(messageList().getByText(`message ${TOTAL - 1}`)).toBeOnTheScreen();
  });

  test('a new message still arrives at the top once older pages are shown', async () => {
    await prepare();
    await seedThread();
    await openChat();
    await messageList().findByText(`message ${TOTAL - 1}`);
    await scrollBackTo(LIVE_PAGE + OLDER_PAGE);

    // The new message makes the newest page one longer than `LIVE_PAGE`, so its oldest entry
    // crosses into the older part. The length and the rest of the list show that it is neither
    // lost nor doubled there.
    await act(async () => {
      await asha.say(SHOP_ID, 'One more thing');
    });
    expect(await messageList().findByText('One more thing')).toBeOnTheScreen();
    expect(listed()).toHaveLength(LIVE_PAGE + OLDER_PAGE + 1);
    expect(listed().slice(1)).toEqual(NEWEST_FIRST.slice(0, LIVE_PAGE + OLDER_PAGE));
  });
});

describe('payment requests', () => {
  // A payment request is an ordinary message of type 5 whose content is the amount. Either side
  // can send one, so sender and receiver swap along with the client.
  async function requestPayment(amount: string, from: 'customer' | 'shop' = 'customer') {
    const [client, sender, receiver] =
      from === 'customer' ? [asha.client, ASHA, SHOP_ID] : [env.client, SHOP_ID, ASHA];
    await messageAt(client, sender, receiver, Date.now(), amount, 5);
  }

  test.each(['customer', 'shop'] as const)('from the %s are drawn as cards', async (from) => {
    await prepare();
    await requestPayment('250', from);
    await openChat();
    // The card is one text with line breaks, and the match includes them.
    const card = await messageList().findByText('PAYMENT REQUESTED\n  ₹ 250\n');
    expect(card).toBeOnTheScreen();
    // The UPI details come from the shop's record, not from the message, and may appear after the
    // card does.
    expect(
      await messageList().findByText(
        `UPI ID ${COMPLETE_SHOP.upi_id}\n UPI NAME ${COMPLETE_SHOP.upi_name}`,
      ),
    ).toBeOnTheScreen();
  });

  // Put into the link unescaped, the second amount would add a `pa` of its own and name another
  // payee. Escaped, it stays one odd value of `am`.
  test.each([
    { amount: '250', what: 'an amount' },
    { amount: '1&pa=someone-else@upi', what: 'a crafted amount' },
  ])('tapping a card with $what pays the shop UPI id', async ({ amount }) => {
    await prepare();
    await requestPayment(amount);
    await openChat();
    // The payment link is made from these details, so the tap waits until they are shown.
    await messageList().findByText(
      `UPI ID ${COMPLETE_SHOP.upi_id}\n UPI NAME ${COMPLETE_SHOP.upi_name}`,
    );

    fireEvent.press(messageList().getByRole('button', { name: /PAYMENT REQUESTED/ }));

    await waitFor(() => expect(env.devices.links.opened).toHaveLength(1));
    const link = env.devices.links.opened[0];
    expect(link.startsWith('upi://pay?')).toBe(true);
    expect(link).not.toContain(' ');
    // `getAll` is used because `get` would return the first `pa` and hide a second one. Parsing
    // undoes the escaping, so `am` must equal the amount exactly as it was sent.
    const params = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(params.getAll('pa')).toEqual([COMPLETE_SHOP.upi_id]);
    expect(params.getAll('pn')).toEqual([COMPLETE_SHOP.upi_name]);
    expect(params.getAll('am')).toEqual([amount]);
    expect(params.get('tn')).toBe('PAYMENT FROM Bexolin APP');
    // Parsing turns a plus into a space, so the raw link is checked as well: spaces must be
    // written as plus signs.
    expect(link).toContain('&tn=PAYMENT+FROM+Bexolin+APP&');
  });

  test.each([
    ['that says so when asked', true, 0],
    ['that learns it by trying, as a browser does', false, 1],
  ])(
    'without a UPI app, on a launcher %s, the shopkeeper is told to pay by hand',
    async (_, knowAhead, tries) => {
      // Refuses `upi:` addresses. The flag decides whether it admits this when asked beforehand or
      // only when an opening is tried, which is why the expected number of tries is 0 or 1.
      const links = new LinksDouble((url) => !url.startsWith('upi:'), knowAhead);
      await prepare({ devices: { links } });
      await requestPayment('250');
      await openChat();
      fireEvent.press(await messageList().findByRole('button', { name: /PAYMENT REQUESTED/ }));
      expect(
        await screen.findByText('Some error occurred . Please make payment on above UPI ID '),
      ).toBeOnTheScreen();
      // Both ways must end in the same message; the difference is whether an opening was attempted
      // first.
      expect(links.tried).toHaveLength(tries);
      expect(links.opened).toEqual([]);
    },
  );
});

describe('customer answers about payment', () => {
  // An answer is tappable by the phrases in it, matched with their case: `cancelled` inside a
  // sentence counts, while `Cancelled` and `i have selected cod` do not. The shop's own messages
  // never are, even with a matching word.
  test.each([
    { from: 'customer', content: 'I have selected COD', tappable: true },
    { from: 'customer', content: 'Please update the payment', tappable: true },
    { from: 'customer', content: 'the order got cancelled', tappable: true },
    { from: 'customer', content: 'Cancelled', tappable: false },
    { from: 'customer', content: 'i have selected cod', tappable: false },
    { from: 'shop', content: 'Your items are cancelled', tappable: false },
  ] as const)('$from "$content" tappable: $tappable', async ({ from, content, tappable }) => {
    await prepare();
    if (from === 'customer') await messageAt(asha.client, ASHA, SHOP_ID, Date.now(), content);
    else await messageAt(env.client, SHOP_ID, ASHA, Date.now(), content);
    await openChat();
    await messageList().findByText(content);

    // A plain message has the text but no button role, so a null here tells the two apart.
    const answer = messageList().queryByRole('button', { name: content });
    if (!tappable) {
      expect(answer).toBeNull();
      return;
    }
    fireEvent.press(answer!);
    expect(await screen.findByRole('header', { name: 'All Orders' })).toBeOnTheScreen();
  });
});

describe('the orders shortcut', () => {
  test('unfolds All Orders, which opens the orders', async () => {
    await prepare();
    await openChat();
    expect(screen.queryByText('All Orders')).toBeNull();

    // Shown, hidden and shown again: the button's label changes with the state, so each press also
    // checks that the previous one took effect.
    fireEvent.press(screen.getByRole('button', { name: 'Show the orders shortcut' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide the orders shortcut' }));
    expect(screen.queryByText('All Orders')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show the orders shortcut' }));
    fireEvent.press(screen.getByText('All Orders'));
    expect(await screen.findByRole('header', { name: 'All Orders' })).toBeOnTheScreen();
  });
});

describe('photos', () => {
  // The picture travels as a data address, so no file is needed on disk.
  const picked = (mimeType: string, base64: string) => ({
    uri: `data:${mimeType};base64,${base64}`,
    mimeType,
    width: 1,
    height: 1,
  });

  test('a picked photo is uploaded and sent as a photo message', async () => {
    await prepare();
    // The answer must be queued before the press, because the picker takes it as soon as it opens.
    env.devices.imagePicker.answers.push(picked('image/png', TINY_PNG_BASE64));
    await openChat();

    fireEvent.press(screen.getByRole('button', { name: 'Send a photo' }));

    await waitFor(async () => expect(await thread()).toHaveLength(1));
    const [message] = await thread();
    expect(message).toMatchObject({ idFrom: SHOP_ID, idTo: ASHA, type: 1 });
    // The content of a photo message is the address of the uploaded file in the test cloud, not
    // the picked data address.
    expect(String(message.content)).toMatch(new RegExp(`^${env.cloud.url}/files/\\d+\\?`));
    expect(await messageList().findByRole('button', { name: 'Open photo' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
  });

  test('cancelling the picker changes nothing', async () => {
    await prepare();
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send a photo' }));
    // With no answer queued, the picker behaves as if it was cancelled. Waiting for the recorded
    // call proves that it did open.
    await waitFor(() => expect(env.devices.imagePicker.calls).toEqual(['gallery']));
    // Lets pending promises settle, so that an overlay or a message wrongly started would have had
    // its chance to show.
    await act(async () => {});
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
    expect(await thread()).toEqual([]);
  });

  test('a file the store refuses clears the overlay with a toast', async () => {
    await prepare();
    // The picker hands this file over without complaint, so the refusal comes from the upload,
    // when the overlay may already be up and has to go.
    env.devices.imagePicker.answers.push(
      picked('text/plain', Buffer.from('hi').toString('base64')),
    );
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send a photo' }));
    expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
    expect(await thread()).toEqual([]);
  });

  test('a picked file that is no picture says so and uploads nothing', async () => {
    await prepare();
    // An error in the queue makes the picker itself fail. The shopkeeper reads the same words as
    // when the store refuses.
    env.devices.imagePicker.answers.push(new NotAnImageError('application/pdf'));
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send a photo' }));
    expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
    expect(await thread()).toEqual([]);
  });

  test('goes up as the smaller copy made on the device', async () => {
    await prepare();
    // A 30 by 20 picture has other bytes than the tiny one the shrinker returns, so the stored
    // bytes tell which of the two was uploaded.
    const original = picked(
      'image/png',
      Buffer.from(plainPng(30, 20, [9, 9, 9])).toString('base64'),
    );
    env.devices.imagePicker.answers.push(original);
    env.devices.imageShrinker.answers.push(picked('image/png', TINY_PNG_BASE64));
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send a photo' }));
    await waitFor(async () => expect(await thread()).toHaveLength(1));
    expect(env.devices.imageShrinker.received).toEqual([original]);
    const [message] = await thread();
    // Follows the sent address and downloads the file, which also proves that the message points
    // at a readable upload.
    const sent = Buffer.from(await (await fetch(String(message.content))).arrayBuffer());
    expect(sent.toString('base64')).toBe(TINY_PNG_BASE64);
  });

  test('one still too large once smaller says so and sends nothing', async () => {
    await prepare();
    // The picked picture is tiny and the shrinker's result is the large one, so the toast shows
    // that the size is judged after shrinking.
    env.devices.imagePicker.answers.push(picked('image/png', TINY_PNG_BASE64));
    env.devices.imageShrinker.answers.push(oversizedFile());
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send a photo' }));
    expect(
      await screen.findByText(
        'This picture is too large to upload (at most 10 MB)',
        {},
        BIG_FILE_WAIT,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
    expect(await thread()).toEqual([]);
  });

  test('opens in the viewer, and closing it leaves the conversation as it was', async () => {
    await prepare();
    const { url } = await asha.photo(SHOP_ID, Buffer.from(TINY_PNG_BASE64, 'base64'));
    await openChat();
    // An unsent draft in the field shows afterwards whether the conversation stayed mounted
    // beneath the viewer.
    fireEvent.changeText(screen.getByLabelText('Message'), 'half typed');

    fireEvent.press(await messageList().findByRole('button', { name: 'Open photo' }));
    expect(await screen.findByRole('header', { name: 'View Photo' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Photo, pinch to zoom').props.source).toEqual([
      expect.objectContaining({ uri: url }),
    ]);

    // The conversation beneath has a Back button too; the last one found belongs to the viewer on
    // top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('header', { name: 'View Photo' })).toBeNull());
    expect(screen.getByLabelText('Message').props.value).toBe('half typed');
    expect(messageList().getByRole('button', { name: 'Open photo' })).toBeOnTheScreen();
  });
});

describe('the top bar actions', () => {
  test('phone calls the number of the customer record', async () => {
    await prepare();
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Call the customer' }));
    await waitFor(() => expect(env.devices.links.opened).toEqual(['tel:+919800000001']));
  });

  test('map leads from the shop to the customer', async () => {
    await prepare();
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Directions to the customer' }));
    // The link is compared whole, so the order of its parameters and the digits of the positions
    // count as well.
    await waitFor(() =>
      expect(env.devices.links.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567' +
          '&destination=18.5204,73.8567&travelmode=driving&dir_action=navigate',
      ]),
    );
  });
});

describe('leaving', () => {
  test.each(['the back arrow', 'the system back'] as const)(
    '%s clears chattingWith and closes the conversation once',
    async (how) => {
      await prepare();
      // Seeds the shop's record again with `chattingWith` set, so that the null checked later is a
      // change made by leaving.
      await seedShop(env, { chattingWith: ASHA });
      // The conversation twice above the shell, so that closing the top one twice would show.
      const { pressBack } = await renderApp(env, {
        routes: [{ name: 'Main', params: { currentPage: 0 } }, conversation, conversation],
      });
      await screen.findByLabelText('Messages');

      if (how === 'the back arrow') {
        // The last Back button belongs to the upper conversation.
        const back = screen.getAllByRole('button', { name: 'Back' }).at(-1)!;
        // A double tap: the second lands before the screen has closed.
        act(() => {
          // Both presses fall into one `act`, so no render comes between them and the second
          // reaches a screen that is already closing. Acting on it would close two conversations.
          fireEvent.press(back);
          fireEvent.press(back);
        });
      } else {
        expect(pressBack()).toBe(true);
      }

      await waitFor(async () =>
        expect((await read(env.client, paths.user(SHOP_ID))).get('chattingWith')).toBeNull(),
      );
      // The conversation beneath is on top now; the shell is still covered.
      expect(await screen.findByLabelText('Messages')).toBeOnTheScreen();
      // The stack was shell, conversation, conversation. One closing leaves the lower conversation
      // covering the shell; two would have shown the home tab here.
      expect(screen.queryByTestId('tab-home')).toBeNull();
      // The second back closes the lower conversation and uncovers the shell, and the third finds
      // nothing left to close.
      expect(pressBack()).toBe(true);
      expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
      expect(pressBack()).toBe(false);
    },
  );
});
