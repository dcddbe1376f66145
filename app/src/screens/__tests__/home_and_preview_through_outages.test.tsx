// Home's card and the shop preview when the cloud is away at first, or goes while they are open:
// they say so, show what they have, and fill in by themselves once the cloud is back.
import { doc, setDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderRoute, stoppableCloud, type StoppableCloud, type TestEnv } from '@test/harness';
import { registeredShop } from '@test/seeds/home';
import { CARD_NOT_LOADED } from '@/screens/home/home_widget';
import { SHOP_NOT_FOUND, SHOP_NOT_LOADED } from '@/screens/shop_preview/shop_detailed_screen';

/**
 * Has no record until a test writes one, which the last test relies on.
 */
const CUSTOMER = '+919800000031';

let stoppable: StoppableCloud;
let env: TestEnv;

beforeEach(async () => {
  stoppable = await stoppableCloud();
  // The shop runs on the stoppable cloud, so `stoppable.stop()` takes the cloud away from the app
  // under test.
  env = await registeredShop({ cloud: stoppable.cloud });
});

afterEach(async () => {
  // The app's side closes first, while the cloud it talks to still exists.
  await env.close();
  await stoppable.remove();
});

/**
 * Reconnecting can outlast the one second `findBy…` waits by default. Tests that use this also
 * raise their own limit to 30 seconds, above these 15.
 */
const BACK_WAIT = { timeout: 15000 };

test('Home opened while the cloud is away says so, and shows the card once it is back', async () => {
  // Stopped before the first render, so Home has had no chance to load the card.
  await stoppable.stop();
  await renderRoute(env, 'Main', { currentPage: 0 });
  expect(await screen.findByText(CARD_NOT_LOADED)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Corner Store' })).toBeNull();

  await stoppable.start();
  expect(await screen.findByRole('button', { name: 'Corner Store' }, BACK_WAIT)).toBeOnTheScreen();
  expect(screen.queryByText(CARD_NOT_LOADED)).toBeNull();
}, 30000);

test('the preview opened from the card while the cloud is away shows the card’s name and photo', async () => {
  await renderRoute(env, 'Main', { currentPage: 0 });
  const card = await screen.findByRole('button', { name: 'Corner Store' });
  // Lets work in progress finish before the cloud goes, so the outage begins after the card has
  // loaded.
  await env.settle();
  await stoppable.stop();
  fireEvent.press(card);
  // The preview writes the name in capitals: "Corner Store" becomes "CORNER STORE".
  expect(await screen.findByText('CORNER STORE')).toBeOnTheScreen();
  expect(screen.getByLabelText('Shop photo').props.source).toEqual([
    expect.objectContaining({ uri: 'http://127.0.0.1:1/files/corner?token=t' }),
  ]);
  expect(screen.getByText('Fresh vegetables every morning')).toBeOnTheScreen();
}, 30000);

test('a preview of a shop the cloud does not have says so', async () => {
  await renderRoute(env, 'ShopPreview', { shopId: '+919800000999' });
  // The cloud is reachable and answers that there is no such shop, which has a different message
  // from getting no answer.
  expect(await screen.findByText(SHOP_NOT_FOUND)).toBeOnTheScreen();
  expect(screen.queryByLabelText("Map of the shop's location")).toBeNull();
  expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
});

test('a customer’s page with a longitude beyond every number shows its description, no map', async () => {
  const customer = await env.party(CUSTOMER);
  // "1e999" parses to Infinity, which is a number but no place on a map, and a check for NaN alone
  // would let it through. The latitude is valid, so the longitude alone has to keep the map away.
  await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), {
    id: CUSTOMER,
    nickname: 'Asha',
    shop_desc: 'Lives near the shop',
    latitude: '12.97',
    longitude: '1e999',
  });
  await renderRoute(env, 'ShopPreview', { shopId: CUSTOMER });
  expect(await screen.findByText('Lives near the shop')).toBeOnTheScreen();
  expect(screen.getByText('ASHA')).toBeOnTheScreen();
  expect(screen.queryByLabelText("Map of the shop's location")).toBeNull();
  // Asks the map double as well, so a map drawn without its label would also be noticed.
  expect(env.devices.map.drawn).toEqual([]);
});

test('a preview opened while the cloud is away says so, and fills in once it is back', async () => {
  await stoppable.stop();
  await renderRoute(env, 'ShopPreview', { shopId: CUSTOMER });
  expect(await screen.findByText(SHOP_NOT_LOADED)).toBeOnTheScreen();
  await stoppable.start();
  // The message changes from "not loaded" to "not found" because the returning cloud can now say
  // that this customer has no record.
  expect(await screen.findByText(SHOP_NOT_FOUND, {}, BACK_WAIT)).toBeOnTheScreen();
  expect(screen.queryByText(SHOP_NOT_LOADED)).toBeNull();
}, 30000);
