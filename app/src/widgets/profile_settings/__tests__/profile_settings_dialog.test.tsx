/*
 * Runs the profile dialog inside the whole app, against a test cloud, device storage and doubles
 * for location and the image picker. Most tests open the dialog through "Edit", drive it by its
 * labels, and then compare the screen with the cloud record and the stored preferences. `env` is
 * shared by the helpers, so a test has to open a shop before it reads a record. Writes may still
 * be under way when the screen changes, which is why record checks poll with `waitFor` or come
 * after `settle`.
 */
import { doc, setDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { pickedFile, plainPng } from '@test/fixtures/png';
import { LocationDouble, SHOP_POSITION } from '@test/doubles/location_double';
import { renderRoute, type TestEnv } from '@test/harness';
import { accountShop, FULL_RECORD, recordOf, SHOP_PREFS } from '@test/seeds/account';
import { User } from '@/models/user';
import { DOUBLE_TAP_MS } from '@/navigation/double_tap';
import { GeoPoint } from '@/services/cloud/values';
import type { Position } from '@/services/location';
import {
  PHOTO_NOT_SAVED,
  PROFILE_NOT_SAVED,
  profileFields,
} from '@/widgets/profile_settings/profile_actions';
import {
  formValuesOf,
  validateForm,
  type EditedField,
  type FormValues,
} from '@/widgets/profile_settings/profile_fields';

const PICTURE = plainPng(4, 4, [252, 141, 95]);
/**
 * The shop whose record the signed-in one may read but not write; used to bring about refused
 * writes.
 */
const OTHER_SHOP = '+919876522222';

let env: TestEnv;

// The form checks run first and build no environment, hence the `?.`.
afterEach(async () => {
  await env?.close();
});

/**
 * A form that passes every check, with some fields left empty. The arguments go by position, so a
 * change in the order of `User`'s constructor would silently put values in the wrong fields.
 */
const VALID = formValuesOf(
  new User(
    'Ram Kirana Store',
    'ram@kirana.in',
    '',
    '9876511111',
    'MG Road',
    'company',
    'Kirana Store',
    '',
    'AAPFU0939F',
    '1234',
    '',
    '',
    'Groceries',
  ),
);

describe('the checks of the form', () => {
  // Each row is a field, its value and the expected message, with `undefined` for a valid value.
  // Surrounding blanks do not count towards a length: "  Ra  " is refused like "Ra", while "Ram"
  // passes. A contact number is judged by length alone, so nine digits fail and the ten characters
  // of "ten chars!" pass. An empty GST number, UPI ID or UPI name is allowed.
  test.each<[EditedField, string, string | undefined]>([
    ['name', 'Ra', 'Not a valid full name'],
    ['name', '   ', 'Not a valid full name'],
    ['name', '  Ra  ', 'Not a valid full name'],
    ['name', 'Ram', undefined],
    ['email', '@', undefined],
    ['email', 'ram.kirana.in', 'Not a valid email'],
    ['contactNumber', '987651111', 'Not a valid phone number'],
    ['contactNumber', 'ten chars!', undefined],
    ['shippingAddress', ' A ', 'Not a valid shipping address'],
    ['shippingAddress', 'A1', undefined],
    ['panNumber', 'A', 'Not a valid PAN'],
    ['adharNumber', ' 1 ', 'Not a valid aadhaar number'],
    ['shopDesc', 'ab', 'Not a valid shop description'],
    ['gstinNumber', '', undefined],
    ['upiId', '', undefined],
    ['upiId', 'NA', undefined],
    ['upiId', 'ramesh.kumar@okaxis', undefined],
    ['upiId', 'ramesh.kumar', 'Enter the UPI ID as name@bank, for example ramesh@okaxis'],
    ['upiId', 'ramesh@', 'Enter the UPI ID as name@bank, for example ramesh@okaxis'],
    ['upiId', 'ramesh@ok axis', 'Enter the UPI ID as name@bank, for example ramesh@okaxis'],
    ['upiId', 'a@b@c', 'Enter the UPI ID as name@bank, for example ramesh@okaxis'],
    ['upiName', '', undefined],
  ])('%s of %j: %s', (field, value, message) => {
    // Only one field differs from the valid form, so the exact comparison below also shows that no
    // other field gains a message.
    const values: FormValues = { ...VALID, [field]: value };
    expect(validateForm(values)).toEqual(message ? { [field]: message } : {});
  });
});

/** My Account of the seeded shop, its profile loaded, and the dialog opened. */
async function openDialog(...args: Parameters<typeof accountShop>) {
  // The arguments go straight to `accountShop`, so a test can replace the record, the preferences
  // or the devices. `env` is set before rendering because the helpers and the cleanup read it.
  env = await accountShop(...args);
  const rendered = await renderRoute(env, 'Main', { currentPage: 1 });
  fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
  await screen.findByRole('button', { name: 'Profile Settings' });
  return rendered;
}

/**
 * The dialog of a device whose saved id names another shop: that shop's record may be read by
 * this one but not written, so every record write of the dialog is refused.
 */
async function openForeignShop() {
  env = await accountShop(FULL_RECORD, { prefs: { ...SHOP_PREFS, id: OTHER_SHOP } });
  // The record is written as the other shop itself, since the signed-in shop would be refused. It
  // has to exist before the screen is rendered and loads the profile.
  const other = await env.party(OTHER_SHOP);
  await setDoc(doc(other.store, ...paths.user(OTHER_SHOP)), { ...FULL_RECORD, id: OTHER_SHOP });
  await renderRoute(env, 'Main', { currentPage: 1 });
  fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
}

/**
 * Looks the field up afresh at every call, so a test never holds an element from before a
 * re-render. It throws when the label matches nothing or more than one element.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const firm = () => screen.getByRole('combobox', { name: 'Firm' });
/**
 * The items can be found only while the menu is open, so the press on the field has to come first.
 */
const chooseFirm = (choice: string) => {
  fireEvent.press(firm());
  fireEvent.press(screen.getByRole('menuitem', { name: choice }));
};

/** Lets writes started without waiting reach the cloud, and what their answers start run. */
const settle = () => env.settle();

describe('the dialog', () => {
  test('starts from the profile, every field in its order', async () => {
    await openDialog();
    expect(
      ['Shop Name', 'Email Address', 'Contact Number', 'Address', 'GST Number', 'PAN'].map(
        (label) => field(label).props.value,
      ),
    ).toEqual([
      'Ram Kirana Store',
      'ram@kirana.in',
      '9876511111',
      'Shop 4, MG Road, Pune',
      '27AAPFU0939F1ZV',
      'AAPFU0939F',
    ]);
    // The firm is a menu and not a text input, so its choice is read from the accessibility value.
    expect(firm()).toHaveAccessibilityValue({ text: 'partnership' });
    expect(field('Shop Description').props.value).toBe('Groceries and daily needs');
  });

  test.each([
    ['PAN', 'AAPFU0939F'],
    ['Aadhaar Number', '123412341234'],
  ])('"%s" holds the whole number, hidden until its control reveals it', async (label, value) => {
    await openDialog();
    // The input holds the full number even while hidden; only `secureTextEntry` changes, so hiding
    // never alters what would be saved.
    expect(field(label).props).toMatchObject({ value, secureTextEntry: true });
    press(`Show ${label}`);
    expect(field(label).props).toMatchObject({ value, secureTextEntry: false });
    press(`Hide ${label}`);
    expect(field(label).props.secureTextEntry).toBe(true);
    // The GST number serves as the contrast: it is shown openly and has no part in the hiding.
    expect(field('GST Number').props.secureTextEntry).toBe(false);
  });

  test('an invalid field shows its message under it, stays open and writes nothing', async () => {
    await openDialog();
    type('Shop Name', 'Ra');
    type('Contact Number', '98765');
    press('Save');
    expect(await screen.findByText('Not a valid full name')).toBeOnTheScreen();
    expect(screen.getByText('Not a valid phone number')).toBeOnTheScreen();
    // Gives an unwanted write the time to land; without it the unchanged record below would prove
    // little.
    await settle();
    expect(screen.getByRole('button', { name: 'Profile Settings' })).toBeOnTheScreen();
    expect(await recordOf(env)).toEqual(FULL_RECORD);
    expect((await env.storedPrefs()).getString('nickname')).toBe('Ram Kirana Store');
  });

  test('the first bad field is scrolled into view, however far down it lies', async () => {
    await openDialog();
    // Lay the fields out one under the other, 70 apart, as the form draws them.
    const labels = ['Shop Name', 'Email Address', 'Contact Number', 'Address', 'GST Number'];
    const more = ['PAN', 'Aadhaar Number', 'UPI ID', 'UPI NAME', 'Shop Description'];
    // The test renderer computes no layout, so the positions are sent by hand. `fireEvent` climbs
    // from the field's parent to the nearest layout handler. From index 5 on, everything lies 90
    // lower: PAN is at 5 × 70 + 90 = 440.
    [...labels, ...more].forEach((label, index) =>
      fireEvent(field(label).parent!, 'layout', {
        nativeEvent: {
          layout: { x: 0, y: index * 70 + (index >= 5 ? 90 : 0), width: 300, height: 70 },
        },
      }),
    );
    const scrolls = jest.mocked(ScrollView.prototype.scrollTo);
    // Drops the calls made while the dialog opened, so the count below covers this save alone.
    scrolls.mockClear();
    type('Aadhaar Number', '1');
    type('Shop Description', 'ab');
    press('Save');
    expect(await screen.findByText('Not a valid aadhaar number')).toBeOnTheScreen();
    expect(scrolls).toHaveBeenCalledTimes(1);
    // Two fields are bad: the Aadhaar number at 6 × 70 + 90 = 510 and the description at 9 × 70 +
    // 90 = 720. A single scroll to 510 shows that the upper one wins.
    expect(scrolls).toHaveBeenLastCalledWith({ y: 6 * 70 + 90, animated: true });
  });

  test('"Save" says it is busy while it saves, and a tap meanwhile opens no second Chat', async () => {
    const { current } = await openDialog();
    type('Shop Name', 'Ram General Store');
    const save = () => screen.getByRole('button', { name: 'Save' });
    expect(save()).not.toBeBusy();
    press('Save');
    // Checked without waiting, so the button must turn busy in the same update as the tap. The
    // second tap then falls within the running save.
    expect(save()).toBeBusy();
    press('Save');
    await screen.findByTestId('tab-chat');
    await env.settle();
    // The whole stack is a single entry, so the second tap added no other page.
    expect(current()).toEqual([{ name: 'Main', params: { currentPage: 2 } }]);
    expect((await recordOf(env))?.nickname).toBe('Ram General Store');
  });

  test('with no firm type stored starts on "proprietorship", and "Save" writes it', async () => {
    await openDialog({ ...FULL_RECORD, firm_type: '' });
    expect(firm()).toHaveAccessibilityValue({ text: 'proprietorship' });
    press('Save');
    await screen.findByTestId('tab-chat');
    await screen.findByText('Customer will contact you soon...');
    // Chat can open before the record has reached the cloud, so the record is polled rather than
    // read once.
    await waitFor(async () => expect((await recordOf(env))?.firm_type).toBe('proprietorship'));
  });

  test('a firm type chosen and cancelled stays in memory only; "Cancel" forgets typing', async () => {
    await openDialog();
    chooseFirm('company');
    type('Shop Name', 'Typed and cancelled');
    press('Cancel');
    expect(screen.queryByRole('button', { name: 'Profile Settings' })).toBeNull();
    // The same screen is still mounted, so the dialog opens on the profile held in memory: the
    // firm type chosen before is there, the typed name is not.
    press('Edit');
    expect(firm()).toHaveAccessibilityValue({ text: 'company' });
    expect(field('Shop Name').props.value).toBe('Ram Kirana Store');
    await settle();
    expect((await recordOf(env))?.firm_type).toBe('partnership');
  });

  test('a stored firm type of its own is offered beside the three and kept by "Save"', async () => {
    await openDialog({ ...FULL_RECORD, firm_type: 'llp' });
    expect(firm()).toHaveAccessibilityValue({ text: 'llp' });
    fireEvent.press(firm());
    // Each item holds one text, which the pattern finds whatever it says. The list is compared in
    // order, so the shop's own type has to come after the three fixed ones.
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children),
    ).toEqual(['proprietorship', 'partnership', 'company', 'llp']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'llp' }));
    press('Save');
    await screen.findByTestId('tab-chat');
    await settle();
    expect((await recordOf(env))?.firm_type).toBe('llp');
  });

  // The second tap lands where the first one's dialog or menu has just opened: a phone's taps
  // are told apart by their times, a browser's clicks by its count of the run.
  const doubleTaps = {
    // The second tap comes one millisecond before the double-tap window ends, the latest moment
    // this test takes as part of the same double tap.
    phone: (at: number) => [{ timeStamp: at }, { timeStamp: at + DOUBLE_TAP_MS - 1 }],
    browser: () => [{ detail: 1 }, { detail: 2 }],
  };

  test.each(['phone', 'browser'] as const)(
    'on a %s, the second tap of a double tap on "Edit" or "Firm" neither cancels nor chooses',
    async (device) => {
      env = await accountShop();
      await renderRoute(env, 'Main', { currentPage: 1 });
      // The first event opens the dialog and the second lands on its "Cancel", as when both taps
      // hit the same spot on the screen.
      const [edit, onCancel] = doubleTaps[device](70_000);
      fireEvent.press(await screen.findByRole('button', { name: 'Edit' }), edit);
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }), onCancel);
      expect(screen.getByRole('button', { name: 'Profile Settings' })).toBeOnTheScreen();

      // Starts 10,000 ms after the first pair, so that these taps are not counted with the earlier
      // ones.
      const [onFirm, onMenu] = doubleTaps[device](80_000);
      fireEvent.press(firm(), onFirm);
      fireEvent.press(screen.getByRole('menuitem', { name: 'company' }), onMenu);
      // The area beside the menu can be hidden from screen readers, and queries skip such elements
      // unless told otherwise.
      const beside = screen.getByLabelText('Close the firm menu', { includeHiddenElements: true });
      fireEvent.press(beside, onMenu);
      // Three items still listed mean that the tap beside the menu did not close it; the unchanged
      // value below means that the tap on "company" chose nothing.
      expect(screen.getAllByRole('menuitem')).toHaveLength(3);
      expect(firm()).toHaveAccessibilityValue({ text: 'partnership' });
    },
  );
});

describe('"Save"', () => {
  test('writes the record and then the four preferences in order, and opens Chat with nothing beneath', async () => {
    const { pressBack } = await openDialog(FULL_RECORD, {
      devices: { location: new LocationDouble() },
    });
    type('Shop Name', '  Ram General Store ');
    type('Email Address', 'owner@ram.in');
    type('GST Number', '');
    type('UPI ID', '');
    type('Shop Description', 'Groceries, fruit and vegetables');
    chooseFirm('company');
    // Marks where the storage log stands now, so that keys written while the shop was seeded and
    // opened are left out.
    const before = env.storage.written.length;
    press('Save');
    // A second tap during the save. Had it saved again, the preference names below would appear
    // twice.
    press('Save');
    await screen.findByTestId('tab-chat');
    await screen.findByText('Customer will contact you soon...');
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeSelected();
    // `false` means that going back found no page to return to.
    expect(pressBack()).toBe(false);
    // The record's change is kept in the outbox, in the same storage, before it is sent; the
    // Chat tab it opens keeps its customer list there too.
    const prefsWritten = env.storage.written
      .slice(before)
      .filter((key) => !key.startsWith('outbox.') && !key.endsWith('.customer_list'));
    // Only the part after the last dot is compared, so the prefix of a key does not matter. The
    // order does.
    expect(prefsWritten.map((key) => key.split('.').at(-1))).toEqual([
      'nickname',
      'email',
      'contactNumber',
      'shippingAddress',
    ]);
    const prefs = await env.storedPrefs();
    // Blanks are ignored when the name is checked but kept when it is saved, here and in the
    // record.
    expect(prefs.getString('nickname')).toBe('  Ram General Store ');
    expect(prefs.getString('email')).toBe('owner@ram.in');
    // `toMatchObject` looks only at the fields named here. The two coordinates are saved as text,
    // while `geo_point` carries them as numbers.
    await waitFor(async () =>
      expect(await recordOf(env)).toMatchObject({
        nickname: '  Ram General Store ',
        email: 'owner@ram.in',
        mobile_number: '9876511111',
        shipping_address: 'Shop 4, MG Road, Pune',
        firm_type: 'company',
        shop_type: 'Kirana Store,Medical Store',
        gstin_number: '',
        pan_number: 'AAPFU0939F',
        adhar_number: '123412341234',
        upi_id: '',
        upi_name: 'Ram Kirana',
        latitude: String(SHOP_POSITION.latitude),
        longitude: String(SHOP_POSITION.longitude),
        geo_point: new GeoPoint(SHOP_POSITION.latitude, SHOP_POSITION.longitude),
        shop_desc: 'Groceries, fruit and vegetables',
      }),
    );
    expect(env.devices.location.calls).toContain('currentPosition:best');
  });

  test('merges the fields in their order; without a position fix the location is left out', () => {
    // Fills the thirteen constructor arguments with "v0" to "v12". The cast is needed because an
    // array built this way has no fixed length for the type checker.
    const user = new User(
      ...(Array.from({ length: 13 }, (_, i) => `v${i}`) as ConstructorParameters<typeof User>),
    );
    const position: Position = { latitude: 18.52, longitude: 73.85 };
    const located = [
      'nickname',
      'email',
      'mobile_number',
      'shipping_address',
      'firm_type',
      'shop_type',
      'gstin_number',
      'pan_number',
      'adhar_number',
      'upi_id',
      'upi_name',
      'latitude',
      'longitude',
      'geo_point',
      'shop_desc',
    ];
    // `Object.keys` gives text keys in the order they were added, so this compares the order as
    // well as the names: fifteen with a position, twelve without.
    expect(Object.keys(profileFields(user, position))).toEqual(located);
    expect(Object.keys(profileFields(user, null))).toEqual(
      located.filter((key) => !['latitude', 'longitude', 'geo_point'].includes(key)),
    );
  });

  test('before any position fix leaves the stored location as it was', async () => {
    await openDialog(FULL_RECORD, {
      devices: { location: new LocationDouble({ position: 'pending' }) },
    });
    type('Shop Description', 'Open on Sundays');
    press('Save');
    await screen.findByTestId('tab-chat');
    await screen.findByText('Customer will contact you soon...');
    await waitFor(async () => expect((await recordOf(env))?.shop_desc).toBe('Open on Sundays'));
    // The coordinates are still the seeded numbers. A save with a fix would have turned them into
    // text and filled `geo_point`.
    expect(await recordOf(env)).toMatchObject({ latitude: 18.5, longitude: 73.8, geo_point: null });
  });

  test('refused by the cloud says so, and still goes to Chat', async () => {
    await openForeignShop();
    // Another shop's record reaches this one without its PAN and Aadhaar number.
    type('PAN', 'AAPFU0939F');
    // Both numbers have to be valid, or the form's own checks would stop the save before the cloud
    // could refuse it.
    type('Aadhaar Number', '123412341234');
    press('Save');
    expect(await screen.findByText(PROFILE_NOT_SAVED)).toBeOnTheScreen();
    expect(screen.getByTestId('tab-chat')).toBeOnTheScreen();
    // The Chat tab reads the shop's record as it opens; its answer lands before the cloud is read.
    await env.settle();
    // The name the other shop seeded is still there, so the refused save changed nothing in its
    // record.
    expect((await recordOf(env, OTHER_SHOP))?.nickname).toBe('Name in the record');
    // What the refusal logs names neither number.
    expect(env.log.lines.join('\n')).not.toMatch(/AAPFU0939F|123412341234/);
  });
});

describe('the photo from the title', () => {
  test('goes to the record from the gallery, and not to the preference', async () => {
    await openDialog();
    // The picker double takes its answers from this queue, so the picture has to be there before
    // the title is pressed.
    env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
    press('Profile Settings');
    await waitFor(async () => expect((await recordOf(env))?.photoUrl).toContain('/files/'));
    // One call, to the gallery: the title neither opens the camera nor asks twice.
    expect(env.devices.imagePicker.calls).toEqual(['gallery']);
    expect((await env.storedPrefs()).getString('photoUrl')).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Profile Settings' })).toBeOnTheScreen();
  });

  test('that the store refuses shows "This file is not an image"', async () => {
    await openDialog();
    // Plain text handed over as the picked file, so picking succeeds and the refusal comes
    // afterwards.
    env.devices.imagePicker.answers.push(pickedFile(Buffer.from('hello'), 'text/plain'));
    press('Profile Settings');
    expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
    // Still empty, so a refused file leaves no address behind in the record.
    expect((await recordOf(env))?.photoUrl).toBe('');
  });

  test('whose record write is refused says so', async () => {
    await openForeignShop();
    env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
    press('Profile Settings');
    expect(await screen.findByText(PHOTO_NOT_SAVED)).toBeOnTheScreen();
    expect((await recordOf(env, OTHER_SHOP))?.photoUrl).toBe('');
    // The signed-in shop's own record is checked too: the photo must not end up there when the
    // write to the other one is refused.
    expect((await recordOf(env))?.photoUrl).toBe('');
  });
});
