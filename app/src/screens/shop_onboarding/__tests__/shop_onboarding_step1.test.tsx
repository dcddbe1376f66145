/*
 * Exercises step 1 of the registration: the type tiles it offers, the messages for an incomplete
 * form, and what a complete one writes to the shop's record and the stored preferences. `fill` and
 * `forward` work the form through its accessibility labels, and `expectNothingStored` is the check
 * shared by the refused forms. The last group tests the tile spacing as plain arithmetic, without
 * rendering a screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoute, type TestEnv } from '@test/harness';
import { registeringShop, shopRecord } from '@test/seeds/registration';
import { TILE_STRIDE, tileStrideFor } from '@/screens/shop_onboarding/shop_type_tile';

/**
 * The order matters: it is the order expected on screen and also the one in which selected types
 * are stored.
 */
const TYPES = [
  'Kirana Store',
  'Medical Store',
  'Stationery Shop',
  'Computer Shop',
  'Salon',
  'Hardware Shop',
  'Laundry Shop',
  'Flower Shop',
  'Optic Store',
  'Others',
];
const BAD_EMAIL = 'Please enter a valid email address.';
const NO_NAME = 'Please enter your shop name.';
const NO_TYPE = 'Please select your shop type';

let env: TestEnv;

beforeEach(async () => {
  env = await registeringShop();
});

afterEach(async () => {
  await env.close();
});

/**
 * A press toggles its tile, so naming a type twice in `types` leaves it unselected.
 */
function fill(email: string, name: string, types: string[]) {
  fireEvent.changeText(screen.getByLabelText('Shop E-mail Address'), email);
  fireEvent.changeText(screen.getByLabelText('Enter your shop name'), name);
  for (const type of types) fireEvent.press(screen.getByRole('checkbox', { name: type }));
}

const forward = () => fireEvent.press(screen.getByRole('button', { name: 'Next step' }));

async function expectNothingStored() {
  expect(screen.getByTestId('shop-onboarding-step1')).toBeOnTheScreen();
  // The seeded record starts with an empty name and e-mail, while the type and the preferences do
  // not exist yet. That is why some values are compared with '' and others with undefined.
  expect(await shopRecord(env)).toMatchObject({ nickname: '', email: '' });
  expect((await shopRecord(env))?.shop_type).toBeUndefined();
  const prefs = await env.storedPrefs();
  expect(prefs.getBool('is_first_loaded')).toBeUndefined();
  expect(prefs.getString('shop_type')).toBeUndefined();
}

test('offers the ten shop types in their order, none selected', async () => {
  await renderRoute(env, 'Register', { step: 1 });
  const tiles = screen.getAllByRole('checkbox');
  expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(TYPES);
  for (const tile of tiles) expect(tile).not.toBeChecked();
});

describe('a form that is not complete stores nothing', () => {
  // Columns are e-mail, name, types to press and expected messages. The first row shows that two
  // problems are reported together; the last presses "Salon" twice, which selects nothing and so
  // asks for a type.
  test.each([
    ['', '', ['Salon'], [BAD_EMAIL, NO_NAME]],
    ['owner@', 'Sharma Kirana', ['Salon'], [BAD_EMAIL]],
    ['owner@kirana.in', '', ['Salon'], [NO_NAME]],
    ['owner@kirana.in', 'Sharma Kirana', [], [NO_TYPE]],
    ['owner@kirana.in', 'Sharma Kirana', ['Salon', 'Salon'], [NO_TYPE]],
  ])('e-mail %j, name %j, types %j: %j', async (email, name, types, messages) => {
    await renderRoute(env, 'Register', { step: 1 });
    fill(email, name, types);
    forward();
    for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
    // The remaining messages must be absent: for "owner@" these are the ones about the name and
    // the type.
    for (const other of [BAD_EMAIL, NO_NAME, NO_TYPE].filter((m) => !messages.includes(m))) {
      expect(screen.queryByText(other)).toBeNull();
    }
    await expectNothingStored();
  });
});

test('stores the profile with the types in list order and opens step 2 above itself', async () => {
  const { pressBack } = await renderRoute(env, 'Register', { step: 1 });
  // Pressed out of order on purpose: "Salon", "Optic Store", "Kirana Store" must be stored as
  // "Kirana Store,Salon,Optic Store".
  fill('owner@kirana.in', 'Sharma Kirana', ['Salon', 'Optic Store', 'Kirana Store']);
  forward();
  await screen.findByTestId('shop-onboarding-step2');

  const shopType = 'Kirana Store,Salon,Optic Store';
  // `saveShopProfile` does not wait for the record update, so step 2 can be open before the record
  // has changed.
  await waitFor(async () =>
    expect(await shopRecord(env)).toMatchObject({
      nickname: 'Sharma Kirana',
      email: 'owner@kirana.in',
      shop_type: shopType,
    }),
  );
  const prefs = await env.storedPrefs();
  expect(prefs.getBool('is_first_loaded')).toBe(true);
  expect([
    prefs.getString('nickname'),
    prefs.getString('email'),
    prefs.getString('shop_type'),
  ]).toEqual(['Sharma Kirana', 'owner@kirana.in', shopType]);

  expect(pressBack()).toBe(true);
  expect(screen.getByLabelText('Enter your shop name')).toHaveDisplayValue('Sharma Kirana');
  expect(screen.getByRole('checkbox', { name: 'Salon' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Medical Store' })).not.toBeChecked();
});

describe('the row of type tiles', () => {
  test.each([272, 312, 342, 364, 600, 1100])(
    '%i wide shows part of the next tile at its edge',
    (rowWidth) => {
      const stride = tileStrideFor(rowWidth, TYPES.length);
      // The fraction of the next tile left visible at the edge. With a stride of 80, a row of 360
      // holds four tiles and 40 of the fifth: 40 / 80 = 0.5.
      const shownOfNext = (rowWidth % stride) / stride;
      expect(shownOfNext).toBeCloseTo(0.5);
      // Tiles may be squeezed to get that half tile, but not below three quarters of their normal
      // stride.
      expect(stride).toBeGreaterThanOrEqual(TILE_STRIDE * 0.75);
    },
  );

  test('wide enough for all ten, the tiles keep their size', () => {
    // At exactly ten strides every tile fits, so there is no next tile to hint at.
    expect(tileStrideFor(TILE_STRIDE * TYPES.length, TYPES.length)).toBe(TILE_STRIDE);
  });
});
