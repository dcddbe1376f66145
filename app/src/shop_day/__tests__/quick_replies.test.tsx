/*
 * Drives a shop's quick replies through the rendered app and checks them on the screen and in the
 * test cloud. openChat() comes first in each test: it fills the shared `env`, seeds the shop and
 * one linked customer, and renders their conversation. storedReplies() and thread() read the cloud
 * through that same `env`, past the interface, so a change that reached the screen alone would not
 * pass.
 */
import { doc, getDoc, setDoc, getDocs, collection } from '@sorvane/cloud/client';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestEnv, renderApp, type TestEnv } from '@test/harness';
import { closeCustomers, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';
import { MemoryStorage } from '@test/doubles/memory_storage';
import { applyLanguage } from '@/i18n/i18n';
import { DEFAULT_LANGUAGE } from '@/i18n/languages';

const ASHA = '+919800000001';
/**
 * Word for word and in the order defaultQuickReplies() gives them in English, since toEqual()
 * compares the order too.
 */
const ENGLISH = [
  'Yes, available',
  'Out of stock, sorry',
  'Your order is ready',
  'We will deliver within an hour',
  'Please send your address',
];

let env: TestEnv;

afterEach(async () => {
  closeCustomers();
  await env.close();
  // The catalogue is one for the whole process: the next test starts in English again.
  await act(() => applyLanguage(DEFAULT_LANGUAGE));
});

/** The conversation with Asha; `hindi`: on an English device where Hindi was chosen before. */
async function openChat(stored?: string[], hindi = false) {
  // The choice of Hindi is stored before the environment is built on this storage, so the app
  // finds it when it starts.
  const storage = new MemoryStorage();
  if (hindi) await storage.setItem('language', 'hi');
  env = await createTestEnv({
    signedInAs: SHOP_ID,
    prefs: { id: SHOP_ID },
    storage,
    deviceLanguages: ['en'],
  });
  await seedShop(env);
  await linkedCustomer(env, ASHA, 'Asha', '');
  // Without `stored` the document stays missing, which is what makes useQuickReplies() write its
  // defaults. An empty array would count as given and store an empty list.
  if (stored) {
    await setDoc(doc(env.client.store, ...paths.quickReplies(SHOP_ID)), { replies: stored });
  }
  await renderApp(env, {
    routes: [{ name: 'Chat', params: { customerId: ASHA, name: 'Asha' } }],
  });
  // In Hindi the message list and the field are both "मैसेज".
  await (hindi ? screen.findAllByLabelText('मैसेज') : screen.findByLabelText('Messages'));
}

/** What the cloud holds for the shop's quick replies now. */
const storedReplies = async () =>
  (await getDoc(doc(env.client.store, ...paths.quickReplies(SHOP_ID)))).get('replies');

const field = () => screen.getByLabelText('Message');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The dialog's title has the same words as the button that opens it; the role "header" tells the
 * two apart.
 */
async function openList() {
  press('Quick replies');
  await screen.findByRole('header', { name: 'Quick replies' });
}

/** The messages of the conversation as the cloud holds them. */
async function thread() {
  const cid = conversationId(SHOP_ID, ASHA);
  return (await getDocs(collection(env.client.store, ...paths.messages(cid)))).docs;
}

describe('quick replies', () => {
  test("start as five answers in the shop's language, and fill the field without sending", async () => {
    await openChat();
    // Polled, because the defaults are written by a transaction that starts once the first
    // snapshot shows no document.
    await waitFor(async () => expect(await storedReplies()).toEqual(ENGLISH));
    await openList();
    for (const reply of ENGLISH) {
      expect(await screen.findByRole('button', { name: reply })).toBeOnTheScreen();
    }
    fireEvent.changeText(field(), 'Rice:');
    press('Out of stock, sorry');
    // Once the dialog is gone the text is in the field, to be changed or sent.
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Quick replies' })).toBeNull());
    // "Rice:" does not end in white space, so withReply() puts one space before the reply.
    expect(field()).toHaveProp('value', 'Rice: Out of stock, sorry');
    expect(await thread()).toEqual([]);
  });

  test('start in Hindi for a shop that chose Hindi, whatever the device speaks', async () => {
    const hindi = [
      'हाँ, उपलब्ध है',
      'माफ़ कीजिए, स्टॉक में नहीं है',
      'आपका ऑर्डर तैयार है',
      'एक घंटे में डिलीवरी हो जाएगी',
      'कृपया अपना पता भेजें',
    ];
    await openChat(undefined, true);
    await waitFor(async () => expect(await storedReplies()).toEqual(hindi));
    press('झटपट जवाब');
    expect(await screen.findByRole('header', { name: 'झटपट जवाब' })).toBeOnTheScreen();
    for (const reply of hindi) {
      expect(await screen.findByRole('button', { name: reply })).toBeOnTheScreen();
    }
  });

  test('"/" at the start of the field offers the ones that match, any case', async () => {
    await openChat(['Yes, available', 'Out of STOCK, sorry', 'Stock comes on Monday']);
    // The search is the text after the slash, compared in lower case: "stock" is found in the
    // second and third replies but not in "Yes, available", which leaves two.
    fireEvent.changeText(field(), '/stock');
    const offered = within(await screen.findByLabelText('Quick reply suggestions'));
    expect(
      offered.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? ''),
    ).toHaveLength(2);
    fireEvent.press(offered.getByRole('button', { name: 'Stock comes on Monday' }));
    // withReply() replaces a text that starts with "/" as a whole, so nothing of "/stock" stays,
    // and without the slash matchingReplies() returns none.
    expect(field()).toHaveProp('value', 'Stock comes on Monday');
    expect(screen.queryByLabelText('Quick reply suggestions')).toBeNull();
    // Not at the start, a "/" is only text.
    fireEvent.changeText(field(), 'half/stock');
    expect(screen.queryByLabelText('Quick reply suggestions')).toBeNull();
  });

  test('are added, edited and deleted in the cloud; all deleted, none come back', async () => {
    await openChat(['Yes, available']);
    await openList();
    fireEvent.changeText(screen.getByLabelText('Quick reply text'), 'Free delivery above ₹500');
    press('Add');
    await waitFor(async () =>
      expect(await storedReplies()).toEqual(['Yes, available', 'Free delivery above ₹500']),
    );

    press('Edit "Free delivery above ₹500"');
    expect(screen.getByLabelText('Quick reply text')).toHaveProp(
      'value',
      'Free delivery above ₹500',
    );
    fireEvent.changeText(screen.getByLabelText('Quick reply text'), 'Free delivery above ₹300');
    press('Save');
    await waitFor(async () =>
      expect(await storedReplies()).toEqual(['Yes, available', 'Free delivery above ₹300']),
    );

    // The second delete does not wait for the first. Each change is applied to the list read
    // inside its own transaction, so the later one must not bring back what the earlier one
    // removed.
    press('Delete "Yes, available"');
    press('Delete "Free delivery above ₹300"');
    // The document still exists, with an empty list, so the snapshot handler does not seed the
    // defaults again.
    await waitFor(async () => expect(await storedReplies()).toEqual([]));
    expect(
      await screen.findByText('No quick replies yet: type one below and tap Add'),
    ).toBeOnTheScreen();
  });

  // One row for each refusal: three spaces trim to nothing, the second text equals the stored
  // reply, and 501 characters are one over MOST_REPLY_CHARS.
  test.each([
    ['   ', 'Type the reply first'],
    ['Yes, available', 'That quick reply is already saved'],
    ['x'.repeat(501), 'A quick reply can hold at most 500 characters'],
  ])('%j is refused with "%s" and nothing is written', async (typed, message) => {
    await openChat(['Yes, available']);
    await openList();
    fireEvent.changeText(screen.getByLabelText('Quick reply text'), typed);
    press('Add');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(await storedReplies()).toEqual(['Yes, available']);
  });
});
