/*
 * Checks the three figures above the shop's orders: what was placed today, what was delivered
 * today and what is unpaid. openOrders() comes first in each test: it builds the shared `env`,
 * sets its clock, seeds the orders, marks D1 as paid and renders the screen. The tests then move
 * the clock, change orders in the cloud or press the figures, and read the result back from the
 * labels and the listed order numbers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestEnv, renderRoute, type TestEnv } from '@test/harness';
import { CUSTOMER_ID, SHOP_ID, markPaid, seedOrders, type SeedOrder } from '@test/seeds/orders';
import { MemoryStorage } from '@test/doubles/memory_storage';
import { applyLanguage, t } from '@/i18n/i18n';
import { DEFAULT_LANGUAGE } from '@/i18n/languages';
import { orderDateText } from '@/order_list_tracking/order_actions';

let env: TestEnv;

afterEach(async () => {
  await env.close();
  // The catalogue is one for the whole process: the next test starts in English again.
  await act(() => applyLanguage(DEFAULT_LANGUAGE));
});

// Local times of the device: the day is the device's own, wherever it is.
const TODAY_10AM = new Date(2026, 2, 14, 10, 0).getTime();
/**
 * Months count from zero in Date, so 2 is March.
 */
const TODAY_8AM = new Date(2026, 2, 14, 8, 0).getTime();
const YESTERDAY_9PM = new Date(2026, 2, 13, 21, 0).getTime();
/**
 * Seeded deliveries carry their day as text in `updated_at`, made by the app's own
 * orderDateText(), so the seeds follow its format.
 */
const TODAY = orderDateText(TODAY_10AM);
const YESTERDAY = orderDateText(YESTERDAY_9PM);

const delivered = (amount: string, updated_at: string) => ({
  delivery_status: 'delivered',
  amount,
  updated_at,
});

/**
 * Each order differs in what it counts for: placed today or yesterday, delivered today or
 * yesterday, cancelled. D2 is one millisecond older than D1, which fixes their order in the list.
 */
const DAY: SeedOrder[] = [
  { id: 'P1', at: TODAY_8AM, fields: { amount: '100' } },
  { id: 'P2', at: YESTERDAY_9PM },
  { id: 'D1', at: YESTERDAY_9PM, fields: delivered('250.50', TODAY) },
  { id: 'D2', at: YESTERDAY_9PM - 1, fields: delivered('70', YESTERDAY) },
  { id: 'C1', at: TODAY_8AM + 1, fields: { delivery_status: 'cancelled', amount: '40' } },
];

/**
 * D1 is marked as paid whatever list is given, so `orders` has to contain it.
 */
async function openOrders(at: number, orders: readonly SeedOrder[], storage?: MemoryStorage) {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, storage });
  env.clock.time = at;
  await seedOrders(env, orders);
  await markPaid(env, 'D1', 'paid_cash');
  await renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
  // The label is looked up with t(), so the wait works in Hindi as well as in English.
  await waitFor(() => expect(screen.queryByLabelText(t('common.pleaseWait'))).toBeNull());
}

/** The three figures, as a screen reader reads them. */
const figures = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string | undefined)
    .filter((label) => label !== undefined && / today$| unpaid$/.test(label));

/**
 * The row's text is made of several children, joined here into one string such as "Order: #P1".
 * With no rows the result is an empty array, not an error.
 */
const listed = () => screen.queryAllByText(/^Order: #/).map((row) => row.props.children.join(''));

describe("today's figures", () => {
  test('count what was placed and delivered today and all that is still owed', async () => {
    await openOrders(TODAY_10AM, DAY);
    // Cancelled orders owe nothing; yesterday's delivery is owed but not today's money.
    expect(await screen.findByRole('button', { name: '2 orders today' })).toBeOnTheScreen();
    // P1 and the cancelled C1 were placed today, which makes 2. P1's 100 and D2's 70 make 170, as
    // D1 is paid.
    expect(figures()).toEqual(['2 orders today', '₹250.50 delivered today', '₹170 unpaid']);
  });

  test('follow the cloud live: a new order, a payment', async () => {
    await openOrders(TODAY_10AM, DAY);
    await screen.findByRole('button', { name: '2 orders today' });
    await seedOrders(env, [{ id: 'P3', at: TODAY_10AM, fields: { amount: '30' } }]);
    expect(await screen.findByRole('button', { name: '3 orders today' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '₹200 unpaid' })).toBeOnTheScreen();
    // The new order raised the debt from 170 to 200; without P1's 100, D2's 70 and P3's 30 are
    // left.
    await markPaid(env, 'P1', 'paid_upi');
    expect(await screen.findByRole('button', { name: '₹100 unpaid' })).toBeOnTheScreen();
  });

  test("turn over at the device's midnight", async () => {
    const beforeMidnight = new Date(2026, 2, 14, 23, 59, 59, 900).getTime();
    await openOrders(beforeMidnight, DAY);
    expect(await screen.findByRole('button', { name: '2 orders today' })).toBeOnTheScreen();
    // Nothing but the clock changes here, so the screen has to notice the new day by itself.
    env.clock.time = new Date(2026, 2, 15, 0, 0, 0, 100).getTime();
    expect(await screen.findByRole('button', { name: '0 orders today' })).toBeOnTheScreen();
    // The debt does not depend on the day and stays at 170, while D1's delivery now belongs to
    // yesterday.
    expect(figures()).toEqual(['0 orders today', '₹0 delivered today', '₹170 unpaid']);
  });

  test('each one, tapped, shows only the orders it counts; tapped again, all', async () => {
    await openOrders(TODAY_10AM, DAY);
    fireEvent.press(screen.getByRole('tab', { name: 'Processing' }));
    expect(listed()).toEqual(['Order: #P1', 'Order: #P2']);

    fireEvent.press(await screen.findByRole('button', { name: '2 orders today' }));
    expect(screen.getByRole('button', { name: '2 orders today' })).toBeSelected();
    // The figure counts 2 but one row shows: the filter works within the open tab, and the
    // cancelled C1 is not under Processing.
    expect(listed()).toEqual(['Order: #P1']);
    fireEvent.press(screen.getByRole('button', { name: '2 orders today' }));
    expect(listed()).toEqual(['Order: #P1', 'Order: #P2']);

    // Delivered today opens the Delivered tab on what was delivered today.
    fireEvent.press(screen.getByRole('button', { name: '₹250.50 delivered today' }));
    expect(screen.getByRole('tab', { name: 'Delivered' })).toBeSelected();
    expect(listed()).toEqual(['Order: #D1']);
    fireEvent.press(screen.getByRole('button', { name: '₹250.50 delivered today' }));
    expect(listed()).toEqual(['Order: #D1', 'Order: #D2']);

    fireEvent.press(screen.getByRole('button', { name: '₹170 unpaid' }));
    expect(screen.getByRole('switch', { name: 'Unpaid only' })).toHaveProp('value', true);
    // The Delivered tab is still open, so P1, though unpaid, is not listed.
    expect(listed()).toEqual(['Order: #D2']);
  });

  test('in Hindi read in Hindi, the amounts grouped the Indian way', async () => {
    const storage = new MemoryStorage();
    await storage.setItem('language', 'hi');
    // The unpaid sum is 123456 + 70 = 123526, large enough to show the grouping: the last three
    // digits, then pairs, as in 1,23,526.
    const large: SeedOrder[] = [
      { id: 'P1', at: TODAY_8AM, fields: { amount: '123456' } },
      { id: 'D1', at: YESTERDAY_9PM, fields: delivered('250.50', TODAY) },
      { id: 'D2', at: YESTERDAY_9PM - 1, fields: delivered('70', YESTERDAY) },
    ];
    await openOrders(TODAY_10AM, large, storage);
    // The buttons are taken from the labelled region because figures() recognises English labels
    // only.
    const region = await screen.findByLabelText('आज का हिसाब');
    expect(
      within(region)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(['आज 1 ऑर्डर', 'आज ₹250.50 का डिलीवर हुआ', '₹1,23,526 बाकी']);
    // No tab was pressed in this test, and the list open at the start does not hold P1, so the
    // filter leaves it empty although the figure counts one order.
    fireEvent.press(screen.getByRole('button', { name: 'आज 1 ऑर्डर' }));
    expect(await screen.findByText('इस सूची में आज का कोई ऑर्डर नहीं है')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'सिर्फ़ पेमेंट बाकी वाले' })).toBeOnTheScreen();
  });
});
