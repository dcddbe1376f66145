/*
 * Types into the search field of the rendered Chat tab and checks which messages, orders and
 * customers come back as pressable results. The tests share one starting state: a shop with two
 * linked customers, one message from each and one order, written to the cloud before the tab is
 * drawn. From there a test changes the text, waits for the results, and may press one to follow
 * where it leads. Elements are found by role, label or visible text, so a change to accessible
 * wording breaks these tests too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestEnv, renderRoute, type TestEnv } from '@test/harness';
import { closeCustomers, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';

const ASHA = '+919800000001';
const RAVI = '+919800000002';

let env: TestEnv;

afterEach(async () => {
  // Customers go before the environment, so that none is left waiting on a cloud that has closed.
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
  // The result row shows this id as "Order #884213": the part from the underscore on is not
  // displayed.
  await asha.order(SHOP_ID, { items: 'Basmati rice 5kg', id: '884213_x' });
  await renderRoute(env, 'Main', { currentPage: 2 });
  await screen.findByLabelText('Customers');
}

/**
 * A function, so the field is looked up in the current tree at each use.
 */
const field = () => screen.getByLabelText('Search customers, messages, orders');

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
    // Results take the place of the customer list while there is text to search for.
    expect(screen.queryByLabelText('Customers')).toBeNull();

    fireEvent.changeText(field(), 'चावल');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'क्या बासमती चावल है?, Asha Patil' }),
      ).toBeOnTheScreen(),
    );
    // The earlier match must go: results are replaced by a new search, not added to.
    expect(screen.queryByRole('button', { name: /RICE today/ })).toBeNull();
  });

  test('finds a customer by a part of the number and opens the conversation', async () => {
    await openChatTab();
    // Ravi's number ends in 000002 and Asha's in 000001, so these six digits pick out one
    // customer.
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
    fireEvent.changeText(field(), 'saffron');
    expect(await screen.findByText('Nothing found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByLabelText('Customers')).toBeOnTheScreen();
  });

  test('an order found opens the orders', async () => {
    await openChatTab();
    // The first four digits of 884213 are enough to find the order.
    fireEvent.changeText(field(), '8842');
    const order = await screen.findByRole('button', { name: 'Order #884213, Basmati rice 5kg' });
    await act(async () => {
      fireEvent.press(order);
    });
    expect(await screen.findByText('All Orders')).toBeOnTheScreen();
  });
});
