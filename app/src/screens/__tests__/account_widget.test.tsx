/*
 * Opens the older account screen of a seeded shop and checks what its rows, photo and buttons do.
 * Tests go through `openAccount`, which seeds the record, the preferences and a fixed place, keeps
 * the environment in the shared `env`, and returns once the profile rows are on screen. The tests
 * then press buttons and read either the screen or the device doubles behind `env.devices`.
 * Closing `env` after each test ends that shop's session.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LocationDouble } from '@test/doubles/location_double';
import { renderRoute, type TestEnv } from '@test/harness';
import { helpEmailLink } from '@/screens/account/help_links';
import { accountShop, FULL_RECORD, recordOf, SHOP_ID, SHOP_PREFS } from '@test/seeds/account';

/**
 * Differs from the record's photo address, so a test can tell which of the two is on screen.
 */
const PREF_PHOTO = 'http://127.0.0.1:1/files/pref-photo?token=t';
/**
 * Read out as "12, Deccan, Pune, Maharashtra 411004, India": the state and the postal code are
 * joined by a space, the other parts by commas.
 */
const PLACE = {
  name: '12',
  subLocality: 'Deccan',
  locality: 'Pune',
  administrativeArea: 'Maharashtra',
  postalCode: '411004',
  country: 'India',
};

let env: TestEnv;

afterEach(async () => {
  // The `?.` covers a first `openAccount` that fails before it has assigned `env`.
  await env?.close();
});

/**
 * The record always carries a photo of its own; the preferences get one only when `photoUrl` is
 * given.
 */
async function openAccount(options: { photoUrl?: string } = {}) {
  env = await accountShop(
    { ...FULL_RECORD, photoUrl: 'http://127.0.0.1:1/files/record-photo?token=t' },
    {
      prefs: { ...SHOP_PREFS, ...(options.photoUrl ? { photoUrl: options.photoUrl } : {}) },
      devices: { location: new LocationDouble({ placemarks: [PLACE] }) },
    },
  );
  const rendered = await renderRoute(env, '/Tabs', { currentPage: 0 });
  // Once this row is there the profile has loaded, so callers can use `getBy…` queries straight
  // away.
  await screen.findByText('Shop name');
  return rendered;
}

describe('the older account screen', () => {
  test('shows the profile rows, the typed address and the address of where the phone is', async () => {
    await openAccount({ photoUrl: PREF_PHOTO });
    for (const [label, value] of [
      ['Shop name', 'Ram Kirana Store'],
      ['Email', 'ram@kirana.in'],
      ['Mobile Number', '9876511111'],
      ['Address', 'Shop 4, MG Road, Pune'],
      ['Firm Type', 'partnership'],
      ['Store Type', 'Kirana Store,Medical Store'],
      ['GST Number', '27AAPFU0939F1ZV'],
      ['PAN', 'XXXXX0939F'],
      ['Aadhaar Number', 'XXXX XXXX 1234'],
      ['UPI ID', 'ramstore@okbank'],
      ['UPI NAME', 'Ram Kirana'],
      ['Shop Description : ', 'Groceries and daily needs'],
      ['Languages', 'English'],
    ]) {
      // The label "Shop Description : " loses its trailing " : " here, giving "Shop Description:
      // Groceries and daily needs"; the other labels pass through unchanged.
      expect(screen.getByLabelText(`${label.replace(/ : $/, '')}: ${value}`)).toBeOnTheScreen();
    }
    expect(
      await screen.findByLabelText('GPS Address: 12, Deccan, Pune, Maharashtra 411004, India'),
    ).toBeOnTheScreen();
    // The identity numbers are nowhere on screen whole, not even to a screen reader.
    // (The GST number holds the PAN inside it, as every GSTIN does, and is shown as it is.)
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/123412341234|"AAPFU0939F"|: AAPFU0939F"/);
    // The position reaches the record as text and leaves no sign on screen, so the record itself
    // is polled until it holds "18.5204".
    await waitFor(async () => expect((await recordOf(env))?.latitude).toBe(String(18.5204)));
  });

  test('the photo is the one the device keeps, not the record’s', async () => {
    await openAccount({ photoUrl: PREF_PHOTO });
    const account = within(screen.getByTestId('tab-account'));
    const photo = account.getByRole('button', { name: 'Shop photo, open Home' });
    // The search covers components as well as host nodes, so one picture can turn up several
    // times; hence "contains" below rather than an exact list.
    const sources = photo.findAll((node) => node.props.source !== undefined);
    // `source` may be one object or a list; wrapping and flattening it yields the first entry in
    // both cases.
    expect(sources.map((node) => [node.props.source].flat()[0])).toContainEqual({
      uri: PREF_PHOTO,
    });
    fireEvent.press(photo);
    expect(await screen.findByRole('header', { name: 'Home' })).toBeOnTheScreen();
  });

  test('without a photo in the preferences the frame stays empty, whatever the record holds', async () => {
    await openAccount();
    const account = within(screen.getByTestId('tab-account'));
    const photo = account.getByRole('button', { name: 'Shop photo, open Home' });
    // No node may have a source at all, so falling back to the record's photo would fail here.
    expect(photo.findAll((node) => node.props.source !== undefined)).toEqual([]);
  });

  test('"UPI ID" and "SSL Check" make the same platform channel call; "Help & Support" mails', async () => {
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: /UPI ID/ }));
    fireEvent.press(screen.getByRole('button', { name: /SSL Check/ }));
    // Two equal entries mean one call for each button; a button that did nothing or called twice
    // would change the length.
    await waitFor(() =>
      expect(env.devices.channel.calls).toEqual([
        'test_activity/startNewActivity',
        'test_activity/startNewActivity',
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: /Help & Support/ }));
    await waitFor(() => expect(env.devices.links.opened).toHaveLength(1));
    expect(env.devices.links.opened).toEqual([helpEmailLink(SHOP_ID, 'ram@kirana.in')]);
  });

  test('"Edit" and "Save" leave the older shell for the main shell on Chat', async () => {
    const { pressBack } = await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // "Save" belongs to the screen that "Edit" opens, so that screen has to be there before the
    // next press.
    await screen.findByRole('button', { name: 'Profile Settings' });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByTestId('tab-chat');
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeOnTheScreen();
    // The Chat tab has loaded what it shows.
    await screen.findByText('Customer will contact you soon...');
    // Nothing is left to go back to: the main shell took the older shell's place instead of
    // opening above it.
    expect(pressBack()).toBe(false);
  });
});
