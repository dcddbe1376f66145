/*
 * Opens the orders screen by its route over orders seeded in a test cloud, and checks which order
 * numbers each tab lists. A test builds the environment, seeds, renders, waits for "Please Wait"
 * to go, then presses tabs and reads the list from top to bottom. Seeding comes before rendering
 * because the screen keeps the lists it loaded when it opened. The environment is held in one
 * shared variable, so that the clean-up after each test can close it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestEnv, renderRoute, stoppableCloud, type TestEnv } from '@test/harness';
import {
  CUSTOMER_ID,
  OTHER_CUSTOMER_ID,
  SHOP_ID,
  markPaid,
  seedOrders,
  type SeedOrder,
} from '@test/seeds/orders';

let env: TestEnv;

afterEach(async () => {
  await env.close();
});

/**
 * Leaves the screen drawn but perhaps still loading, so callers wait with `loaded` before they
 * read a list. Passing `{ id: '' }` as `prefs` stays signed in but gives the load no shop id.
 */
async function openOrders(orders: readonly SeedOrder[], prefs = { id: SHOP_ID }) {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs });
  await seedOrders(env, orders);
  // The promise is kept and not awaited yet: awaiting here could let the load finish before the
  // loading label is checked.
  const opened = renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
  // The load is a round trip to the cloud: the screen is drawn before it answers.
  expect(screen.getByLabelText('Please Wait')).toBeOnTheScreen();
  await opened;
}

/**
 * The query form returns null for a missing label, where the get form would throw.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Please Wait')).toBeNull());

const tab = (name: string) => screen.getByRole('tab', { name });

/** The order numbers the open tab lists, top to bottom. */
const listed = () => screen.queryAllByText(/^Order: #/).map((row) => row.props.children.join(''));

/**
 * `status(undefined)` sets the field explicitly to undefined. That differs from seeding no
 * `fields` at all, which gives an order listed under Processing.
 */
const status = (delivery_status: string | undefined) => ({ delivery_status });

describe('the orders screen', () => {
  test('sorts the orders of every customer into their tab, newest first, opening on Delivered', async () => {
    // Statuses must match exactly to find a tab: X1 (capital P), X2 (undefined) and X3 (trailing
    // blank) are expected in none of the three. P2 and D2 belong to another customer than the one
    // in the route and are listed all the same.
    await openOrders([
      { id: 'D1', at: 1_000, fields: status('delivered') },
      { id: 'P1', at: 2_000 },
      { id: 'C1', at: 3_000, fields: status('cancelled') },
      { id: 'X1', at: 4_000, fields: status('Processing') },
      { id: 'P2', at: 5_000, customer: OTHER_CUSTOMER_ID },
      { id: 'X2', at: 6_000, fields: status(undefined) },
      { id: 'X3', at: 7_000, fields: status('processing ') },
      { id: 'D2', at: 8_000, fields: status('delivered'), customer: OTHER_CUSTOMER_ID },
    ]);
    await loaded();

    expect(tab('Delivered')).toBeSelected();
    expect(tab('Processing')).not.toBeSelected();
    // D2 at 8,000 comes before D1 at 1,000, so the order follows the time and not the customer.
    expect(listed()).toEqual(['Order: #D2', 'Order: #D1']);

    fireEvent.press(tab('Processing'));
    expect(tab('Processing')).toBeSelected();
    expect(listed()).toEqual(['Order: #P2', 'Order: #P1']);

    fireEvent.press(tab('Cancelled'));
    expect(listed()).toEqual(['Order: #C1']);
  });

  test('opens on Delivered even when only processing orders exist', async () => {
    // The single order lies in another tab, which shows that the opening tab does not depend on
    // where the orders are.
    await openOrders([{ id: 'P1', at: 1_000 }]);
    await loaded();
    expect(tab('Delivered')).toBeSelected();
    expect(screen.getByText('Your delivery order list is empty')).toBeOnTheScreen();
  });

  test('a shop without orders shows each tab its own empty text', async () => {
    await openOrders([]);
    await loaded();
    for (const [name, text] of [
      ['Delivered', 'Your delivery order list is empty'],
      ['Processing', 'Your ongoing order list is empty'],
      ['Cancelled', 'Your cancelled order list is empty'],
    ]) {
      fireEvent.press(tab(name));
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(listed()).toEqual([]);
    }
  });

  test('a load that fails leaves Please Wait over the empty pages', async () => {
    // Without a shop id there is no order list to read.
    await openOrders([{ id: 'D1', at: 1_000, fields: status('delivered') }], { id: '' });
    // The loading label is there from the first drawing, so checking it at once would prove
    // nothing. The logged line tells that the load has ended in failure.
    await waitFor(() =>
      expect(env.log.lines.some((line) => line.startsWith('getData: '))).toBe(true),
    );
    expect(screen.getByLabelText('Please Wait')).toBeOnTheScreen();
    expect(screen.getByText('Your delivery order list is empty')).toBeOnTheScreen();
  });

  test('a changed order stays in its tab until the screen is opened again', async () => {
    await openOrders([{ id: 'P1', at: 1_000 }]);
    await loaded();
    fireEvent.press(tab('Processing'));
    const card = screen.getByLabelText('Order #P1');
    fireEvent.press(within(card).getByRole('combobox', { name: 'Delivery status' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'delivered' }));
    await screen.findByText('Product status changed successfully!');
    // The order is now delivered but still listed under Processing, since the lists are not sorted
    // again after a change.
    expect(listed()).toEqual(['Order: #P1']);

    // Leaving the tab and coming back builds the card anew from the confirmed status.
    fireEvent.press(tab('Delivered'));
    fireEvent.press(tab('Processing'));
    expect(within(screen.getByLabelText('Order #P1')).getByText('delivered')).toBeOnTheScreen();

    // Rendering again in the same environment reads the stored orders afresh, and P1 now falls
    // under Delivered.
    screen.unmount();
    await renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
    await loaded();
    expect(listed()).toEqual(['Order: #P1']);
    fireEvent.press(tab('Processing'));
    expect(listed()).toEqual([]);
  });
});

describe('the unpaid filter', () => {
  test('lists only the orders not yet paid, in every tab, and says so when none is left', async () => {
    // Set up by hand rather than through `openOrders`, because the payment marks must be stored
    // after seeding and before the screen loads.
    env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
    await seedOrders(env, [
      { id: 'P1', at: 1_000 },
      { id: 'P2', at: 2_000 },
      { id: 'P3', at: 3_000 },
      { id: 'D1', at: 4_000, fields: status('delivered') },
    ]);
    await markPaid(env, 'P2', 'paid_upi');
    await markPaid(env, 'P3', 'unpaid');
    await markPaid(env, 'D1', 'paid_cash');
    await renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
    await loaded();

    fireEvent.press(tab('Processing'));
    expect(listed()).toEqual(['Order: #P3', 'Order: #P2', 'Order: #P1']);
    fireEvent(screen.getByRole('switch', { name: 'Unpaid only' }), 'valueChange', true);
    // P2 is paid and drops out. P1, which was never marked, and P3, marked "unpaid", both count as
    // unpaid.
    expect(listed()).toEqual(['Order: #P3', 'Order: #P1']);

    // The switch stays on across tabs, so D1, paid in cash, is hidden here and the filter's own
    // empty text shows.
    fireEvent.press(tab('Delivered'));
    expect(listed()).toEqual([]);
    expect(screen.getByText('No unpaid orders in this list')).toBeOnTheScreen();

    fireEvent(screen.getByRole('switch', { name: 'Unpaid only' }), 'valueChange', false);
    expect(listed()).toEqual(['Order: #D1']);
  });
});

describe('opened while the cloud cannot be reached', () => {
  test('the orders come once the cloud is back, without leaving the screen', async () => {
    const stoppable = await stoppableCloud();
    try {
      env = await createTestEnv({
        cloud: stoppable.cloud,
        signedInAs: SHOP_ID,
        prefs: { id: SHOP_ID },
      });
      // Seeding needs the cloud, so it comes before the stop; the screen is then opened with
      // nothing to answer it.
      await seedOrders(env, [{ id: 'D1', at: 1_000, fields: status('delivered') }]);
      await stoppable.stop();
      await renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
      await env.settle();
      expect(screen.getByLabelText('Please Wait')).toBeOnTheScreen();

      await stoppable.start();
      // The long wait leaves time for the connection to be made again, and the test's own limit of
      // 40 seconds leaves room for it.
      expect(await screen.findByText(/^Order: #D1/, {}, { timeout: 15000 })).toBeOnTheScreen();
      expect(screen.queryByLabelText('Please Wait')).toBeNull();
    } finally {
      // The environment closes before the cloud it talks to is removed, and both happen even when
      // an expectation fails.
      await env.close();
      await stoppable.remove();
    }
  }, 40000);
});
