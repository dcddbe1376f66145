/*
 * Runs the shop details tab inside the real app harness against a cloud of its own, started afresh
 * for each test with one registered shop. The entry is passed in as a prop, while the description
 * and the map marker are expected from the signed-in shop.
 */
import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderApp, type TestEnv } from '@test/harness';
import { registeredShop } from '@test/seeds/home';
import type { Utilitie } from '@/models/utilitie';
import { ratingText, UtilitieHomeTabWidget } from '@/widgets/catalogue/utilitie_home_tab';

const entry: Utilitie = {
  id: 'u1',
  name: 'Green Grocers',
  image: 'img/shop_types/kirana.png',
  category: 'Shopping',
  viewers: 250,
  rating: 4.56789,
  distance: 3,
};

/** The app with the tab as its one screen, in the place of a route's. */
function renderWith(tab: ReactElement) {
  // The route name only fills a slot: the screens entry of the same name draws the tab in its
  // place.
  return renderApp(env, { routes: [{ name: 'Error' }], screens: { Error: () => tab } });
}

let cloud: RunningCloud;
let env: TestEnv;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  cloud = await startCloud({ port: 0, log: () => undefined });
  env = await registeredShop({ cloud });
});

afterEach(async () => {
  // The environment was built on the cloud, so it closes first.
  await env.close();
  await cloud.close();
});

describe('the shop details tab', () => {
  test('shows the entry, then the signed-in shop’s description and map', async () => {
    await renderWith(<UtilitieHomeTabWidget utilitie={entry} utilities={[entry]} />);
    expect(screen.getByText('Green Grocers')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rated 4.568')).toBeOnTheScreen();
    expect(screen.getByText('Shopping')).toBeOnTheScreen();
    expect(screen.getByText('Description')).toBeOnTheScreen();
    // This text arrives after the first render, hence the awaited find.
    expect(await screen.findByText('Fresh vegetables every morning')).toBeOnTheScreen();
    expect(screen.getByLabelText("Map of the shop's location")).toBeOnTheScreen();
    expect(env.devices.map.last!.markers).toEqual([{ id: '1', latitude: 12.97, longitude: 77.59 }]);
  });

  test('an entry rated 0 has no rating chip', async () => {
    await renderWith(<UtilitieHomeTabWidget utilitie={{ ...entry, rating: 0 }} />);
    expect(screen.queryByLabelText(/^Rated/)).toBeNull();
  });

  // Four significant digits with no padding zeros: 4.56789 gives 4.568, 1234.56 gives 1235, and 4
  // stays 4.
  test.each([
    [4.56789, '4.568'],
    [4, '4'],
    [12.1, '12.1'],
    [1234.56, '1235'],
  ])('rating %d reads %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
