/*
 * Renders the main screen against a test cloud and checks the customer list, the conversation a
 * tap opens, and the presence and push token written for the shop. A test usually prepares the
 * shop, links customers, then renders, because the first drawing should already find the data.
 * Later changes come from the customers' side and reach the screen through a live query, so
 * assertions on them wait. The log also serves as evidence: it shows how many links a query result
 * held, even where the screen draws fewer.
 */
import { doc, getDoc, type DocumentData } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LocationDouble } from '@test/doubles/location_double';
import { createTestEnv, renderRoute, type TestEnv } from '@test/harness';
import {
  closeCustomers,
  linkedCustomer,
  localTimestamp,
  seedShop,
  setShopLink,
  SHOP_ID,
  TINY_PNG,
} from '@test/seeds/chat';

const ASHA = '+919800000001';
const RAVI = '+919800000002';

/**
 * Assigned by openList and closed after the test, so a test has to call openList before it uses
 * env.
 */
let env: TestEnv;

/**
 * Prepares the shop but renders nothing, which leaves room to link customers first. The options
 * are spread last and shallowly: passing devices keeps the default prefs, while passing prefs
 * would replace them whole.
 */
async function openList(options: Parameters<typeof createTestEnv>[0] = {}) {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID }, ...options });
  process.env.EXPO_PUBLIC_CLOUD_URL = env.cloud.url;
  await seedShop(env);
}

afterEach(async () => {
  closeCustomers();
  await env.close();
});

const customers = () => screen.findByLabelText('Customers');
/**
 * Matches a part of the accessible name, which holds more than the customer's name. It throws when
 * there is no such row, so absence has to be checked with a query instead.
 */
const rowOf = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('the customer list', () => {
  test('shows each customer with its badge, preview and date, newest first', async () => {
    await openList();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    const ravi = await linkedCustomer(env, RAVI, 'Ravi');
    // Months count from zero here: 2021, 2, 7 is the row dated 07-Mar-2021 below.
    await setShopLink(asha, {
      unread_count: 3,
      last_message: 'Do you have rice?',
      timestamp: localTimestamp(2021, 2, 7, 10),
    });
    const photo = await ravi.photo(SHOP_ID, TINY_PNG);
    // Written after the photo is sent, so this count and time are the ones that stand. The last
    // message is left alone, and the preview therefore comes from the photo.
    await setShopLink(ravi, { unread_count: 0, timestamp: localTimestamp(2021, 2, 8, 9) });

    await renderRoute(env, 'Main', { currentPage: 2 });
    await customers();

    const rows = screen.getAllByRole('button', { name: /Asha|Ravi/ });
    expect(rows.map((row) => within(row).queryByText(/Asha|Ravi/)?.props.children)).toEqual([
      'Ravi',
      'Asha',
    ]);
    expect(within(rowOf('Asha')).getByText(' 3')).toBeOnTheScreen();
    expect(within(rowOf('Asha')).getByText('Do you have rice?')).toBeOnTheScreen();
    expect(within(rowOf('Asha')).getByText('07-Mar-2021')).toBeOnTheScreen();
    expect(within(rowOf('Ravi')).queryByLabelText(/unread/)).toBeNull();
    expect(within(rowOf('Ravi')).getByText('Photo')).toBeOnTheScreen();
    // The preview says "Photo" and must not show the address of the picture.
    expect(within(rowOf('Ravi')).queryByText(photo.url)).toBeNull();
    expect(within(rowOf('Ravi')).getByText('08-Mar-2021')).toBeOnTheScreen();
    expect(env.log.lines).toContain('Length_vAL2');
  });

  test('follows the links live: a new message moves its customer to the top', async () => {
    await openList();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    await linkedCustomer(env, RAVI, 'Ravi');
    await renderRoute(env, 'Main', { currentPage: 2 });
    await customers();
    // Reads the names in drawn order. The anchors pick the text that is exactly a name, leaving
    // out previews, dates and counts.
    const names = () =>
      screen
        .getAllByRole('button', { name: /Asha|Ravi/ })
        .map((row) => within(row).getByText(/^(Asha|Ravi)$/).props.children);
    // Ravi was linked last and so starts on top, which makes Asha's message a real change of
    // order.
    expect(names()).toEqual(['Ravi', 'Asha']);

    await act(async () => {
      await asha.say(SHOP_ID, 'Hello?');
    });

    await waitFor(() => expect(names()).toEqual(['Asha', 'Ravi']));
    expect(within(rowOf('Asha')).getByText(' 1')).toBeOnTheScreen();
    expect(within(rowOf('Asha')).getByText('Hello?')).toBeOnTheScreen();
  });

  test('draws the shop own link as nothing, and that is not the empty state', async () => {
    await openList();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    // Turns Asha's link into one that carries the shop's own id, so the cloud still holds one link
    // but no customer to draw.
    await setShopLink(asha, { id: SHOP_ID, nickname: 'Myself' });

    await renderRoute(env, 'Main', { currentPage: 2 });

    await customers();
    expect(screen.queryByText('Myself')).toBeNull();
    expect(screen.queryByText('Customer will contact you soon...')).toBeNull();
    // The own link is counted in the result although it has no row. That is why the empty state,
    // which goes with a count of 0, stays away.
    expect(env.log.lines).toContain('Length_vAL1');
  });

  test('with no customer at all shows the empty state', async () => {
    await openList();
    await renderRoute(env, 'Main', { currentPage: 2 });
    expect(await screen.findByText('Customer will contact you soon...')).toBeOnTheScreen();
    expect(env.log.lines).toContain('Length_vAL0');
  });

  // The two cases stop at different steps: one at the permission, the other at the location
  // service. Each names the request expected last, the advice shown, and how the shop's answer
  // changes before the second try.
  test.each([
    {
      what: 'the permission is refused at the prompt',
      location: { permission: 'denied', requestAnswer: 'denied' } as const,
      lastCall: 'requestPermission',
      advice: /allow the app to use your location/,
      // Changes the answer to the next prompt, not the permission itself, so the list can come
      // only if the app really asks again.
      allow: (location: LocationDouble): void => {
        location.script.requestAnswer = 'granted';
      },
    },
    {
      what: 'the location service stays off',
      location: { serviceEnabled: false, serviceRequestAnswer: false },
      lastCall: 'requestService',
      advice: /switch on your phone’s location/,
      allow: (location: LocationDouble): void => {
        location.script.serviceRequestAnswer = true;
      },
    },
  ])('explains why and asks again when $what', async (row) => {
    const location = new LocationDouble(row.location);
    await openList({ devices: { location } });
    await linkedCustomer(env, ASHA, 'Asha');

    await renderRoute(env, 'Main', { currentPage: 2 });
    expect(
      await screen.findByRole('header', { name: 'The customer list needs your shop’s location' }),
    ).toBeOnTheScreen();
    expect(screen.getByText(row.advice)).toBeOnTheScreen();
    expect(location.calls.at(-1)).toBe(row.lastCall);
    expect(screen.queryAllByTestId('shimmer-row')).toHaveLength(0);
    expect(screen.queryByText('Asha')).toBeNull();
    // No query result has been logged, so the customers are not merely hidden behind the
    // explanation.
    expect(env.log.lines.filter((line) => line.startsWith('Length_vAL'))).toEqual([]);

    row.allow(location);
    fireEvent.press(screen.getByRole('button', { name: 'Ask again' }));
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    // One request on opening and one from the button: the app does not keep asking by itself.
    expect(location.calls.filter((call) => call === row.lastCall)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Ask again' })).toBeNull();
  });

  test('a shop denied location for good is not asked again and gets its list', async () => {
    // Unlike a refusal at the prompt, this state holds nothing back: the list appears and no
    // request is made.
    const location = new LocationDouble({ permission: 'deniedForever' });
    await openList({ devices: { location } });
    await linkedCustomer(env, ASHA, 'Asha');
    await renderRoute(env, 'Main', { currentPage: 2 });
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(location.calls).not.toContain('requestPermission');
  });
});

describe('while customers keep writing', () => {
  const MEENA = '+919800000003';
  const names = () =>
    screen
      .getAllByRole('button', { name: /Asha|Ravi|Meena/ })
      .map((row) => within(row).getByText(/^(Asha|Ravi|Meena)$/).props.children);
  // Each result of the live query is logged as it comes, before it is drawn.
  const results = () => env.log.lines.filter((line) => line.startsWith('Length_vAL')).length;

  // Returns Asha because she starts in second place, so a message from her is one that would move
  // a row.
  async function openTwo() {
    await openList();
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    await linkedCustomer(env, RAVI, 'Ravi');
    await renderRoute(env, 'Main', { currentPage: 2 });
    await customers();
    expect(names()).toEqual(['Ravi', 'Asha']);
    return asha;
  }

  test('rows hold still under a finger, and take their places once it has lifted', async () => {
    const asha = await openTwo();
    fireEvent(rowOf('Ravi'), 'touchStart');
    // Counted before the message is sent, so that a higher number proves a new result has arrived.
    const before = results();
    await act(async () => {
      await asha.say(SHOP_ID, 'Hello?');
    });
    // Without this wait the unchanged order below would prove nothing, as the message might simply
    // not have come yet.
    await waitFor(() => expect(results()).toBeGreaterThan(before));
    expect(names()).toEqual(['Ravi', 'Asha']);
    // The text of the row is held back as well as its place.
    expect(within(rowOf('Asha')).queryByText('Hello?')).toBeNull();

    // Lifting the finger is enough to apply the held result; no further message is needed.
    fireEvent(rowOf('Ravi'), 'touchEnd');
    await waitFor(() => expect(names()).toEqual(['Asha', 'Ravi']));
    expect(within(rowOf('Asha')).getByText('Hello?')).toBeOnTheScreen();
  });

  test('scrolled down, rows keep their places and "new messages" takes the list up', async () => {
    const asha = await openTwo();
    // Puts the list 300 down in a content of 2000 with 600 visible, so it is away from both the
    // top and the end.
    fireEvent.scroll(await customers(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    await act(async () => {
      await asha.say(SHOP_ID, 'Hello?');
    });
    await linkedCustomer(env, MEENA, 'Meena');

    // What a row says changes in its place; a newcomer waits above.
    await waitFor(() => expect(within(rowOf('Asha')).getByText('Hello?')).toBeOnTheScreen());
    const pill = await screen.findByRole('button', { name: 'new messages' });
    // The pattern would match Meena too, so her absence here shows that the new row is being held
    // back.
    expect(names()).toEqual(['Ravi', 'Asha']);

    fireEvent.press(pill);
    // Newest first again: Meena was linked after Asha wrote, and Ravi has had nothing since the
    // start.
    await waitFor(() => expect(names()).toEqual(['Meena', 'Asha', 'Ravi']));
    expect(screen.queryByRole('button', { name: 'new messages' })).toBeNull();
  });
});

describe('tapping a customer', () => {
  // The avatars number gives both expectations: with a photo the row has 1 - 1 = 0 "No photo"
  // labels and the conversation one photo, without it 1 - 0 = 1 label and no photo.
  test.each([
    { what: 'with a photo', photo: 'http://127.0.0.1:1/files/asha?token=t', avatars: 1 },
    { what: 'without a photo', photo: undefined, avatars: 0 },
  ])('opens the conversation with a customer $what', async ({ photo, avatars }) => {
    await openList();
    await linkedCustomer(env, ASHA, 'Asha', photo);
    await renderRoute(env, 'Main', { currentPage: 2 });
    expect(
      within(await screen.findByRole('button', { name: /Asha/ })).queryAllByLabelText('No photo'),
    ).toHaveLength(1 - avatars);

    fireEvent.press(screen.getByText('Asha'));

    expect(await screen.findByRole('header', { name: 'Asha' })).toBeOnTheScreen();
    expect(await screen.findByLabelText('Messages')).toBeOnTheScreen();
    expect(screen.queryAllByLabelText("Customer's photo")).toHaveLength(avatars);
  });

  // Each case blanks one detail of the shop. An empty string and null both count as missing, and
  // one gap is enough to keep the conversation closed.
  test.each<{ what: string; fields: DocumentData }>([
    { what: 'an empty contact number', fields: { mobile_number: '' } },
    { what: 'no description', fields: { shop_desc: null } },
    { what: 'no photo', fields: { photoUrl: '' } },
  ])('with $what leads to My Account instead', async ({ fields }) => {
    await openList();
    // Seeds the shop a second time, over the record from openList, and before rendering so the tap
    // meets the incomplete details.
    await seedShop(env, fields);
    await linkedCustomer(env, ASHA, 'Asha');
    const { pressBack } = await renderRoute(env, 'Main', { currentPage: 2 });

    fireEvent.press(await screen.findByText('Asha'));

    expect(
      await screen.findByText('Please update all your details to get started'),
    ).toBeOnTheScreen();
    expect(await screen.findByTestId('tab-account')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Asha' })).toBeNull();
    expect(pressBack()).toBe(false);
  });
});

describe('while the list is shown', () => {
  // Runs on two tabs because presence belongs to the shop and must not depend on the customer list
  // being drawn.
  test.each([
    ['the Chat tab', 2],
    ['the Home tab, without the list', 0],
  ])('writes the presence on every lifecycle change on %s', async (_where, currentPage) => {
    await openList();
    await renderRoute(env, 'Main', { currentPage });
    await screen.findByTestId(currentPage === 2 ? 'tab-chat' : 'tab-home');
    const presence = () => getDoc(doc(env.client.store, paths.onlineStatus(SHOP_ID).join('/')));

    // The expected value flips at each step, false, true, false, so a write that is missed leaves
    // the previous value behind and the wait fails.
    for (const [state, online] of [
      ['background', false],
      ['active', true],
      ['inactive', false],
    ] as const) {
      act(() => env.devices.lifecycle.emit(state));
      await waitFor(async () => expect((await presence()).data()).toEqual({ is_online: online }));
    }
  });

  test('stores the push token in the shop record and logs only its start', async () => {
    await openList();
    // Starts from a different token, so the check below sees a replacement and not just a first
    // write.
    await seedShop(env, { pushToken: 'old' });
    await renderRoute(env, 'Main', { currentPage: 2 });
    await screen.findByText('Customer will contact you soon...');
    const token = await env.client.push.getToken();

    const shop = () => getDoc(doc(env.client.store, paths.user(SHOP_ID).join('/')));
    await waitFor(async () => expect((await shop()).get('pushToken')).toBe(token));
    expect(env.log.lines).toContain(`token: ${token.slice(0, 8)}`);
    // Joins the whole log to make sure the full token appears in no line, beyond the eight
    // characters expected above.
    expect(env.log.lines.join('\n')).not.toContain(token);
  });
});
