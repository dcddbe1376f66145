// A conversation opened while the cloud cannot be reached (a reload on a weak connection): what
// it could not read then is read once the connection is back, without leaving the screen.
import { screen, within } from '@testing-library/react-native';

import { createTestEnv, renderApp, stoppableCloud } from '@test/harness';
import { closeCustomers, COMPLETE_SHOP, linkedCustomer, seedShop, SHOP_ID } from '@test/seeds/chat';

const ASHA = '+919800000001';

test('opened offline: the customer and the shop details of the payment cards come with the connection', async () => {
  const stoppable = await stoppableCloud();
  const env = await createTestEnv({
    cloud: stoppable.cloud,
    signedInAs: SHOP_ID,
    prefs: { id: SHOP_ID },
  });
  try {
    await seedShop(env);
    const asha = await linkedCustomer(env, ASHA, 'Asha');
    await asha.pay(SHOP_ID, '250');
    await stoppable.stop();

    // As after a reload: the address names the customer only.
    const rendered = await renderApp(env, {
      routes: [{ name: 'Chat', params: { customerId: ASHA } }],
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No connection. Messages will be sent when it is back.',
    );

    await stoppable.start();
    expect(await screen.findByRole('header', { name: 'Asha' })).toBeOnTheScreen();
    const messages = within(await screen.findByLabelText('Messages'));
    expect(
      await messages.findByText(
        `UPI ID ${COMPLETE_SHOP.upi_id}\n UPI NAME ${COMPLETE_SHOP.upi_name}`,
      ),
    ).toBeOnTheScreen();
    rendered.unmount();
  } finally {
    // Every app and customer of this cloud goes before it, so nothing waits for it afterwards.
    closeCustomers();
    await env.close();
    await stoppable.remove();
  }
}, 30000);
