// The Chat tab opened while the cloud cannot be reached: the customers it last saw show at once,
// and the list comes once the cloud is back, without leaving the tab.
import { screen } from '@testing-library/react-native';

import {
  createTestEnv,
  renderRoute,
  stoppableCloud,
  type StoppableCloud,
  type TestEnv,
} from '@test/harness';
import { ALL_DONE } from '@test/seeds/progress';
import { closeCustomers, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';

/** A signed-in shop with one linked customer, on a cloud the test can stop; `walk` runs on it. */
async function withShopAndCustomer(
  customerId: string,
  name: string,
  walk: (env: TestEnv, cloud: StoppableCloud) => Promise<void>,
) {
  const stoppable = await stoppableCloud();
  const env = await createTestEnv({
    cloud: stoppable.cloud,
    signedInAs: SHOP_ID,
    prefs: { ...ALL_DONE, id: SHOP_ID },
  });
  try {
    await seedShop(env);
    await linkedCustomer(env, customerId, name);
    await walk(env, stoppable);
  } finally {
    closeCustomers();
    await env.close();
    await stoppable.remove();
  }
}

test('opened offline, the customers come once the cloud is back', async () => {
  await withShopAndCustomer('+919800000041', 'Asha', async (env, stoppable) => {
    await stoppable.stop();

    const rendered = await renderRoute(env, 'Main', { currentPage: 2 });
    await env.settle();
    expect(screen.queryByRole('button', { name: /Asha/ })).toBeNull();

    await stoppable.start();
    expect(
      await screen.findByRole('button', { name: /Asha/ }, { timeout: 15000 }),
    ).toBeOnTheScreen();
    rendered.unmount();
  });
}, 40000);

test('opened offline after a visit, it shows the customers it last saw', async () => {
  await withShopAndCustomer('+919800000042', 'Meena', async (env, stoppable) => {
    const online = await renderRoute(env, 'Main', { currentPage: 2 });
    expect(
      await screen.findByRole('button', { name: /Meena/ }, { timeout: 15000 }),
    ).toBeOnTheScreen();
    await env.settle();
    online.unmount();
    await stoppable.stop();

    const offline = await renderRoute(env, 'Main', { currentPage: 2 });
    expect(
      await screen.findByRole('button', { name: /Meena/ }, { timeout: 15000 }),
    ).toBeOnTheScreen();
    offline.unmount();
  });
}, 40000);
