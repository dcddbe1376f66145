/*
 * Drives the Chat tab's search through the rendered Main route: seeded messages and an order go
 * in, text is typed into the field, and the screen is read back by role and label. Every test
 * starts with the same opening helper, which fills the shared environment that the teardown
 * closes. The last two tests follow a hit to the screen it opens and wait for the mark on the
 * found item to appear and then fade.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { createTestEnv, renderRoute, type TestEnv } from '@test/harness';
import { closeCustomers, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';

const ASHA = '+919800000001';
/**
 * Differs from the other number only in its last digit, so typing "000002" matches this customer
 * alone.
 */
const RAVI = '+919800000002';

/**
 * Assigned by openChatTab; a test that skips that call leaves the teardown with no environment of
 * its own to close.
 */
let env: TestEnv;

afterEach(async () => {
  // The customers go first, before the environment they were linked through.
  closeCustomers();
  await env.close();
});

async function openChatTab() {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
  process.env.EXPO_PUBLIC_CLOUD_URL = env.cloud.url;
  await seedShop(env);
  const asha = await linkedCustomer(env, ASHA, 'Asha Patil');
  const ravi = await linkedCustomer(env, RAVI, 'Ravi Kumar');
  await asha.say(SHOP_ID, 'क्या बासमती चावल है?');
  await ravi.say(SHOP_ID, 'Do you have RICE today?');
  // The id's part before "_" is what the screen shows: "884213_x" is read as "Order #884213".
  await asha.order(SHOP_ID, { items: 'Basmati rice 5kg', id: '884213_x' });
  await renderRoute(env, 'Main', { currentPage: 2 });
  await screen.findByLabelText('Customers');
}

/**
 * A function, not a stored element, so each use finds the field as it is currently rendered.
 */
const field = () => screen.getByLabelText('Search customers, messages, orders');

/** The element around `element` that says it is selected: the marked order card. */
function markedAround(element: ReactTestInstance): ReactTestInstance | null {
  // The label may sit on a child of the element that carries the selected state, so the walk
  // starts at the element itself and climbs to the root.
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    if (
      (at.props as { accessibilityState?: { selected?: boolean } }).accessibilityState?.selected
    ) {
      return at;
    }
  }
  return null;
}

describe('the Chat tab search', () => {
  test('finds messages in Hindi and English, any case, and orders, grouped', async () => {
    await openChatTab();
    fireEvent.changeText(field(), 'rice');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Do you have RICE today?, Ravi Kumar' }),
      ).toBeOnTheScreen(),
    );
    expect(screen.getByRole('header', { name: 'Messages' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Orders' })).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Order #884213, Basmati rice 5kg' }),
    ).toBeOnTheScreen();
    // Results take the place of the customer list while text is in the field.
    expect(screen.queryByLabelText('Customers')).toBeNull();

    fireEvent.changeText(field(), 'चावल');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'क्या बासमती चावल है?, Asha Patil' }),
      ).toBeOnTheScreen(),
    );
    // The earlier answer stays drawn until the new one arrives, so this absence means something
    // only after the Hindi hit has been seen.
    expect(screen.queryByRole('button', { name: /RICE today/ })).toBeNull();
  });

  test('finds a customer by a part of the number and opens the conversation', async () => {
    await openChatTab();
    fireEvent.changeText(field(), '000002');
    const found = await screen.findByRole('button', { name: `Ravi Kumar, ${RAVI}` });
    expect(screen.getByRole('header', { name: 'Customers' })).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(found);
    });
    expect(await screen.findByText('Do you have RICE today?')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type your message...')).toBeOnTheScreen();
  });

  test('says when nothing is found, and clearing brings the list back', async () => {
    await openChatTab();
    fireEvent.changeText(field(), 'pistachio');
    expect(await screen.findByText('Nothing found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByLabelText('Customers')).toBeOnTheScreen();
  });

  test('an order found opens the orders at its tab, its card marked for a moment', async () => {
    await openChatTab();
    fireEvent.changeText(field(), '8842');
    const order = await screen.findByRole('button', { name: 'Order #884213, Basmati rice 5kg' });
    await act(async () => {
      fireEvent.press(order);
    });
    const card = await screen.findByLabelText('Order #884213');
    // The screen opens on "Delivered"; the order is processing, so its tab is chosen.
    expect(screen.getByRole('tab', { name: 'Processing' })).toBeSelected();
    expect(markedAround(card)).not.toBeNull();
    // The mark lasts 2500 ms, longer than waitFor's default second, hence the longer timeout. The
    // card is looked up afresh on each try.
    await waitFor(() => expect(markedAround(screen.getByLabelText('Order #884213'))).toBeNull(), {
      timeout: 10_000,
    });
  });

  test('a message found opens its conversation scrolled to it, marked for a moment, even an old one', async () => {
    await openChatTab();
    const ravi = await linkedCustomer(env, '+919800000003', 'Meera Joshi');
    await ravi.say(SHOP_ID, 'Is saffron in stock?');
    // More messages after it than the conversation first reads.
    for (let n = 0; n < 60; n += 1) await ravi.say(SHOP_ID, `message ${n}`);
    fireEvent.changeText(field(), 'saffron');
    const hit = await screen.findByRole('button', { name: 'Is saffron in stock?, Meera Joshi' });
    await act(async () => {
      fireEvent.press(hit);
    });
    // The conversation fetches older messages by itself until the one found is among them.
    const listed = () =>
      (screen.UNSAFE_getByType(FlatList).props.data as { message: { content: string } }[]).map(
        (entry) => entry.message.content,
      );
    await waitFor(() => expect(listed()).toContain('Is saffron in stock?'), { timeout: 10_000 });
    // The one found plus the 60 after it: no message is missing or listed twice.
    expect(listed()).toHaveLength(61);
    // It lies far beyond the cells drawn first: the list, laid out as a real one would be, draws it.
    const list = screen.getByLabelText('Messages');
    fireEvent(list, 'contentSizeChange', 400, 20_000);
    const found = () => screen.getByLabelText(/Is saffron in stock\?/);
    // The scroll is repeated on each try, since the list draws its cells in batches and one event
    // may not reach the row.
    await waitFor(() => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 15_000 },
          contentSize: { width: 400, height: 20_000 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
      expect(found()).toBeOnTheScreen();
    });
    // Checked as soon as the row is drawn, because the mark runs out by itself.
    expect(found()).toBeSelected();
    await waitFor(() => expect(found()).not.toBeSelected(), { timeout: 10_000 });
  });
});
