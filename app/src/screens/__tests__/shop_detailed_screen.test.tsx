/*
 * Shows a seeded shop in the preview and checks its map, its share button and the ways in and out
 * of it. A cloud server is started for each test, and `registeredShop` builds the environment on
 * it. `openPreview` then renders the route and waits for the shop's name, while tests that need
 * another route or a changed device do these steps themselves. Either way `env` must be assigned,
 * since `afterEach` closes it. What the screen asked of the map and the share sheet is read from
 * the doubles in `env.devices`.
 */
import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoute, type TestEnv } from '@test/harness';
import { registeredShop, SHOP_ID } from '@test/seeds/home';
import type { FieldValue } from '@/services/cloud';

const INVITATION =
  'Download the Sorvane app and connect with Corner Store, get the items delivered at your ' +
  'doorstep!\nhttps://play.google.com/store/apps/details?id=com.sorvane';

let cloud: RunningCloud;
let env: TestEnv;

/**
 * A field given as `undefined` stands for one that the record lacks, as in the case without
 * "latitude".
 */
async function openPreview(record: Record<string, FieldValue | undefined> = {}) {
  env = await registeredShop({ cloud, record });
  const rendered = await renderRoute(env, 'ShopPreview', { shopId: SHOP_ID });
  // The preview writes the name in capitals, the Home card as "Corner Store", so this text tells
  // that the preview itself has loaded.
  await screen.findByText('CORNER STORE');
  return rendered;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so servers of test files running side by side do not
  // collide.
  cloud = await startCloud({ port: 0, log: () => undefined });
});

afterEach(async () => {
  // The environment goes first, while the server it talks to is still running.
  await env.close();
  await cloud.close();
});

describe('the shop preview', () => {
  test.each<[string, FieldValue, FieldValue]>([
    ['texts, as My Account writes them', '12.97', '77.59'],
    ['numbers, as sign-in writes them', 12.97, 77.59],
  ])('with coordinates as %s: the map centred there with one marker', async (_, lat, lng) => {
    await openPreview({ latitude: lat, longitude: lng });
    expect(screen.getByText('Fresh vegetables every morning')).toBeOnTheScreen();
    expect(screen.getByText('⭐ ⭐ ⭐ ⭐')).toBeOnTheScreen();
    expect(screen.getByLabelText("Map of the shop's location")).toBeOnTheScreen();
    const map = env.devices.map.last!;
    // `toEqual` does not take '12.97' for 12.97, so a text handed to the map unconverted would
    // fail the first row.
    expect(map.camera).toEqual({ latitude: 12.97, longitude: 77.59, zoom: 14 });
    expect(map.markers).toEqual([{ id: '1', latitude: 12.97, longitude: 77.59 }]);
    expect(map.markerImage).toBe(require('../../../assets/destination_map_marker.png'));
  });

  test('the marker is added only once the map is ready', async () => {
    env = await registeredShop({ cloud });
    // Has to be set before the route is rendered, since the map reads its readiness when it is
    // shown.
    env.devices.map.readyOnShow = false;
    await renderRoute(env, 'ShopPreview', { shopId: SHOP_ID });
    await screen.findByLabelText("Map of the shop's location");
    expect(env.devices.map.last!.markers).toEqual([]);
  });

  // '1e999' and '-1e999' convert to Infinity and -Infinity. Both pass a check for NaN alone, so
  // the screen must ask for finite numbers.
  test.each<[string, Record<string, FieldValue | undefined>]>([
    ['without "latitude"', { latitude: undefined }],
    ['with a longitude that is no number', { longitude: 'east' }],
    ['with a longitude beyond every number', { longitude: '1e999' }],
    ['with a latitude below every number', { latitude: '-1e999' }],
  ])('%s: the description and no map', async (_, record) => {
    await openPreview(record);
    expect(screen.getByText('Fresh vegetables every morning')).toBeOnTheScreen();
    expect(screen.queryByLabelText("Map of the shop's location")).toBeNull();
    // The label is only missing at this moment; the empty `drawn` shows that no map was drawn
    // earlier either.
    expect(env.devices.map.drawn).toEqual([]);
  });

  test('far coordinates are brought into range for the map', async () => {
    await openPreview({ latitude: '95', longitude: '190' });
    // Latitude stops at the pole, 95 becoming 90, while longitude goes round the globe: 190 - 360
    // = -170.
    expect(env.devices.map.last!.camera).toEqual({ latitude: 90, longitude: -170, zoom: 14 });
  });

  test('shares the invitation with the shop name and the customer app link', async () => {
    await openPreview();
    fireEvent.press(screen.getByRole('button', { name: 'Share the shop' }));
    await waitFor(() => expect(env.devices.share.shared).toEqual([INVITATION]));
  });

  test('where the invitation went to the clipboard a toast says so', async () => {
    await openPreview();
    env.devices.share.outcome = 'copied';
    fireEvent.press(screen.getByRole('button', { name: 'Share the shop' }));
    expect(await screen.findByText('Invitation copied to the clipboard')).toBeOnTheScreen();
  });

  test('the chat button leaves the older shell on "Messages" alone on the stack', async () => {
    const { pressBack } = await openPreview();
    fireEvent.press(screen.getByRole('button', { name: 'Customer messages' }));
    expect(await screen.findByRole('header', { name: 'Messages' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Messages' })).toBeSelected();
    await screen.findByText('Customer will contact you soon...');
    // Nothing is left to go back to, so the preview does not stay below the older shell.
    expect(pressBack()).toBe(false);
  });
});

describe('opened from the Home card', () => {
  async function openFromCard(): Promise<string> {
    fireEvent.press(await screen.findByRole('button', { name: 'Corner Store' }));
    await screen.findByText('CORNER STORE');
    // The id is the fixed prefix plus a part that differs between openings, which lets the caller
    // compare two of them.
    return screen.getByTestId(/^shop-preview-/).props.testID;
  }

  test('back returns to Home; each opening has a model of its own', async () => {
    env = await registeredShop({ cloud });
    const { pressBack } = await renderRoute(env, 'Main', { currentPage: 0 });
    const first = await openFromCard();
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Your Profile Visible to Customers')).toBeOnTheScreen();
    const second = await openFromCard();
    expect(second).not.toBe(first);
  });
});
