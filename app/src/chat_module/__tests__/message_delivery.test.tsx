// How the shop's messages reach the cloud: each on a document of its own, kept on the device
// while the cloud is away (also across a restart of the app), with the marks the thread shows.
import { collection, doc, getDoc, getDocs } from '@sorvane/cloud/client';
import type { Customer } from '@sorvane/cloud/customer';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestEnv, renderApp, stoppableCloud, type TestEnv } from '@test/harness';
import { closeCustomers, linkedCustomer, messageAt, seedShop, SHOP_ID } from '@test/seeds/chat';
import type { AppRoute } from '@/navigation';
import { postShopMessage } from '@/chat_module/conversation/shop_message_actions';

const ASHA = '+919800000001';
const CID = conversationId(SHOP_ID, ASHA);
const conversation: AppRoute = { name: 'Chat', params: { customerId: ASHA, name: 'Asha' } };

/**
 * Holds each environment that shopDevice opens until something closes it, so a test that fails
 * halfway still gets its environments closed by afterEach.
 */
const envs: TestEnv[] = [];
let asha: Customer;

// Customers are closed before the environments. splice(0) hands over the whole list and empties it
// in one step, so nothing is left behind for the next test to close a second time.
afterEach(async () => {
  closeCustomers();
  for (const env of envs.splice(0)) await env.close();
});

/**
 * The caller's options are spread last and win over the defaults. Passing another environment's
 * cloud gives a second device of the same shop; passing its storage as well gives the same device
 * after a restart.
 */
async function shopDevice(options: Parameters<typeof createTestEnv>[0] = {}) {
  const env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, ...options });
  envs.push(env);
  return env;
}

/**
 * Reads the stored messages from the cloud rather than from the screen. The result is not sorted
 * here: the restart test compares it as returned and so depends on the order in which getDocs
 * gives the documents.
 */
async function thread(env: TestEnv) {
  const docs = await getDocs(collection(env.client.store, paths.messages(CID).join('/')));
  return docs.docs.map(
    (message) => ({ id: message.id, ...message.data() }) as Record<string, unknown>,
  );
}

/**
 * A function rather than a stored value, so each use looks the list up again; after the restart
 * there is a new list on a new screen.
 */
const messageList = () => within(screen.getByLabelText('Messages'));

/**
 * Types and sends as the shopkeeper would, then waits until the text stands in the list. It does
 * not wait for the cloud, which is why it also works while the cloud is stopped.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await messageList().findByText(text);
}

test('two devices of the shop and the customer in one millisecond: every message on its own document', async () => {
  const phone = await shopDevice();
  await seedShop(phone);
  asha = await linkedCustomer(phone, ASHA, 'Asha');
  const tablet = await shopDevice({ cloud: phone.cloud });
  const at = phone.clock.now();
  // Both devices must read the same millisecond, otherwise their messages would get different
  // names by themselves and no clash would be tested.
  tablet.clock.time = at;
  // The customer's message already holds the millisecond.
  await messageAt(asha.client, ASHA, SHOP_ID, at, 'from the customer');

  await renderApp(phone, { routes: [conversation] });
  await screen.findByLabelText('Messages');
  await messageList().findByText('from the customer');
  // The tablet has no screen here, so it posts through the same action that the send button ends
  // in. Nothing is awaited; the waitFor below covers the time until it arrives.
  postShopMessage(tablet.services, {
    shopId: SHOP_ID,
    customerId: ASHA,
    content: 'from the tablet',
    type: 0,
  });
  await send('from the phone');

  // Had one message overwritten another, the thread would stay at two documents and this wait
  // would run out.
  await waitFor(async () => expect(await thread(phone)).toHaveLength(3));
  const stored = await thread(phone);
  // The customer holds T, so the two shop messages move on to T + 1 and T + 2. Which device gets
  // which is not fixed, hence the sorted names here and the lookup by content below.
  expect(stored.map((message) => message.id).sort()).toEqual([at, at + 1, at + 2].map(String));
  expect(stored.find((message) => message.id === String(at))).toMatchObject({
    idFrom: ASHA,
    content: 'from the customer',
  });
  // Each keeps its send time as its "timestamp", whichever name it landed on.
  for (const content of ['from the tablet', 'from the phone']) {
    expect(stored.find((message) => message.content === content)).toMatchObject({
      idFrom: SHOP_ID,
      idTo: ASHA,
      timestamp: String(at),
      type: 0,
    });
  }
  // Both ticks, once the thread's changes have been drawn (they arrive in batches per frame).
  await waitFor(() => expect(messageList().getAllByLabelText('sent')).toHaveLength(2));
});

test('sent while the cloud is down: pending with the banner, kept across a restart, then arrives once and in order', async () => {
  const stoppable = await stoppableCloud();
  try {
    const before = await shopDevice({ cloud: stoppable.cloud });
    await seedShop(before);
    asha = await linkedCustomer(before, ASHA, 'Asha');
    const rendered = await renderApp(before, { routes: [conversation] });
    await screen.findByLabelText('Messages');
    // The start's push registration is answered before the cloud goes, or it would fail on
    // the lost connection, which is not what this test is about.
    await waitFor(() =>
      expect(before.log.lines.some((line) => line.startsWith('token: '))).toBe(true),
    );

    await stoppable.stop();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No connection. Messages will be sent when it is back.',
    );
    // Both sends happen at one reading of the test clock, so the two waiting messages also compete
    // for the same name.
    await send('first while offline');
    await send('second while offline');
    expect(messageList().getAllByLabelText('pending')).toHaveLength(2);
    // Nothing may claim to be sent while the cloud is away, not even for a moment after the banner
    // has appeared.
    expect(messageList().queryByLabelText('sent')).toBeNull();

    // The app is closed before the cloud comes back, and started again on the same device.
    rendered.unmount();
    await before.close();
    // This environment is closed already, so it is taken off the list to keep the cleanup from
    // closing it again.
    envs.splice(envs.indexOf(before), 1);
    await stoppable.start();
    // The unsent messages can reach the new app through the old device's storage alone, as nothing
    // is typed again after the restart.
    const after = await shopDevice({ cloud: stoppable.cloud, storage: before.storage });
    await renderApp(after, { routes: [conversation] });

    await waitFor(async () => expect(await thread(after)).toHaveLength(2));
    // With the clock at T for both sends, the first message is stored as T and the second as T +
    // 1, so the order of the names is the order of sending.
    expect((await thread(after)).map(({ id, content }) => ({ id, content }))).toEqual([
      { id: String(before.clock.now()), content: 'first while offline' },
      { id: String(before.clock.now() + 1), content: 'second while offline' },
    ]);
    await waitFor(() => expect(messageList().getAllByLabelText('sent')).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    // Two and not four: a message known both from the device and from the cloud has to be drawn
    // once.
    expect(messageList().getAllByText(/while offline/)).toHaveLength(2);
  } finally {
    // Every app and customer of this cloud goes before it, so nothing waits for it afterwards.
    closeCustomers();
    // Emptying the list here leaves afterEach nothing to close once the cloud has been removed.
    for (const env of envs.splice(0)) await env.close();
    await stoppable.remove();
  }
}, 20000);

test('a message the cloud refuses shows the retry mark, and a tap sends it again', async () => {
  const env = await shopDevice();
  await seedShop(env);
  asha = await linkedCustomer(env, ASHA, 'Asha');
  await renderApp(env, { routes: [conversation] });
  await screen.findByLabelText('Messages');
  // Over the size of one document: the cloud refuses it.
  const huge = `${'x'.repeat(1024 * 1024)}!`;
  // The text is 1,048,576 letters and one more character, so it passes 1 MiB before any other
  // field is counted.
  fireEvent.changeText(screen.getByLabelText('Message'), huge);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));

  const retry = await screen.findByRole('button', { name: 'not sent, tap to retry' });
  const refusals = () => env.log.lines.filter((line) => line.startsWith('outbox: create refused'));
  // One refusal is logged and the retry mark is up, so the second line expected below must come
  // from the tap.
  expect(refusals()).toHaveLength(1);
  fireEvent.press(retry);
  await waitFor(() => expect(refusals()).toHaveLength(2));
  expect(await screen.findByRole('button', { name: 'not sent, tap to retry' })).toBeOnTheScreen();
  // Neither attempt may leave a document behind, not even a partial one.
  expect(await thread(env)).toEqual([]);
});

describe('the unread count', () => {
  // Reads the count from the shop's chat link in the cloud, so the test sees what is stored and
  // not what a badge shows.
  const unread = async (env: TestEnv) =>
    (await getDoc(doc(env.client.store, paths.chatLink(SHOP_ID, ASHA).join('/')))).get(
      'unread_count',
    );

  test('stays 0 while the conversation is open and after it is left', async () => {
    const env = await shopDevice();
    await seedShop(env);
    asha = await linkedCustomer(env, ASHA, 'Asha');
    await asha.say(SHOP_ID, 'before opening');
    // The main page lies under the conversation so that pressBack has somewhere to return to.
    const { pressBack } = await renderApp(env, {
      routes: [{ name: 'Main', params: { currentPage: 2 } }, conversation],
    });
    await screen.findByLabelText('Messages');
    await messageList().findByText('before opening');
    await waitFor(async () => expect(await unread(env)).toBe(0));

    await asha.say(SHOP_ID, 'while it is open');
    await messageList().findByText('while it is open');
    await waitFor(async () => expect(await unread(env)).toBe(0));

    await asha.say(SHOP_ID, 'one more');
    await asha.say(SHOP_ID, 'and another');
    await messageList().findByText('and another');
    // Back is pressed as soon as the last message is drawn, without waiting for the count to reach
    // 0, so leaving may overlap with marking as read.
    expect(pressBack()).toBe(true);
    await screen.findByTestId('tab-chat');
    await waitFor(async () => expect(await unread(env)).toBe(0));
  });
});
