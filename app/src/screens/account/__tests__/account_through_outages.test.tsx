// My Account and its dialog when the cloud is away or the record changes elsewhere: nothing the
// shopkeeper saved is lost, nothing saved elsewhere is undone, and the screen recovers by itself.
import { doc, updateDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LocationDouble } from '@test/doubles/location_double';
import { renderRoute, stoppableCloud, type StoppableCloud, type TestEnv } from '@test/harness';
import { accountShop, FULL_RECORD, recordOf, SHOP_ID } from '@test/seeds/account';
import { PROFILE_NOT_LOADED, PROFILE_WAITING } from '@/screens/account/account_notes';

let stoppable: StoppableCloud;
const envs: TestEnv[] = [];

beforeEach(async () => {
  stoppable = await stoppableCloud();
});

afterEach(async () => {
  for (const env of envs.splice(0)) await env.close();
  await stoppable.remove();
});

async function shopDevice(options: Parameters<typeof accountShop>[1] = {}) {
  const env = await accountShop(FULL_RECORD, {
    cloud: stoppable.cloud,
    // No position fix: the only writes of the record are the dialog's own.
    devices: { location: new LocationDouble({ position: 'pending' }) },
    ...options,
  });
  envs.push(env);
  return env;
}

/** The value drawn beside (or under) a row's label. */
function valueOf(label: string): string {
  let row = screen.getByText(label).parent;
  while (row && (row.type as unknown) !== 'View') row = row.parent;
  const texts = within(row!).getAllByText(/.*/);
  return texts.length > 1 ? String(texts[1].props.children) : '';
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const keptWrites = async (env: TestEnv) =>
  (await env.storage.immediate().getAllKeys()).filter((key) => key.startsWith('outbox.'));
const account = () => screen.findByRole('header', { name: 'My Account' }, { timeout: 15000 });

describe('My Account while the cloud is away', () => {
  test('opened then, says it cannot load, and shows the profile once the cloud is back', async () => {
    const env = await shopDevice();
    await stoppable.stop();
    await renderRoute(env, 'Main', { currentPage: 1 });
    expect(await screen.findByRole('alert', { name: PROFILE_NOT_LOADED })).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading the profile' })).toBeOnTheScreen();

    await stoppable.start();
    await account();
    expect(valueOf('Shop Description : ')).toBe('Groceries and daily needs');
    expect(screen.queryByText(PROFILE_NOT_LOADED)).toBeNull();
  }, 30000);

  test('a saved edit waits on the device through a restart, and reaches the record once', async () => {
    const before = await shopDevice();
    const rendered = await renderRoute(before, 'Main', { currentPage: 1 });
    await account();
    await before.settle();
    await stoppable.stop();

    press('Edit');
    type('Shop Description', 'Open on Sundays too');
    press('Save');
    await screen.findByTestId('tab-chat');
    // Back on My Account: the edit shows, and that it still waits for the connection.
    fireEvent.press(screen.getByRole('tab', { name: 'My Account' }));
    await account();
    expect(valueOf('Shop Description : ')).toBe('Open on Sundays too');
    expect(screen.getByText(PROFILE_WAITING)).toBeOnTheScreen();
    expect(await keptWrites(before)).toHaveLength(1);

    // The app is closed before the cloud is back, and started again on the same device.
    rendered.unmount();
    envs.splice(envs.indexOf(before), 1);
    await before.close();
    await stoppable.start();
    const after = await shopDevice({ storage: before.storage });
    await renderRoute(after, 'Main', { currentPage: 1 });
    await waitFor(
      async () => expect((await recordOf(after))?.shop_desc).toBe('Open on Sundays too'),
      {
        timeout: 15000,
      },
    );
    await waitFor(async () => expect(await keptWrites(after)).toEqual([]));
    await waitFor(() => expect(screen.queryByText(PROFILE_WAITING)).toBeNull());
    expect(valueOf('Shop Description : ')).toBe('Open on Sundays too');
    // Only the changed field went: the rest of the record is as it was.
    expect(await recordOf(after)).toEqual({ ...FULL_RECORD, shop_desc: 'Open on Sundays too' });
  }, 40000);
});

describe('the dialog beside another tab of the same shop', () => {
  test('shows what the other tab saved, and a save of one field leaves the others alone', async () => {
    const env = await shopDevice();
    await renderRoute(env, 'Main', { currentPage: 1 });
    await account();
    // The other tab saves a new description and UPI name while this one is open.
    const otherTab = await env.party(SHOP_ID);
    await updateDoc(doc(otherTab.store, ...paths.user(SHOP_ID)), {
      shop_desc: 'Saved in the other tab',
      upi_name: 'Other tab name',
    });
    await waitFor(() => expect(valueOf('Shop Description : ')).toBe('Saved in the other tab'));

    press('Edit');
    expect(screen.getByLabelText('Shop Description').props.value).toBe('Saved in the other tab');
    type('GST Number', '27AAPFU0939F1ZX');
    press('Save');
    await screen.findByTestId('tab-chat');
    await waitFor(async () => expect((await recordOf(env))?.gstin_number).toBe('27AAPFU0939F1ZX'));
    expect(await recordOf(env)).toMatchObject({
      shop_desc: 'Saved in the other tab',
      upi_name: 'Other tab name',
    });
  });

  test('a dialog opened before the other tab saved does not write the old values back', async () => {
    const env = await shopDevice();
    await renderRoute(env, 'Main', { currentPage: 1 });
    await account();
    press('Edit');
    const otherTab = await env.party(SHOP_ID);
    await updateDoc(doc(otherTab.store, ...paths.user(SHOP_ID)), {
      shop_desc: 'Saved in the other tab',
    });
    type('UPI NAME', 'Ram K');
    await act(async () => {});
    press('Save');
    await screen.findByTestId('tab-chat');
    await waitFor(async () => expect((await recordOf(env))?.upi_name).toBe('Ram K'));
    expect((await recordOf(env))?.shop_desc).toBe('Saved in the other tab');
  });
});
