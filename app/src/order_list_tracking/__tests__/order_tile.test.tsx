/*
 * Acts on one order's card as the shopkeeper would and checks what follows in four places: the
 * card, the shop's and the customer's copies of the order, the chat thread and the link times. A
 * test seeds an order, opens the tab that lists it, presses a control, waits for the toast or the
 * outbox, then reads the stores back. The clock is set to a known time before the action, so dates
 * and message ids can be compared exactly. Tests without a connection stop the cloud once the card
 * is open and either start it again or restart the app on the same storage.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  createTestEnv,
  renderRoute,
  settleLists,
  stoppableCloud,
  type StoppableCloud,
  type TestEnv,
  type TestEnvOptions,
} from '@test/harness';
import {
  CUSTOMER_ID,
  SHOP_ID,
  linkTimes,
  readCopies,
  markPaid,
  readThread,
  seedOrders,
  type SeedOrder,
} from '@test/seeds/orders';
import { MemoryStorage } from '@test/doubles/memory_storage';
import { FontFamily } from '@/fonts';
import { applyLanguage } from '@/i18n/i18n';
import { DEFAULT_LANGUAGE } from '@/i18n/languages';
import { OrderColors } from '@/colors';
import { DOUBLE_TAP_MS } from '@/navigation/double_tap';

let env: TestEnv;
let stoppable: StoppableCloud | null = null;

// The environment closes before its cloud is removed. Setting `stoppable` back to null keeps the
// clean-up of a later test, which may use no such cloud, from removing this one again.
afterEach(async () => {
  await env.close();
  await stoppable?.remove();
  stoppable = null;
  // The catalogue is one for the whole process: the next test starts in English again.
  await act(() => applyLanguage(DEFAULT_LANGUAGE));
});

// Mid-morning local time, so the date text is the same in every time zone.
const ACTION_TIME = new Date(2020, 11, 6, 10, 15).getTime();
/**
 * The date text of `ACTION_TIME`: months count from 0 in the `Date` constructor, so 11 is
 * December.
 */
const ACTION_DATE = 'Dec 6, 2020';

/**
 * The tab names as shown in English, so `showCard` finds a tab only while the app runs in that
 * language.
 */
const TABS = { processing: 'Processing', delivered: 'Delivered', cancelled: 'Cancelled' };

/** Opens the orders screen on the tab that lists the seeded order, and yields its card. */
async function openCard(
  order: SeedOrder,
  tab: keyof typeof TABS = 'processing',
  options: TestEnvOptions = {},
) {
  // The caller's options are spread last and win over the defaults; the offline tests pass their
  // stoppable cloud this way.
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, ...options });
  // Set before any press, so that message ids, link times and written dates all come from
  // `ACTION_TIME`.
  env.clock.time = ACTION_TIME;
  await seedOrders(env, [order]);
  await showCard(order, tab);
  // The card's label uses the part of the id before the first underscore: "A12_987" is found as
  // "Order #A12".
  return within(screen.getByLabelText(`Order #${order.id.split('_')[0]}`));
}

/** Opens the orders screen of `env` on the tab that lists the order. */
async function showCard(order: SeedOrder, tab: keyof typeof TABS) {
  await renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
  // The tab is pressed after loading has ended, so the card is there for the caller to look up.
  await waitFor(() => expect(screen.queryByLabelText('Please Wait')).toBeNull());
  fireEvent.press(screen.getByRole('tab', { name: TABS[tab] }));
  await settleLists();
}

/** Resolves once the outbox has handed the cloud every write it keeps (the posts go through it). */
function outboxDrained(): Promise<void> {
  // An empty outbox counts as drained, because `every` holds for an empty list. Items in a state
  // other than "pending" do not hold it up either. Call it after the action whose posts are
  // awaited.
  return new Promise((resolve) => {
    const stop = env.services.outbox.subscribe((items) => {
      if (items.every((item) => item.state !== 'pending')) {
        // Were the listener called during `subscribe` itself, `stop` would have no value yet and
        // reading it would throw. The microtask puts the call off until it has been assigned.
        queueMicrotask(() => stop());
        resolve();
      }
    });
  });
}

/**
 * Returns null when the card shows its status as plain text, which lets tests check that the
 * drop-down is absent.
 */
const statusControl = () => screen.queryByRole('combobox', { name: 'Delivery status' });
const amountEntry = () => screen.queryByLabelText('Enter Amount & Confirm');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Two presses, as the menu's items can be found only once the drop-down is open. Neither waits for
 * the write that the choice starts.
 */
function chooseStatus(status: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Delivery status' }));
  fireEvent.press(screen.getByRole('menuitem', { name: status }));
}

const loggedFailure = (prefix: string) =>
  waitFor(() => expect(env.log.lines.some((line) => line.startsWith(prefix))).toBe(true));

describe('the order card', () => {
  test.each([
    {
      what: 'a processing order without amount offers the status drop-down and the amount entry',
      order: { id: 'A12_987', at: 1, fields: { created_at: 'Jan 2, 2026' } },
      tab: 'processing' as const,
      rows: ['Order: #A12', 'Jan 2, 2026', 'Amount: ₹', 'Customer Name: '],
      dropDown: true,
      entry: true,
      paymentMode: false,
    },
    {
      what: 'a processing order with an amount offers the drop-down only',
      order: { id: 'B77', at: 1, fields: { amount: '250', payment_mode: '' } },
      tab: 'processing' as const,
      rows: ['Order: #B77', 'Amount: ₹250'],
      dropDown: true,
      entry: false,
      paymentMode: false,
    },
    {
      what: 'a delivered order shows its status as text and its payment mode',
      order: {
        id: 'C5_1_2',
        at: 1,
        fields: { delivery_status: 'delivered', amount: '90', payment_mode: 'COD' },
      },
      tab: 'delivered' as const,
      rows: ['Order: #C5', 'Amount: ₹90', 'Payment Mode: COD'],
      dropDown: false,
      entry: false,
      paymentMode: true,
    },
  ])('$what', async ({ order, tab, rows, dropDown, entry, paymentMode }) => {
    const card = await openCard(order, tab);
    // A plain string has to match the whole text, so "Amount: ₹" is found only when no figure
    // follows it.
    for (const row of rows) expect(card.getByText(row)).toBeOnTheScreen();
    expect(card.getByText(rows[0])).toHaveStyle({ fontFamily: FontFamily.metropolisBold });
    // Comparing with null turns presence into a boolean, so one line covers both the rows that
    // expect the control and those that do not.
    expect(statusControl() !== null).toBe(dropDown);
    expect(amountEntry() !== null).toBe(entry);
    expect(card.queryByText(/^Payment Mode: /) !== null).toBe(paymentMode);
  });

  test.each([
    { status: 'delivered', color: OrderColors.positive },
    { status: 'cancelled', color: OrderColors.negative },
  ])('a $status order shows "$status" in its colour', async ({ status, color }) => {
    // The status doubles as the key of the tab to open, since both rows use a status that has a
    // tab of its own.
    const card = await openCard(
      { id: 'D1', at: 1, fields: { delivery_status: status } },
      status as 'delivered' | 'cancelled',
    );
    expect(card.getByText(status)).toHaveStyle({ color });
    // The date keeps the negative colour under either status, so only the status text changes
    // colour.
    expect(card.getByText('Jan 2, 2026')).toHaveStyle({ color: OrderColors.negative });
  });

  test('Details shows the product info until Ok or a tap beside the dialog', async () => {
    await openCard({ id: 'E1', at: 1, fields: { product_info: '3 soaps, 1 toothpaste' } });
    press('Details');
    expect(screen.getByRole('header', { name: 'Product Details' })).toBeOnTheScreen();
    expect(screen.getByText('3 soaps, 1 toothpaste')).toBeOnTheScreen();
    press('Ok');
    expect(screen.queryByText('Product Details')).toBeNull();

    // The dialog is opened a second time to check the other way of closing it.
    press('Details');
    // A tap beside the dialog: a pointer gesture, so the backdrop is hidden from screen readers.
    fireEvent.press(
      screen.getByLabelText('Close the product details', { includeHiddenElements: true }),
    );
    expect(screen.queryByText('Product Details')).toBeNull();
  });

  // The second tap of a double tap lands where the first one's dialog or menu has just opened.
  const hidden = { includeHiddenElements: true };
  // For each overlay: how to open it, how to tell that it is open, and what lies beside it. The
  // entries are functions because the backdrop and the items exist only while the overlay is open,
  // so they must be looked up at the time of use.
  const opened = {
    details: {
      open: () => screen.getByRole('button', { name: 'Details' }),
      isOpen: () => screen.queryByRole('header', { name: 'Product Details' }) !== null,
      beside: () => screen.getByLabelText('Close the product details', hidden),
    },
    'status menu': {
      open: () => screen.getByRole('combobox', { name: 'Delivery status' }),
      isOpen: () => screen.queryAllByRole('menuitem').length > 0,
      beside: () => screen.getByLabelText('Close the status menu', hidden),
    },
  };
  // Taps of a phone told apart by their times; clicks of a browser by its count of the run.
  let clock = 50_000;
  const taps = {
    phone: () => {
      // Moves the times on with each call, so no two tests share them: the first call starts at
      // 60,000, the next at 70,000.
      clock += 10_000;
      const first = clock;
      return {
        first: { timeStamp: first },
        second: { timeStamp: first + DOUBLE_TAP_MS - 1 },
        later: { timeStamp: first + DOUBLE_TAP_MS },
      };
    },
    // A click's `detail` is the browser's count of clicks in a row: 2 marks the second of a double
    // click, and a click that stands alone starts again at 1.
    browser: () => ({ first: { detail: 1 }, second: { detail: 2 }, later: { detail: 1 } }),
  };

  describe.each(['phone', 'browser'] as const)('a double tap on a %s', (device) => {
    test.each(['details', 'status menu'] as const)(
      'leaves the %s open, and a tap of its own beside it closes it',
      async (what) => {
        await openCard({ id: 'E2', at: 1, fields: { product_info: '2 soaps' } });
        // On a phone the second tap comes one millisecond inside `DOUBLE_TAP_MS` and the later one
        // exactly at it, so the limit itself already counts as a tap of its own.
        const tap = taps[device]();
        fireEvent.press(opened[what].open(), tap.first);
        // This tap lands on the backdrop and would close the overlay if it were not taken for the
        // second half of the opening tap.
        fireEvent.press(opened[what].beside(), tap.second);
        expect(opened[what].isOpen()).toBe(true);

        fireEvent.press(opened[what].beside(), tap.later);
        expect(opened[what].isOpen()).toBe(false);
      },
    );

    test('landing on a status of the menu chooses nothing', async () => {
      await openCard({ id: 'E3', at: 1 });
      const tap = taps[device]();
      fireEvent.press(opened['status menu'].open(), tap.first);
      fireEvent.press(screen.getByRole('menuitem', { name: 'cancelled' }), tap.second);
      expect(opened['status menu'].isOpen()).toBe(true);
      // Lets a write that the tap might have started finish first; otherwise the stored status
      // could read "processing" merely because it was read too early.
      await settleLists();
      expect((await readCopies(env, 'E3')).shop?.delivery_status).toBe('processing');
      // The control's own value is checked as well, since the card could show a choice that was
      // never stored.
      expect(statusControl()).toHaveAccessibilityValue({ text: 'processing' });
    });
  });
});

describe('entering the amount', () => {
  test('an empty amount asks for one and writes nothing', async () => {
    await openCard({ id: 'F1', at: 1 });
    press('Confirm');
    expect(await screen.findByText('Please enter amount')).toBeOnTheScreen();
    // Waits before reading, so that the missing amounts and the empty thread are not just a matter
    // of reading too soon.
    await settleLists();
    const copies = await readCopies(env, 'F1');
    expect(copies.shop?.amount).toBeUndefined();
    expect(copies.customer?.amount).toBeUndefined();
    expect(await readThread(env)).toEqual([]);
  });

  test('150 tells the customer, writes both copies and shows ₹150 in place of the entry', async () => {
    const card = await openCard({ id: 'G1_5', at: 1 });
    fireEvent.changeText(amountEntry()!, '150');
    press('Confirm');
    expect(await screen.findByText('You have updated amount successfully')).toBeOnTheScreen();
    await settleLists();

    expect(card.getByText('Amount: ₹150')).toBeOnTheScreen();
    expect(amountEntry()).toBeNull();
    // Entering an amount ends the amount entry but not the delivery choice: the order is still
    // processing.
    expect(statusControl()).toBeOnTheScreen();

    // Besides the amount, both dates are written anew, `created_at` included, which was "Jan 2,
    // 2026" in the seeded order.
    const written = {
      amount: '150',
      delivery_status: 'processing',
      created_at: ACTION_DATE,
      updated_at: ACTION_DATE,
    };
    // The full id, suffix included, finds the stored copies; only the card shortens it to "G1".
    const copies = await readCopies(env, 'G1_5');
    expect(copies.shop).toMatchObject(written);
    expect(copies.customer).toMatchObject(written);
    // The message goes out through the outbox, after the order copies.
    await waitFor(async () =>
      expect(await readThread(env)).toEqual([
        {
          id: String(ACTION_TIME),
          idFrom: SHOP_ID,
          idTo: CUSTOMER_ID,
          timestamp: String(ACTION_TIME),
          content: 'I have entered amount ₹150. Please select payment method',
          type: 0,
          writeId: expect.any(String),
        },
      ]),
    );
    // Both link times move to the time of the action. Where nothing is posted they keep the seeded
    // value, as in `[1, 1]` for an order seeded at 1.
    expect(await linkTimes(env)).toEqual([ACTION_TIME, ACTION_TIME]);
  });
});

describe('choosing a status', () => {
  test.each([
    {
      status: 'cancelled',
      message: 'Your items are cancelled',
      color: OrderColors.negative,
    },
    {
      status: 'delivered',
      message: 'Your items have been delivered',
      color: OrderColors.positive,
    },
  ])('"$status" tells the customer, writes both copies and ends the choice', async (row) => {
    const card = await openCard({ id: 'H1', at: 1 });
    chooseStatus(row.status);
    expect(await screen.findByText('Product status changed successfully!')).toBeOnTheScreen();
    await settleLists();

    expect(card.getByText(row.status)).toHaveStyle({ color: row.color });
    // Delivered and cancelled are final on the card: the drop-down gives way to text, and the
    // amount entry goes too, although no amount was entered.
    expect(statusControl()).toBeNull();
    expect(amountEntry()).toBeNull();

    const written = {
      delivery_status: row.status,
      created_at: ACTION_DATE,
      updated_at: ACTION_DATE,
    };
    const copies = await readCopies(env, 'H1');
    expect(copies.shop).toMatchObject(written);
    expect(copies.customer).toMatchObject(written);
    // Needs a check of its own, because `toMatchObject` passes over fields that are not listed in
    // `written`.
    expect(copies.shop?.amount).toBeUndefined();
    // The toast does not wait for the message, so the thread is read again and again until the
    // message has arrived.
    await waitFor(async () => {
      const thread = await readThread(env);
      expect(thread.map((message) => [message.id, message.content, message.idTo])).toEqual([
        [String(ACTION_TIME), row.message, CUSTOMER_ID],
      ]);
    });
    expect(await linkTimes(env)).toEqual([ACTION_TIME, ACTION_TIME]);
  });

  // Choosing the current delivery status still counts as a change here, unlike choosing the
  // current payment state, which writes nothing.
  test('"processing" again posts nothing but still writes fresh dates and confirms', async () => {
    await openCard({ id: 'I1', at: 1 });
    chooseStatus('processing');
    expect(await screen.findByText('Product status changed successfully!')).toBeOnTheScreen();
    await settleLists();
    expect(statusControl()).toBeOnTheScreen();
    expect(amountEntry()).toBeOnTheScreen();

    // The seeded dates were "Jan 2, 2026", so finding `ACTION_DATE` proves a write although the
    // status reads the same as before.
    const written = {
      delivery_status: 'processing',
      created_at: ACTION_DATE,
      updated_at: ACTION_DATE,
    };
    const copies = await readCopies(env, 'I1');
    expect(copies.shop).toMatchObject(written);
    expect(copies.customer).toMatchObject(written);
    expect(await readThread(env)).toEqual([]);
  });
});

describe('when the customer has no copy of the order', () => {
  test.each([
    {
      action: 'the amount',
      prefix: 'updateOrderAmount: ',
      // Kept as a function so that the controls are looked up after the card has been opened, not
      // while the table is built.
      start: () => {
        fireEvent.changeText(amountEntry()!, '150');
        press('Confirm');
      },
      toast: 'You have updated amount successfully',
    },
    {
      action: 'the status',
      prefix: 'updateOrderStatus: ',
      start: () => chooseStatus('cancelled'),
      toast: 'Product status changed successfully!',
    },
  ])('$action changes no copy, posts nothing and says so', async (row) => {
    // `customerCopy: false` seeds the shop's copy alone, so a change meant for both copies has one
    // it cannot write.
    const card = await openCard({ id: 'J1', at: 1, customerCopy: false });
    row.start();
    expect(await screen.findByText('The order was not changed')).toBeOnTheScreen();
    // The log line's prefix names the action that failed, which shows that the refusal came from
    // that action.
    await loggedFailure(row.prefix);

    expect(screen.queryByText(row.toast)).toBeNull();
    const copies = await readCopies(env, 'J1');
    expect(copies.customer).toBeUndefined();
    // The shop's copy exists and could have been written, yet it keeps its status and dates: the
    // change reaches both copies or neither.
    expect(copies.shop).toMatchObject({
      delivery_status: 'processing',
      created_at: 'Jan 2, 2026',
      updated_at: 'Jan 2, 2026',
    });
    expect(copies.shop?.amount).toBeUndefined();
    expect(await readThread(env)).toEqual([]);
    expect(await linkTimes(env)).toEqual([1, 1]);
    // The card shows what the store holds, not the choice that failed.
    expect(card.getByText('Amount: ₹')).toBeOnTheScreen();
    // The drop-down may show the failed choice for a moment, so the check waits for it to return
    // to "processing".
    await waitFor(() => expect(within(statusControl()!).getByText('processing')).toBeOnTheScreen());
  });
});

describe('one action at a time', () => {
  test('Confirm tapped twice posts the amount once', async () => {
    await openCard({ id: 'K1', at: 1 });
    fireEvent.changeText(amountEntry()!, '75');
    // Each reading of the clock a millisecond later: a second post would not overwrite the first.
    jest.spyOn(env.clock, 'now').mockImplementation(() => env.clock.time++);
    // There is no wait between the two presses, so the second comes while the first is still being
    // handled.
    press('Confirm');
    press('Confirm');
    expect(await screen.findByText('You have updated amount successfully')).toBeOnTheScreen();
    // Waits until the outbox has nothing pending, so that a second message, had one been queued,
    // would be in the thread by now.
    await outboxDrained();
    const thread = await readThread(env);
    expect(thread.map((message) => message.content)).toEqual([
      'I have entered amount ₹75. Please select payment method',
    ]);
  });

  test('while a status is being written the drop-down cannot be opened again', async () => {
    await openCard({ id: 'K2', at: 1 });
    // "processing" keeps the drop-down on the card after the write. After "cancelled" it would be
    // gone, and there would be nothing left to find enabled again.
    chooseStatus('processing');
    expect(statusControl()).toBeDisabled();
    expect(await screen.findByText('Product status changed successfully!')).toBeOnTheScreen();
    await waitFor(() => expect(statusControl()).toBeEnabled());
  });
});

describe('the amount entry takes a rupee amount', () => {
  test('an entry that is not an amount is refused and nothing is written or posted', async () => {
    await openCard({ id: 'L1', at: 1 });
    // The currency sign and the thousands comma make this text no amount. It is refused as a whole
    // rather than trimmed down to 1200.
    fireEvent.changeText(amountEntry()!, '₹1,200');
    press('Confirm');
    expect(await screen.findByText('Please enter a valid amount')).toBeOnTheScreen();
    expect((await readCopies(env, 'L1')).shop?.amount).toBeUndefined();
    expect(await readThread(env)).toEqual([]);
    // The entry stays on the card, so the shopkeeper can correct the text and confirm again.
    expect(amountEntry()).toBeOnTheScreen();
  });

  test('blanks around an amount are left out of what is stored and posted', async () => {
    const card = await openCard({ id: 'L2', at: 1 });
    // Only the outer blanks go: "  1200.50 " becomes "1200.50", and the last zero stays because
    // the amount is kept as text.
    fireEvent.changeText(amountEntry()!, '  1200.50 ');
    press('Confirm');
    expect(await screen.findByText('You have updated amount successfully')).toBeOnTheScreen();
    const copies = await readCopies(env, 'L2');
    expect([copies.shop?.amount, copies.customer?.amount]).toEqual(['1200.50', '1200.50']);
    await outboxDrained();
    expect((await readThread(env)).map((message) => message.content)).toEqual([
      'I have entered amount ₹1200.50. Please select payment method',
    ]);
    expect(card.getByText('Amount: ₹1200.50')).toBeOnTheScreen();
  });
});

/**
 * Throws unless exactly one such drop-down is on the screen, so it suits tests that show a single
 * card.
 */
const paymentControl = () => screen.getByRole('combobox', { name: 'Payment' });

function choosePayment(label: string) {
  fireEvent.press(paymentControl());
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

describe('the payment state', () => {
  test('a new order shows "Unpaid"; one the shop marked shows its state', async () => {
    // Set up by hand because two orders are needed and one must be marked before the screen loads,
    // while `openCard` seeds a single order and opens it at once.
    env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
    await seedOrders(env, [
      { id: 'U1', at: 1 },
      { id: 'U2', at: 2 },
    ]);
    await markPaid(env, 'U2', 'paid_cash');
    await showCard({ id: 'U1', at: 1 }, 'processing');
    const values = screen
      .getAllByRole('combobox', { name: 'Payment' })
      .map((control) => control.props.accessibilityValue.text);
    // The newest order comes first, so U2 (at 2, marked as paid in cash) gives the first value and
    // U1 the second.
    expect(values).toEqual(['Paid in cash', 'Unpaid']);
  });

  test.each([
    {
      label: 'Paid by UPI',
      state: 'paid_upi',
      message: 'Payment received by UPI for order #Q7. Thank you',
    },
    {
      label: 'Paid in cash',
      state: 'paid_cash',
      message: 'Payment received in cash for order #Q7. Thank you',
    },
  ])('"$label" writes both copies alone and tells the customer', async (row) => {
    // The id "Q7_3" shows that the message to the customer uses the short number too: "#Q7".
    await openCard({ id: 'Q7_3', at: 1, fields: { amount: '80' } });
    choosePayment(row.label);
    expect(await screen.findByText('Payment state changed')).toBeOnTheScreen();
    await settleLists();
    expect(paymentControl()).toHaveAccessibilityValue({ text: row.label });

    const copies = await readCopies(env, 'Q7_3');
    // Unlike an amount or a delivery status, a payment state leaves the dates alone: both copies
    // still read "Jan 2, 2026" after a change made at `ACTION_TIME`.
    for (const copy of [copies.shop, copies.customer]) {
      // The delivery, the amount and the dates are left as they were.
      expect(copy).toMatchObject({
        payment_state: row.state,
        delivery_status: 'processing',
        amount: '80',
        created_at: 'Jan 2, 2026',
        updated_at: 'Jan 2, 2026',
      });
    }
    await waitFor(async () =>
      expect((await readThread(env)).map((message) => [message.content, message.idTo])).toEqual([
        [row.message, CUSTOMER_ID],
      ]),
    );
    expect(await linkTimes(env)).toEqual([ACTION_TIME, ACTION_TIME]);
  });
});

test('in Hindi the payment states read in Hindi, while the customer is told in English', async () => {
  const storage = new MemoryStorage();
  // Stored before the environment is created, so the app finds the language on the device when it
  // starts.
  await storage.setItem('language', 'hi');
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, storage });
  await seedOrders(env, [{ id: 'H4', at: 1, fields: { amount: '80' } }]);
  await renderRoute(env, 'Orders', { customerId: CUSTOMER_ID });
  // Found by its Hindi name, as `showCard` knows the English ones. The lookup keeps trying while
  // the orders load.
  fireEvent.press(await screen.findByRole('tab', { name: 'चल रहे' }));
  const payment = await screen.findByRole('combobox', { name: 'पेमेंट' });
  expect(payment).toHaveAccessibilityValue({ text: 'पेमेंट बाकी' });
  fireEvent.press(payment);
  // The pattern matches a text of at least one character, so each item yields its one label, in
  // the order of the menu.
  expect(
    screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
  ).toEqual(['पेमेंट बाकी', 'UPI से पेमेंट मिला', 'कैश में पेमेंट मिला']);
  fireEvent.press(screen.getByRole('menuitem', { name: 'UPI से पेमेंट मिला' }));
  expect(await screen.findByText('पेमेंट का स्टेटस बदल गया')).toBeOnTheScreen();
  expect((await readCopies(env, 'H4')).shop?.payment_state).toBe('paid_upi');
  // The message goes to the customer, so its words do not follow the language of the shopkeeper's
  // app.
  await waitFor(async () =>
    expect((await readThread(env)).map((message) => message.content)).toEqual([
      'Payment received by UPI for order #H4. Thank you',
    ]),
  );
});

test('choosing the payment state the order already has writes and posts nothing', async () => {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
  await seedOrders(env, [{ id: 'S1', at: 1 }]);
  await markPaid(env, 'S1', 'paid_cash');
  await showCard({ id: 'S1', at: 1 }, 'processing');
  choosePayment('Paid in cash');
  // With no toast to wait for, this gives a write or a post time to show before its absence is
  // checked.
  await settleLists();
  expect(screen.queryByText('Payment state changed')).toBeNull();
  expect(screen.queryByLabelText('Waiting to be sent')).toBeNull();
  expect(await readThread(env)).toEqual([]);
  // The date alone would not prove it, since payment changes leave dates as they are; together
  // with the missing toast, waiting mark and message it shows that nothing was sent.
  expect((await readCopies(env, 'S1')).shop?.updated_at).toBe('Jan 2, 2026');
});

describe('while the cloud cannot be reached', () => {
  /**
   * The app is closed before the cloud is back, and started again on the same device; resolves
   * once the outbox kept on the device has handed the cloud all it kept.
   */
  async function restartWithCloudBack() {
    // The screen goes first, then its services, and the cloud starts last, so the first app has no
    // chance to send what it kept. That leaves the work to the one started next.
    screen.unmount();
    await env.close();
    await stoppable!.start();
    // `env.storage` is read before `env` is assigned, so the new app gets the closed one's storage
    // and with it the outbox kept there.
    env = await createTestEnv({
      signedInAs: SHOP_ID,
      prefs: { id: SHOP_ID },
      cloud: stoppable!.cloud,
      storage: env.storage,
    });
    // A single flush may still leave items pending, so it is repeated until none is.
    await waitFor(async () => expect((await env.services.outbox.flush()).pending).toBe(0));
    await env.settle();
  }

  const waitingMark = () => screen.queryByLabelText('Waiting to be sent');

  test('the amount waits on the card, then reaches both copies once, its message after', async () => {
    stoppable = await stoppableCloud();
    const card = await openCard({ id: 'N1', at: 1 }, 'processing', { cloud: stoppable.cloud });
    // Stopped only now, because seeding the order and loading the card both need the cloud.
    await stoppable.stop();
    fireEvent.changeText(amountEntry()!, '150');
    press('Confirm');

    expect(await card.findByLabelText('Waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    expect(statusControl()).toBeDisabled();
    // The button is disabled, so this press must add nothing: the thread at the end holds a single
    // message.
    press('Confirm');
    // The toast is for a confirmed write. While the change waits, the card shows the mark instead.
    expect(screen.queryByText('You have updated amount successfully')).toBeNull();

    await stoppable.start();
    expect(await screen.findByText('You have updated amount successfully')).toBeOnTheScreen();
    await waitFor(() => expect(waitingMark()).toBeNull());
    await env.settle();
    expect(card.getByText('Amount: ₹150')).toBeOnTheScreen();
    const copies = await readCopies(env, 'N1');
    expect([copies.shop?.amount, copies.customer?.amount]).toEqual(['150', '150']);
    expect((await readThread(env)).map((message) => message.content)).toEqual([
      'I have entered amount ₹150. Please select payment method',
    ]);
  }, 20000);

  // The choice is the same in both rows; what differs is whether the cloud can accept it after the
  // restart. With a customer copy the order moves to Delivered and the message follows. Without
  // one the order stays in Processing, the thread stays empty and the link times keep the seeded
  // 1.
  test.each([
    {
      what: 'is written after a restart, and only then told to the customer',
      customerCopy: true,
      tab: 'delivered' as const,
      status: 'delivered',
      thread: ['Your items have been delivered'],
      links: [ACTION_TIME, ACTION_TIME],
    },
    {
      what: 'refused after a restart (no customer copy) leaves no message and the order as it was',
      customerCopy: false,
      tab: 'processing' as const,
      status: 'processing',
      thread: [],
      links: [1, 1],
    },
  ])(
    'a status choice kept on the device $what',
    async (row) => {
      stoppable = await stoppableCloud();
      const order: SeedOrder = { id: 'P1', at: 1, customerCopy: row.customerCopy };
      await openCard(order, 'processing', { cloud: stoppable.cloud });
      await stoppable.stop();
      chooseStatus('delivered');
      expect(await screen.findByLabelText('Waiting to be sent')).toBeOnTheScreen();

      // The expected link times are those of the choice, made while the first app's clock stood at
      // `ACTION_TIME`, although the change is sent only after this restart.
      await restartWithCloudBack();

      const copies = await readCopies(env, 'P1');
      expect(copies.shop?.delivery_status).toBe(row.status);
      // In the refused case there is no customer copy to compare.
      if (row.customerCopy) expect(copies.customer?.delivery_status).toBe(row.status);
      expect((await readThread(env)).map((message) => message.content)).toEqual(row.thread);
      expect(await linkTimes(env)).toEqual(row.links);

      await showCard(order, row.tab);
      const card = within(screen.getByLabelText('Order #P1'));
      expect(card.getByText('Amount: ₹')).toBeOnTheScreen();
      // The mark goes in both cases: a refused change is given up and does not keep waiting on the
      // card.
      expect(waitingMark()).toBeNull();
      if (row.customerCopy) expect(card.getByText('delivered')).toBeOnTheScreen();
      else expect(within(statusControl()!).getByText('processing')).toBeOnTheScreen();
    },
    20000,
  );

  test('a payment state kept on the device reaches both copies after a restart, then the chat', async () => {
    stoppable = await stoppableCloud();
    const order: SeedOrder = { id: 'R1', at: 1 };
    await openCard(order, 'processing', { cloud: stoppable.cloud });
    await stoppable.stop();
    // Chosen while the cloud is stopped, so the choice exists only on the device until the
    // restart.
    choosePayment('Paid by UPI');
    expect(await screen.findByLabelText('Waiting to be sent')).toBeOnTheScreen();
    // Both drop-downs wait with the change.
    expect(paymentControl()).toBeDisabled();
    expect(statusControl()).toBeDisabled();

    await restartWithCloudBack();

    // The restart helper returns once nothing is pending, so the copies and the thread can be read
    // straight away, without polling.
    const copies = await readCopies(env, 'R1');
    expect([copies.shop?.payment_state, copies.customer?.payment_state]).toEqual([
      'paid_upi',
      'paid_upi',
    ]);
    expect((await readThread(env)).map((message) => message.content)).toEqual([
      'Payment received by UPI for order #R1. Thank you',
    ]);
    // The screen was unmounted for the restart, so it is opened again to check that the new app
    // shows the stored state and lets it be changed once more.
    await showCard(order, 'processing');
    expect(paymentControl()).toHaveAccessibilityValue({ text: 'Paid by UPI' });
    expect(paymentControl()).toBeEnabled();
  }, 20000);
});
