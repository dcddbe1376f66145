/*
 * Exercises My Account mostly through the rendered app: a screen test seeds an environment,
 * renders the "Main" route at page 1, then checks what is drawn and what reached the record, the
 * preferences, the log and the device doubles. All of them share one `env` variable, which has to
 * be set before rendering and is closed after each test. Answers of the camera, the shrinker, the
 * share sheet and the like are set on `env.devices` before the tap that uses them. Tests that need
 * the profile first wait for the "My Account" header. `readLocal` and `composeAddress` are also
 * called directly, with nothing rendered.
 */
import { startCloud } from '@sorvane/cloud/server';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'react-native-qrcode-svg';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { oversizedFile, pickedFile, plainPng } from '@test/fixtures/png';
import { LocationDouble, SHOP_POSITION } from '@test/doubles/location_double';
import { renderRoute, type TestEnv } from '@test/harness';
import { accountShop, FULL_RECORD, recordOf, SHOP_ID, SHOP_PREFS } from '@test/seeds/account';
import { AD_IDS, SUPPORT_EMAIL } from '@/config';
import { GeoPoint } from '@/services/cloud/values';
import type { Placemark } from '@/services/location';
import { showToast } from '@/widgets/toasts';
import { readLocal } from '@/screens/account/read_local';
import { composeAddress } from '@/screens/account/shop_address';

/**
 * No part is empty here, so a test can blank single parts by spreading its changes over this
 * value.
 */
const PLACE: Placemark = {
  name: 'Shop 4',
  subLocality: 'Shivaji Nagar',
  locality: 'Pune',
  administrativeArea: 'Maharashtra',
  postalCode: '411005',
  country: 'India',
};
/**
 * The parts of `PLACE` in order, joined by ", " except between state and postal code, where there
 * is only a space: "Maharashtra 411005".
 */
const ADDRESS = 'Shop 4, Shivaji Nagar, Pune, Maharashtra 411005, India';
/**
 * Kept as bytes so that an uploaded file can be fetched back and compared with it exactly.
 */
const PICTURE = plainPng(4, 4, [252, 141, 95]);

/**
 * Set by `openAccount`, or directly by a test that has to change a double or call `readLocal`
 * before anything is rendered.
 */
let env: TestEnv;

afterEach(async () => {
  // The `?.` covers a run in which no test has set `env`, such as the address line table on its
  // own. Closing must also tolerate a repeat: the test of the day's uploads closes its environment
  // itself, and tests that set none leave the previous one here.
  await env?.close();
});

/**
 * A new double for each test, so that its list of `calls` starts empty.
 */
const placed = () => new LocationDouble({ placemarks: [PLACE] });

/**
 * Takes whatever `accountShop` takes, so the two signatures cannot drift apart. It resolves once
 * the route is rendered, not once the profile is there; callers that need the profile await
 * `loaded()` next.
 */
async function openAccount(...args: Parameters<typeof accountShop>) {
  env = await accountShop(...args);
  return renderRoute(env, 'Main', { currentPage: 1 });
}

/** The value drawn beside (or under) a row's label. */
function valueOf(label: string): string {
  // Climbs from the label to the nearest host `View`, passing the component wrappers in between.
  // That is the row itself, both for a plain `AccountRow` and for one with `onPress`, since a
  // `Pressable` draws a host `View` too.
  let row = screen.getByText(label).parent;
  while (row && (row.type as unknown) !== 'View') row = row.parent;
  const texts = within(row!).getAllByText(/.*/);
  // The label is the first text of the row and the value the second. A row with no value text and
  // a row whose value is "" both give "", so this helper cannot tell them apart.
  return texts.length > 1 ? String(texts[1].props.children) : '';
}

/** The address of the picture in the photo circle. */
const photoUri = (): string => screen.getByLabelText('Shop photo').props.source[0].uri;

/**
 * The header is drawn only when `AccountHeader` has both `user` and `stored`; until then there are
 * placeholders. The role matters because the tab is also named "My Account". The shop's address
 * may still be on its way at this point.
 */
const loaded = () => screen.findByRole('header', { name: 'My Account' });

describe('readLocal', () => {
  test('builds the profile from the preferences and the record, and caches number and address', async () => {
    env = await accountShop();
    const prefsRead: unknown[] = [];
    // The callback receives the part known from the preferences alone. Collecting its arguments in
    // an array lets the next check prove that it ran exactly once, with these three fields.
    const user = await readLocal(env.services, (read) => prefsRead.push(read));
    expect(prefsRead).toEqual([
      { shopId: SHOP_ID, shopName: SHOP_PREFS.nickname, email: SHOP_PREFS.email },
    ]);
    expect({ ...user }).toEqual({
      name: SHOP_PREFS.nickname,
      email: SHOP_PREFS.email,
      avatar: '',
      contactNumber: '9876511111',
      shippingAddress: 'Shop 4, MG Road, Pune',
      firmType: 'partnership',
      storeType: 'Kirana Store,Medical Store',
      gstinNumber: '27AAPFU0939F1ZV',
      panNumber: 'AAPFU0939F',
      adharNumber: '123412341234',
      upiId: 'ramstore@okbank',
      upiName: 'Ram Kirana',
      shopDesc: 'Groceries and daily needs',
    });
    const prefs = await env.storedPrefs();
    expect([prefs.getString('contactNumber'), prefs.getString('shippingAddress')]).toEqual([
      '9876511111',
      'Shop 4, MG Road, Pune',
    ]);
    // `arrayContaining` ignores order, but the check after it pins the last write to
    // `shippingAddress`. Together they fix the sequence: `contactNumber` second to last,
    // `shippingAddress` last. Only the end of each key is matched, so a prefix may stand before
    // it.
    expect(env.storage.written.slice(-2)).toEqual(
      expect.arrayContaining([expect.stringMatching(/contactNumber$/)]),
    );
    expect(env.storage.written.at(-1)).toMatch(/shippingAddress$/);
  });

  test('a record written at sign-in only gives "" for every field it lacks, never an absent one', async () => {
    // Rest patterns strip the optional fields in three steps; the underscored names exist only to
    // leave those fields out of `record`.
    const {
      mobile_number: _m,
      shipping_address: _s,
      firm_type: _f,
      shop_type: _t,
      ...rest
    } = FULL_RECORD;
    const { gstin_number: _g, pan_number: _p, adhar_number: _a, shop_desc: _d, ...bare } = rest;
    const { upi_id: _u, upi_name: _n, photoUrl: _photo, ...record } = bare;
    env = await accountShop(record);
    const user = await readLocal(env.services, () => undefined);
    // The profile has 13 fields. The first two, name and e-mail, come from the preferences and are
    // skipped, which leaves 11 that must be "". This relies on those two staying first in the
    // object; an `undefined` among the others would fail the comparison.
    expect(Object.values({ ...user }).slice(2)).toEqual(Array(11).fill(''));
    const prefs = await env.storedPrefs();
    expect([prefs.getString('contactNumber'), prefs.getString('shippingAddress')]).toEqual([
      '',
      '',
    ]);
  });
});

describe('the profile on screen', () => {
  test('fills the header and the cards: name and e-mail from the preferences, the rest from the record', async () => {
    await openAccount(FULL_RECORD, { devices: { location: placed() } });
    await loaded();
    // The shop name stands both under the photo and in the "Shop Name" row, so a query for a
    // single match would throw.
    expect(screen.getAllByText(SHOP_PREFS.nickname).length).toBeGreaterThan(0);
    expect(screen.queryByText('Name in the record')).toBeNull();
    expect(valueOf('Shop Name')).toBe(SHOP_PREFS.nickname);
    expect(valueOf('Email')).toBe(SHOP_PREFS.email);
    expect(valueOf('Mobile Number')).toBe('9876511111');
    expect(valueOf('Shop Description : ')).toBe('Groceries and daily needs');
    expect(valueOf('GST Number')).toBe('27AAPFU0939F1ZV');
    // The identity numbers masked, and nowhere on screen whole, not even to a screen reader.
    expect(valueOf('PAN')).toBe('XXXXX0939F');
    // Masking keeps the end of each number: AAPFU0939F becomes five X and "0939F", while
    // 123412341234 keeps only its last four digits and is drawn in groups of four.
    expect(valueOf('Aadhaar Number')).toBe('XXXX XXXX 1234');
    // (The GST number holds the PAN inside it, as every GSTIN does, and is shown as it is.)
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/123412341234|"AAPFU0939F"|: AAPFU0939F"/);
    // Stricter than the check of the screen: the pattern has no quotes around the PAN, so a logged
    // GST number, 27AAPFU0939F1ZV, would match as well.
    expect(env.log.lines.join('\n')).not.toMatch(/123412341234|AAPFU0939F/);
    expect(screen.getByText('Kirana Store,Medical Store')).toBeOnTheScreen();
    expect(valueOf('UPI NAME')).toBe('Ram Kirana');
    // The address needs a position and then a place lookup, which can finish after the header has
    // appeared, hence the wait.
    await waitFor(() => expect(valueOf('Address : ')).toBe(ADDRESS));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  const { photoUrl: _photo, ...withoutPhoto } = FULL_RECORD;
  test.each([
    ['no "photoUrl"', withoutPhoto],
    ['an empty "photoUrl"', { ...FULL_RECORD, photoUrl: '' }],
  ])('a record with %s shows "Shop Image" in the circle', async (_, record) => {
    await openAccount(record);
    await loaded();
    expect(screen.getByText('Shop Image')).toBeOnTheScreen();
    // `AccountHeader` gives the circle a picture only for a non-empty `avatar`, so a missing and
    // an empty "photoUrl" must end the same way.
    expect(screen.queryByLabelText('Shop photo')).toBeNull();
  });

  test('a record with a photo shows it in the circle', async () => {
    await openAccount({ ...FULL_RECORD, photoUrl: 'http://127.0.0.1:1/files/7?token=t' });
    await loaded();
    expect(photoUri()).toBe('http://127.0.0.1:1/files/7?token=t');
  });

  test('without a record the placeholders stay and nothing is said', async () => {
    await openAccount(null);
    // `loaded()` would time out here, as the header never comes. Settling first makes the checks
    // below speak of the final state and not of a load still running.
    await env.settle();
    expect(screen.getByRole('progressbar', { name: 'Loading the profile' })).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading Basic Details' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'My Account' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Help & Support works without a profile.
    expect(screen.getByRole('button', { name: /^Email Us/ })).toBeOnTheScreen();
  });

  test('every visit loads again: a change made while away shows on the next visit', async () => {
    await openAccount();
    await loaded();
    const { cloud } = env.services;
    // Writes to the record directly, bypassing the screen, so the new text can only appear if the
    // screen reads the record again.
    await cloud.updateDoc(cloud.doc('users', SHOP_ID), { shop_desc: 'Fresh vegetables too' });
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'My Account' }));
    await loaded();
    expect(valueOf('Shop Description : ')).toBe('Fresh vegetables too');
    // One high-accuracy request per visit gives two. The profile dialog asks with
    // "currentPosition:best", which the filter leaves out.
    expect(
      env.devices.location.calls.filter((call) => call === 'currentPosition:high'),
    ).toHaveLength(2);
  });
});

describe('the address line', () => {
  // A blank part keeps its separators. With name, sub-locality and postal code empty the result is
  // "" + ", " + "" + ", Pune" + ", Maharashtra" + " " + "" + ", India", which reads ", , Pune,
  // Maharashtra , India".
  test.each<[string, Partial<Placemark>, string]>([
    ['every part', {}, ADDRESS],
    ['no sub-locality', { subLocality: '' }, 'Shop 4, , Pune, Maharashtra 411005, India'],
    [
      'only what a town list knows',
      { name: '', subLocality: '', postalCode: '' },
      ', , Pune, Maharashtra , India',
    ],
  ])('with %s', (_, change, expected) => {
    expect(composeAddress({ ...PLACE, ...change })).toBe(expected);
  });
});

describe("the shop's location", () => {
  test('is written as decimal texts and a geographic point, and its address shown', async () => {
    await openAccount(FULL_RECORD, { devices: { location: placed() } });
    // My Account loads the shop first; its settings dialog then asks for the position.
    await env.settle();
    // The write goes through the outbox and lands some time after the address is found, so the
    // record is polled. The seed holds the numbers 18.5 and 73.8; `String` makes the check insist
    // on texts.
    await waitFor(async () =>
      expect(await recordOf(env)).toMatchObject({
        latitude: String(SHOP_POSITION.latitude),
        longitude: String(SHOP_POSITION.longitude),
      }),
    );
    expect((await recordOf(env))?.geo_point).toEqual(
      new GeoPoint(SHOP_POSITION.latitude, SHOP_POSITION.longitude),
    );
    expect(valueOf('Address : ')).toBe(ADDRESS);
  });

  test('is not written while no shop id is saved', async () => {
    env = await accountShop(FULL_RECORD, {
      devices: { location: placed() },
      prefs: { is_login: true, nickname: 'Ram Kirana Store' },
    });
    await renderRoute(env, 'Main', { currentPage: 1 });
    // Waiting for the place lookup shows that a position was there to write. The record then stays
    // as seeded because `useLocationWrite` returns early on an empty shop id, not because the test
    // looked too soon.
    await waitFor(() => expect(env.devices.location.calls).toContain('placemarks'));
    await env.settle();
    expect(await recordOf(env)).toMatchObject({ latitude: 18.5, longitude: 73.8, geo_point: null });
    // A failed write would be logged as "<screen>: location: ...", so no such line means that none
    // was tried and refused.
    expect(env.log.lines.filter((line) => line.includes('location'))).toEqual([]);
  });

  // Each list is the full sequence of calls up to the step that stops it: a refused permission
  // never reaches the service check, and a service left off never reaches the position. In the
  // last case every step runs, but no place means no address, and `locateShop` gives `null`.
  test.each<[string, ConstructorParameters<typeof LocationDouble>[0], string[]]>([
    [
      'a permission refused again',
      { permission: 'denied', requestAnswer: 'denied' },
      ['checkPermission', 'requestPermission'],
    ],
    [
      'a location service left off',
      { serviceEnabled: false, serviceRequestAnswer: false },
      ['checkPermission', 'isServiceEnabled', 'requestService'],
    ],
    [
      'a lookup that finds no place',
      { placemarks: [] },
      ['checkPermission', 'isServiceEnabled', 'currentPosition:high', 'placemarks'],
    ],
  ])('with %s: no address and no write', async (_, script, calls) => {
    await openAccount(FULL_RECORD, { devices: { location: new LocationDouble(script) } });
    await loaded();
    await env.settle();
    // The profile dialog's own position request aside.
    expect(env.devices.location.calls.filter((call) => call !== 'currentPosition:best')).toEqual(
      calls,
    );
    expect(valueOf('Address : ')).toBe('');
    expect(await recordOf(env)).toMatchObject({ latitude: 18.5, geo_point: null });
  });
});

describe('a new photo from the camera', () => {
  const takePhoto = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Take a new shop photo' }));

  test('is uploaded under the time of the upload and shows in the circle at once', async () => {
    await openAccount();
    await loaded();
    // One answer is queued for two taps; the check of `calls` below proves that the second tap did
    // not open the camera.
    env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
    takePhoto();
    takePhoto();
    await screen.findByLabelText('Shop photo');
    const url = photoUri();
    // The file's name is the clock's reading at the upload. Comparing it with `now()` afterwards
    // works only while the test clock has not moved in between.
    expect(url).toContain(`/files/${env.clock.now()}?`);
    expect(env.devices.imagePicker.calls).toEqual(['camera']);
    // The circle shows the new photo before the record is sure to hold it, so this check polls.
    await waitFor(async () => expect((await recordOf(env))?.photoUrl).toBe(url));
    expect((await env.storedPrefs()).getString('photoUrl')).toBe(url);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PICTURE);
  });

  test('the circle says it is busy from the tap until the photo is up; a tap meanwhile takes none', async () => {
    await openAccount();
    await loaded();
    // Two answers are queued, so an ignored second tap cannot be explained by an empty queue, and
    // the third tap still has a picture to take.
    env.devices.imagePicker.answers.push(
      pickedFile(PICTURE, 'image/png', 4, 4),
      pickedFile(PICTURE, 'image/png', 4, 4),
    );
    const circle = () => screen.getByRole('button', { name: 'Take a new shop photo' });
    expect(circle()).not.toBeBusy();
    takePhoto();
    // Checked with no wait after the tap: the busy state has to be set in the press itself, before
    // the camera answers.
    expect(circle()).toBeBusy();
    takePhoto();
    await waitFor(() => expect(circle()).not.toBeBusy());
    expect(env.devices.imagePicker.calls).toEqual(['camera']);

    // Once the first is up, a tap takes another.
    takePhoto();
    await waitFor(() => expect(env.devices.imagePicker.calls).toEqual(['camera', 'camera']));
  });

  test('that the store refuses shows "This file is not an image" and changes nothing', async () => {
    await openAccount();
    await loaded();
    env.devices.imagePicker.answers.push(pickedFile(Buffer.from('hello'), 'text/plain'));
    takePhoto();
    expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
    expect(screen.getByText('Shop Image')).toBeOnTheScreen();
    expect((await recordOf(env))?.photoUrl).toBe('');
    // `undefined` and not "": the preference was never written, whereas the record still holds its
    // seeded empty text.
    expect((await env.storedPrefs()).getString('photoUrl')).toBeUndefined();
  });

  test('goes up as the smaller copy made on the device', async () => {
    await openAccount();
    await loaded();
    // The two pictures differ in their bytes, so the download at the end tells which of them was
    // uploaded.
    const taken = pickedFile(plainPng(40, 30, [10, 120, 200]), 'image/png', 40, 30);
    const smaller = pickedFile(PICTURE, 'image/png', 4, 3);
    env.devices.imagePicker.answers.push(taken);
    env.devices.imageShrinker.answers.push(smaller);
    takePhoto();
    await screen.findByLabelText('Shop photo');
    expect(env.devices.imageShrinker.received).toEqual([taken]);
    expect(Buffer.from(await (await fetch(photoUri())).arrayBuffer())).toEqual(PICTURE);
  });

  test('still too large once smaller says so, and changes nothing', async () => {
    await openAccount();
    await loaded();
    env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
    // The picture taken is small and only the shrinker's result is oversized, so the size limit
    // has to be applied to the file about to be sent, not to the one from the camera.
    env.devices.imageShrinker.answers.push(oversizedFile());
    takePhoto();
    expect(
      await screen.findByText('This picture is too large to upload (at most 10 MB)'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('This file is not an image')).toBeNull();
    expect(screen.getByText('Shop Image')).toBeOnTheScreen();
    expect((await recordOf(env))?.photoUrl).toBe('');
    expect((await env.storedPrefs()).getString('photoUrl')).toBeUndefined();
  });

  test("with the day's uploads used up, says to try again later", async () => {
    // A server of its own with a daily allowance of 16 bytes. Any PNG exceeds that, as its
    // signature (8 bytes) and header chunk (25 bytes) already make 33, so the first upload is
    // refused. Port 0 lets the system choose a free port.
    const cloud = await startCloud({ port: 0, log: () => undefined, uploadBytesPerDay: 16 });
    try {
      await openAccount(FULL_RECORD, { cloud });
      await loaded();
      env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
      takePhoto();
      expect(
        await screen.findByText('Too many pictures uploaded today. Please try again later'),
      ).toBeOnTheScreen();
      expect((await recordOf(env))?.photoUrl).toBe('');
    } finally {
      // The environment goes first because it is a client of this server. Both are closed in
      // `finally`, so a failed check does not leave the server listening during later tests.
      await env.close();
      await cloud.close();
    }
  });

  test('cancelled, only says so in the log', async () => {
    await openAccount();
    await loaded();
    // No answer is queued for the camera, which the double reports as a cancelled picture.
    takePhoto();
    await waitFor(() => expect(env.log.lines).toContain('No image selected.'));
    expect(screen.getByText('Shop Image')).toBeOnTheScreen();
  });
});

describe('help and support', () => {
  test('"Email Us" writes to support with the shop id and e-mail as the whole subject', async () => {
    // These preferences replace the seeded ones entirely. The e-mail holds "+", "&" and "=" on
    // purpose: unescaped, "&cc=" would end the subject and begin a separate field of the mail
    // link.
    await openAccount(FULL_RECORD, {
      prefs: { id: SHOP_ID, email: 'ram+shop@kirana.in&cc=someone@else.in' },
    });
    fireEvent.press(screen.getByRole('button', { name: /^Email Us/ }));
    await waitFor(() => expect(env.devices.links.opened).toHaveLength(1));
    const [link] = env.devices.links.opened;
    expect(link).toBe(
      `mailto:${SUPPORT_EMAIL}?subject=Sorvane%20Retailer%20Help%20Request%20from%20Shop%20` +
        '%2B919876511111%20ram%2Bshop%40kirana.in%26cc%3Dsomeone%40else.in',
    );
    // Everything after "?subject=" is decoded as one piece, which shows that no second parameter
    // follows the subject.
    expect(decodeURIComponent(link.split('?subject=')[1])).toBe(
      'Sorvane Retailer Help Request from Shop +919876511111 ram+shop@kirana.in&cc=someone@else.in',
    );
  });

  test('"Email Us" with no e-mail saved ends the subject with the id and a space', async () => {
    await openAccount(FULL_RECORD, { prefs: { id: SHOP_ID } });
    fireEvent.press(screen.getByRole('button', { name: /^Email Us/ }));
    await waitFor(() => expect(env.devices.links.opened).toHaveLength(1));
    // A missing e-mail is read as "", so the space that separates it from the id stays at the end
    // as "%20".
    expect(env.devices.links.opened[0]).toMatch(/%2B919876511111%20$/);
  });

  test('"Contact Us" opens the dialler on the support number with one "+"', async () => {
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: /^Contact Us/ }));
    await waitFor(() => expect(env.devices.links.opened).toEqual(['tel:+918045678900']));
  });

  test('a link no app handles opens nothing and is only logged', async () => {
    env = await accountShop();
    env.devices.links.openable = () => false;
    await renderRoute(env, 'Main', { currentPage: 1 });
    fireEvent.press(screen.getByRole('button', { name: /^Contact Us/ }));
    await waitFor(() =>
      expect(env.log.lines).toContain(
        'AccountUpdatedWidget: Error: Could not launch tel:+918045678900',
      ),
    );
    expect(env.devices.links.opened).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('"UPI ID"', () => {
  test('calls the platform channel; a failure there is logged and nothing else happens', async () => {
    await openAccount();
    await loaded();
    // Makes the channel's call reject. `getNewActivity` catches that and logs `String(error)`,
    // which is why the expected line has "Error: " before the message.
    env.devices.channel.failure = new Error('MissingPluginException');
    fireEvent.press(screen.getByRole('button', { name: /^UPI ID/ }));
    await waitFor(() =>
      expect(env.log.lines).toContain('getNewActivity: Error: MissingPluginException'),
    );
    expect(env.devices.channel.calls).toEqual(['test_activity/startNewActivity']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe("the shop's UPI QR code", () => {
  test('shows the UPI id and name as a payment link, as one image for screen readers', async () => {
    await openAccount(FULL_RECORD);
    await loaded();
    const image = await screen.findByRole('image', { name: 'UPI QR code' });
    expect(image).toBeOnTheScreen();
    // The image itself cannot be read as text in the tree, so the value given to the QR component
    // is checked. The id's "@" is written "%40" and the space in the name "+".
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(
      'upi://pay?pa=ramstore%40okbank&pn=Ram+Kirana',
    );
  });

  test.each([
    ['skipped', 'NA'],
    ['not of the form name@bank', 'ramstore'],
  ])('with a UPI id %s shows how to get one instead', async (_, upiId) => {
    await openAccount({ ...FULL_RECORD, upi_id: upiId });
    await loaded();
    expect(
      await screen.findByText('Add a UPI ID of the form name@bank to show its QR code here'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('image', { name: 'UPI QR code' })).toBeNull();
  });
});

describe("sharing the shop's UPI QR code as a picture", () => {
  /** The text of the QR code in a PNG, as a phone's camera would read it. */
  function scanned(png: Uint8Array): string | null {
    const picture = PNG.sync.read(Buffer.from(png));
    // The decoder expects four bytes per pixel in a clamped array, which is the layout pngjs
    // yields once copied. It gives `null` when it finds no code.
    const found = jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height);
    return found?.data ?? null;
  }

  test('hands the share sheet a PNG of the same payment link, once for a double tap', async () => {
    await openAccount(FULL_RECORD);
    await loaded();
    const button = await screen.findByRole('button', { name: 'Share QR code' });
    // Both presses share one `act`, so the screen is not redrawn between them. The second must be
    // turned away by something that takes effect at once, not by a button drawn as disabled.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    const { pictures } = env.devices.share;
    expect(pictures).toHaveLength(1);
    expect(pictures[0].fileName).toBe('upi-qr-code.png');
    expect(scanned(pictures[0].png)).toBe('upi://pay?pa=ramstore%40okbank&pn=Ram+Kirana');
    expect(scanned(pictures[0].png)).toBe(screen.UNSAFE_getByType(QRCode).props.value);
  });

  // The first two outcomes are results the share sheet reports, the third an error it fails with.
  // `as const` keeps the literal types, so `outcome` can be assigned to `pictureOutcome`.
  test.each([
    ['saved as a download', 'downloaded', 'The QR code was saved as a picture in your downloads'],
    [
      'not possible on the device',
      'unavailable',
      'Sharing is not possible on this device. Show the QR code on the screen instead.',
    ],
    [
      'refused',
      new Error('share sheet failed'),
      'The QR code could not be shared. Please try again.',
    ],
  ] as const)('a picture %s says so', async (_case, outcome, message) => {
    await openAccount(FULL_RECORD);
    await loaded();
    env.devices.share.pictureOutcome = outcome;
    fireEvent.press(await screen.findByRole('button', { name: 'Share QR code' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The button has to be usable again after every outcome, a failure included, so that sharing
    // can be retried.
    expect(screen.getByRole('button', { name: 'Share QR code' })).toBeEnabled();
  });
});

describe('the banner', () => {
  test('on Android: the network is started with the app id and the banner shown until the tab is left', async () => {
    // Set before rendering, because the ads are started and the banner is loaded as the screen
    // mounts.
    jest.replaceProperty(Platform, 'OS', 'android');
    await openAccount();
    await loaded();
    expect(env.devices.ads.initialized).toEqual([AD_IDS.android.appId]);
    expect(env.devices.ads.banners).toEqual([
      { unitId: AD_IDS.android.bannerAdUnitId, width: 320, height: 50 },
    ]);
    expect(screen.getByLabelText('Advertisement')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // Leaving the tab must unmount the banner straight away; nothing is awaited between the tap
    // and this check.
    expect(env.devices.ads.shown).toBe(0);
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
    // Home's own loading (the device's position) done, inside `act`.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  });

  test('on the web: no banner, "Unsupported platform" logged once, the rest works', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await openAccount();
    await loaded();
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
    expect(env.devices.ads.initialized).toEqual([]);
    // Comparing the whole filtered list proves a single line, so redrawing the screen must not log
    // it again.
    expect(env.log.lines.filter((line) => line.includes('Unsupported platform'))).toEqual([
      'AccountUpdatedWidget: ads: Unsupported platform',
    ]);
    expect(valueOf('Mobile Number')).toBe('9876511111');
  });

  test('a banner that fails to load is logged and the screen goes on', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    env = await accountShop();
    // The banner loads on mount, so its failure has to be in place before the route is rendered;
    // `openAccount` would leave no room for that.
    env.devices.ads.bannerAnswer = new Error('No fill');
    await renderRoute(env, 'Main', { currentPage: 1 });
    await loaded();
    expect(env.devices.ads.banners).toEqual([
      { unitId: AD_IDS.ios.bannerAdUnitId, width: 320, height: 50 },
    ]);
    // `AccountBanner` logs `error.message`, so unlike the lines made with `String(error)` this one
    // has no "Error: " in it.
    expect(env.log.lines).toContain('AccountUpdatedWidget: banner: No fill');
    act(() => showToast('marker'));
  });
});
