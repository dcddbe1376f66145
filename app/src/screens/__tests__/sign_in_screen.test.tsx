/*
 * Signs shops in by mobile number and SMS code against a running cloud, with doubles for the
 * device services. `openSignIn` sets the shared `env` that the other helpers read, so it or a
 * direct `createTestEnv` comes first. From there the usual path is `requestCode`, which yields the
 * code really sent, then `enterCode`, `submit` and a wait for the registration. The groups cover
 * refused numbers, a lost connection, wrong, expired and repeated codes, double taps, and what a
 * new or a registered shop finds in its record, preferences and navigation.
 */
import { doc, setDoc } from '@sorvane/cloud/client';
import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { latestSmsCode } from '@sorvane/cloud/testing';
import { TextInput } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SHOP_POSITION, LocationDouble } from '@test/doubles/location_double';
import {
  advance,
  createTestEnv,
  renderRoute,
  type TestEnv,
  type TestEnvOptions,
} from '@test/harness';
import { DOUBLE_TAP_MS } from '@/navigation/double_tap';
import { GeoPoint } from '@/services/cloud/values';
import { showToast } from '@/widgets/toasts';
import {
  EXPIRED_CODE,
  INTERNET_MESSAGE,
  INVALID_NUMBER,
  WRONG_CODE,
} from '@/screens/sign_in/refusals';
import { RESEND_AFTER_MS } from '@/screens/sign_in/verify_code_dialog';

const PHONE_TEXT = '9876543210';
/**
 * Key of the shop's record and the number the cloud sends to: the screen takes the bare digits,
 * and the prefix is put in front.
 */
const SHOP_ID = `+91${PHONE_TEXT}`;

/**
 * The order matters as well: the list is compared with `Object.keys` of the record, so a field
 * written in another place fails.
 */
const CREATION_FIELDS = [
  'nickname',
  'photoUrl',
  'id',
  'createdAt',
  'email',
  'chattingWith',
  'mobile_number',
  'shipping_address',
  'is_shop',
  'geo_point',
  'latitude',
  'longitude',
  'shop_desc',
  'shop_rating',
];

/**
 * A new shop ends up with `is_login` alone, a registered one with all five, so the place of each
 * flag in this list is used in the expectations.
 */
const FLAGS = [
  'is_login',
  'is_first_loaded',
  'is_second_loaded',
  'is_third_loaded',
  'is_fourth_loaded',
] as const;

/**
 * Fake timers for the screen's waits, while the ticks and immediates that sockets and HTTP
 * answers run on stay real (faking them leaves later tests of the file hanging).
 */
const TIMERS_ONLY: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

let env: TestEnv;
/** A cloud of the test's own, for a clock that the test moves. */
let ownCloud: RunningCloud | null = null;

afterEach(async () => {
  jest.useRealTimers();
  await env.close();
  // Closed after the environment that talks to it, and set to null below so that the next test
  // does not close it again.
  await ownCloud?.close();
  ownCloud = null;
});

async function openSignIn(options: TestEnvOptions = {}) {
  env = await createTestEnv(options);
  return renderRoute(env, '/SignIn');
}

/** The toast area shows one message at a time: a marker makes the next toast tell. */
const clearToast = () => act(() => showToast('marker'));

/** The modal window of the dialog headed `title`: what lies on top of the screen. */
function dialog(title: string): ReactTestInstance {
  let element: ReactTestInstance | null = screen.getByRole('header', { name: title });
  // Climbs from the header through its parents. The type is compared with a string, so the climb
  // ends at the host element and not at a component of that name.
  while (element && (element.type as string) !== 'Modal') element = element.parent;
  if (!element) throw new Error(`"${title}" is not in a dialog`);
  return element;
}

/** A code requested for `phoneNumber` past the screen, as another device would. */
async function sendCodeElsewhere(phoneNumber: string): Promise<void> {
  // The request leaves the screen's own state alone but counts towards the hourly limit of the
  // number, which is what the callers need it for.
  const answer = await fetch(`${env.cloud.url}/auth/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });
  // The status is part of the message, so a test can expect a certain refusal, such as 429 for too
  // many codes.
  if (!answer.ok) throw new Error(`no code sent: ${answer.status}`);
}

const waitingShown = () => screen.queryByLabelText('Please Wait') !== null;

function typeNumber(text: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile number'), text);
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
}

/** NEXT with the number, until the "VERIFY" dialog is open; yields the code that was sent. */
async function requestCode(text = PHONE_TEXT): Promise<string> {
  // The dialog has to be awaited before the code is read: right after NEXT the request is still
  // under way, and the cloud might have no code yet or only the previous one.
  typeNumber(text);
  await screen.findByText('VERIFY');
  return latestSmsCode(env.cloud.url, `+91${text}`);
}

function enterCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('SMS code'), code);
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
}

/** Step 1 of the registration is open, and the session has read the new shop in. */
async function registrationOpened(): Promise<void> {
  // Step 1 can be on screen while the session is still reading, so tests that go on to the record
  // or the form wait for both.
  await screen.findByTestId('shop-onboarding-step1');
  await env.settle();
}

async function signInNewShop(): Promise<void> {
  enterCode(await requestCode());
  submit();
  await registrationOpened();
}

/**
 * Reads with the app's own services, so what comes back is what the signed-in session sees; for a
 * missing record it is undefined.
 */
async function shopRecord(id = SHOP_ID) {
  const { cloud } = env.services;
  return (await cloud.getDoc(cloud.doc('users', id))).data();
}

/** A code of six digits that is not `code`. */
const wrongCode = (code: string) =>
  code.replace(/^\d/, (digit) => String((Number(digit) + 1) % 10));

describe('the mobile number', () => {
  // Ten and twelve digits go through, nine and none do not. `%j` puts quotes round the value, so
  // the empty text stays visible in the test's name.
  test.each([
    ['', false],
    ['987654321', false],
    ['9876543210', true],
    ['987654321012', true],
  ])('%j asks for a code: %s', async (text, sent) => {
    await openSignIn();
    typeNumber(text);
    if (sent) {
      await screen.findByText('VERIFY');
      await expect(latestSmsCode(env.cloud.url, `+91${text}`)).resolves.toMatch(/^\d{6}$/);
    } else {
      expect(screen.getByText('Please enter valid mobile number')).toBeOnTheScreen();
      expect(waitingShown()).toBe(false);
      // The lookup rejects when the number has no code, which proves that nothing was sent and not
      // merely that no dialog opened.
      await expect(latestSmsCode(env.cloud.url, `+91${text}`)).rejects.toThrow();
    }
  });

  // '98765abcde' has ten characters, so a check of the length alone would let it pass; these rows
  // need a look at the characters and an upper limit too.
  test.each([
    ['letters', '98765abcde'],
    ['a dash', '98765-43210'],
    ['14 digits', '98765432101234'],
  ])('a number with %s is refused before anything is sent', async (_, text) => {
    await openSignIn();
    typeNumber(text);
    expect(screen.getByText(INVALID_NUMBER)).toBeOnTheScreen();
    expect(waitingShown()).toBe(false);
    await expect(latestSmsCode(env.cloud.url, `+91${text}`)).rejects.toThrow();
  });

  test('the sixth code of the hour is refused with how long to wait', async () => {
    await openSignIn();
    // Five requests use up the hour's allowance, so the one that NEXT makes is the sixth. They
    // were all made just now, hence the full 60 minutes in the message.
    for (let sent = 0; sent < 5; sent += 1) await sendCodeElsewhere(SHOP_ID);
    typeNumber(PHONE_TEXT);
    expect(
      await screen.findByText('Too many codes were requested, please try again in 60 minutes'),
    ).toBeOnTheScreen();
    expect(waitingShown()).toBe(false);
    expect(screen.queryByText('VERIFY')).toBeNull();
  });
});

describe('without a connection', () => {
  test('losing it says so; NEXT then sends nothing until it is back', async () => {
    await openSignIn();
    env.devices.network.emit('none');
    expect(await screen.findByText(INTERNET_MESSAGE)).toBeOnTheScreen();

    clearToast();
    typeNumber(PHONE_TEXT);
    // Read without waiting: the refusal has to come at the tap itself, before a request could
    // start. The toast from losing the connection was replaced by the marker, so this one is new.
    expect(screen.getByText(INTERNET_MESSAGE)).toBeOnTheScreen();
    expect(waitingShown()).toBe(false);
    await expect(latestSmsCode(env.cloud.url, SHOP_ID)).rejects.toThrow();

    env.devices.network.emit('mobile');
    // The same screen goes on to a code once the connection returns, with no need to open it
    // again.
    await requestCode();
  });

  test.each([
    ['wifi', true],
    ['none', false],
  ] as const)(
    'six boxes filled on %s: waiting %s, and nothing is submitted',
    async (state, waits) => {
      await openSignIn();
      const code = await requestCode();
      // The state changes only after the code has arrived, because NEXT would send nothing on
      // 'none'.
      env.devices.network.emit(state);
      clearToast();
      enterCode(code);
      expect(waitingShown()).toBe(waits);
      // Shown on the dialog, not dimmed behind it.
      if (!waits) expect(within(dialog('VERIFY')).getByText(INTERNET_MESSAGE)).toBeOnTheScreen();
      expect(screen.getByText('VERIFY')).toBeOnTheScreen();
      // The code entered is the right one, so a submission set off by the sixth box would have
      // signed the user in; nobody pressed SUBMIT here.
      expect(await env.services.auth.currentUser()).toBeNull();
    },
  );

  test('the screen stops listening when it is closed', async () => {
    const { unmount } = await openSignIn();
    // The count must be one before closing, otherwise the zero afterwards would also hold for a
    // screen that never subscribed.
    expect(env.devices.network.subscriberCount).toBe(1);
    unmount();
    expect(env.devices.network.subscriberCount).toBe(0);
  });
});

// The test renderer's text inputs share one recording `focus`.
const focusCalls = () => jest.mocked(TextInput.prototype.focus).mock.calls.length;
/**
 * The shared count runs on from earlier fields and calls, so its absolute value says nothing;
 * tests note it before an action and look at the difference.
 */
const focusedSince = (before: number) => focusCalls() - before;

describe('the code', () => {
  test('a wrong code is told, the boxes are cleared and the right one then signs in', async () => {
    await openSignIn();
    const code = await requestCode();
    // The wrong code raises the first digit by one and wraps at ten: 123456 gives 223456 and
    // 987654 gives 087654. It keeps six digits, so it is refused for its value and not its length.
    enterCode(wrongCode(code));
    // Noted after the code is typed and just before SUBMIT, so the one call expected below belongs
    // to the refusal.
    const before = focusCalls();
    submit();
    expect(waitingShown()).toBe(true);
    expect(await within(dialog('VERIFY')).findByText(WRONG_CODE)).toBeOnTheScreen();
    expect(waitingShown()).toBe(false);
    expect(screen.getByLabelText('SMS code')).toHaveDisplayValue('');
    expect(await env.services.auth.currentUser()).toBeNull();
    // The boxes have the focus again, so the keypad comes back for the next try.
    expect(focusedSince(before)).toBe(1);

    // The same code as sent at first: a wrong try does not use it up.
    enterCode(code);
    submit();
    await registrationOpened();
  });

  test('an expired code is told, and a new one from "Resend code" signs in', async () => {
    let now = Date.UTC(2026, 0, 15, 9, 30);
    // The server asks this closure for the time, so raising `now` later moves its clock while it
    // runs.
    ownCloud = await startCloud({ port: 0, log: () => undefined, now: () => now });
    // Switched on before the screen opens, so that the wait of "Resend code" runs on the fake
    // clock and `advance` can pass it.
    jest.useFakeTimers(TIMERS_ONLY);
    await openSignIn({ cloud: ownCloud });
    const code = await requestCode();
    // Eleven minutes pass for the server alone. The app's timers stand still, which is why "Resend
    // code" is still disabled further down.
    now += 11 * 60 * 1000;
    enterCode(code);
    submit();
    expect(await within(dialog('VERIFY')).findByText(EXPIRED_CODE)).toBeOnTheScreen();
    expect(screen.getByLabelText('SMS code')).toHaveDisplayValue('');

    const resend = screen.getByRole('button', { name: 'Resend code' });
    expect(resend).toBeDisabled();
    await advance(RESEND_AFTER_MS);
    expect(resend).toBeEnabled();
    fireEvent.press(resend);
    // Until the new request has arrived the cloud still answers with the old code, so the lookup
    // is repeated until the answer differs.
    await waitFor(async () => expect(await latestSmsCode(env.cloud.url, SHOP_ID)).not.toBe(code));
    // A new code starts the wait again.
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeDisabled();
    enterCode(await latestSmsCode(env.cloud.url, SHOP_ID));
    submit();
    await screen.findByTestId('shop-onboarding-step1');
  });

  test('the newest code signs in, though an older request times out after it was sent', async () => {
    jest.useFakeTimers(TIMERS_ONLY);
    const { pressBack } = await openSignIn();
    await requestCode();
    // The dialog closed by the back action, NEXT again well within the 5 s window.
    act(() => dialog('VERIFY').props.onRequestClose());
    expect(screen.queryByText('VERIFY')).toBeNull();
    // With the first request at 0 s, its window ends at 5 s. The second code goes out at about 2
    // s, and 3.5 s more make 5.5 s: past the first window, still inside the second, which runs to
    // about 7 s.
    await advance(2000);
    const newest = await requestCode();
    // The first request's window ends now, after the second code was sent.
    await advance(3500);
    // If the late timeout of the first request put its own verification back in place, this code
    // would be checked against the wrong request and refused.
    enterCode(newest);
    submit();
    await screen.findByTestId('shop-onboarding-step1');
    expect(pressBack()).toBe(false);
  });

  // An empty code passes only when the session already belongs to the number typed in. A session
  // of another number must not open this one.
  test.each([
    ['the same number', SHOP_ID, true],
    ['another number', '+919000000009', false],
  ])('signed in already as %s, SUBMIT without a code signs in: %s', async (_, user, passes) => {
    await openSignIn({ signedInAs: user });
    await requestCode();
    submit();
    if (passes) {
      await registrationOpened();
    } else {
      // The empty code goes to the cloud, which refuses it.
      expect(await screen.findByText(WRONG_CODE)).toBeOnTheScreen();
      expect(waitingShown()).toBe(false);
      expect(screen.getByText('VERIFY')).toBeOnTheScreen();
      // The refused attempt leaves no trace in the preferences, so the next start does not take
      // the shop for signed in.
      expect((await env.storedPrefs()).getBool('is_login')).toBeUndefined();
    }
  });

  test('no code, verification id or session token reaches the log', async () => {
    await openSignIn();
    const code = await requestCode();
    // A wrong code comes first so that the log covers a refused attempt as well as a successful
    // one.
    enterCode(wrongCode(code));
    submit();
    await screen.findByText(WRONG_CODE);
    enterCode(code);
    submit();
    await registrationOpened();
    const token = env.client.auth.token;
    // Makes sure that there is a token to look for before its absence from the log is checked.
    expect(token).toBeTruthy();
    const logged = env.log.lines.join('\n');
    expect(logged).not.toContain(code);
    expect(logged).not.toContain(token);
  });
});

describe('the code dialog', () => {
  test('takes the focus as it opens, so the keypad shows without a tap; Enter submits', async () => {
    await openSignIn();
    const code = await requestCode();
    const field = screen.getByLabelText('SMS code');
    expect(field).toHaveProp('autoFocus', true);
    expect(field).toHaveProp('autoComplete', 'one-time-code');
    enterCode(code);
    // Stands for Enter on the keypad; SUBMIT is not pressed in this test.
    fireEvent(field, 'submitEditing');
    await screen.findByTestId('shop-onboarding-step1');
  });

  test('the close button and the back action close it; NEXT opens it again', async () => {
    await openSignIn();
    await requestCode();
    // Looked up inside the dialog, so that a "Close" elsewhere on the screen cannot be the one
    // pressed.
    fireEvent.press(within(dialog('VERIFY')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('VERIFY')).toBeNull();
    await requestCode();
    // `onRequestClose` is what React Native calls on a modal for the Android back button.
    act(() => dialog('VERIFY').props.onRequestClose());
    expect(screen.queryByText('VERIFY')).toBeNull();
  });
});

describe('a double tap', () => {
  test('on NEXT sends one code', async () => {
    await openSignIn();
    fireEvent.changeText(screen.getByLabelText('Mobile number'), PHONE_TEXT);
    // The button is looked up once and pressed twice with no wait between, so the second tap comes
    // before the answer to the first.
    const next = screen.getByRole('button', { name: 'NEXT' });
    fireEvent.press(next);
    fireEvent.press(next);
    await screen.findByText('VERIFY');
    // Five codes an hour: one went out, so four more may.
    for (let sent = 0; sent < 4; sent += 1) await sendCodeElsewhere(SHOP_ID);
    // One code from NEXT and four from the loop make five, so this sixth is refused. Had the
    // double tap sent two, the loop's fourth request would already have thrown.
    await expect(sendCodeElsewhere(SHOP_ID)).rejects.toThrow('429');
  });

  test('on SUBMIT signs in once', async () => {
    await openSignIn();
    enterCode(await requestCode());
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByTestId('shop-onboarding-step1');
    // A second check of the single-use code would have been refused, and logged.
    expect(env.log.lines.filter((line) => line.startsWith('signIn: '))).toEqual([]);
  });

  // Phones tell a double tap by time: the second press comes one millisecond inside
  // `DOUBLE_TAP_MS`. Browsers count clicks in `detail`, where 2 marks the second click of a pair.
  test.each([
    ['phone', { timeStamp: 40_000 }, { timeStamp: 40_000 + DOUBLE_TAP_MS - 1 }],
    ['browser', { detail: 1 }, { detail: 2 }],
  ])(
    'on NEXT on a %s, its second tap landing on the close button leaves the code dialog open',
    async (_, first, second) => {
      await openSignIn();
      fireEvent.changeText(screen.getByLabelText('Mobile number'), PHONE_TEXT);
      fireEvent.press(screen.getByRole('button', { name: 'NEXT' }), first);
      await screen.findByText('VERIFY');
      // The tap hits a different button from the first, so a guard kept by NEXT alone would not
      // stop it from closing the dialog just opened.
      fireEvent.press(within(dialog('VERIFY')).getByRole('button', { name: 'Close' }), second);
      expect(screen.getByText('VERIFY')).toBeOnTheScreen();
    },
  );
});

describe('a new shop', () => {
  test('gets its record with the fourteen fields, the empty profile cache and step 1', async () => {
    const { pressBack } = await openSignIn();
    await signInNewShop();
    expect(screen.getByText('Signed in successfully')).toBeOnTheScreen();
    // Registration took the place of sign-in on the stack, so back cannot return to the code
    // dialog.
    expect(pressBack()).toBe(false);

    const record = await shopRecord();
    expect(Object.keys(record ?? {})).toEqual(CREATION_FIELDS);
    // `createdAt` is the clock's milliseconds as text. The position is kept twice, as one point
    // and as two plain numbers.
    expect(record).toEqual({
      nickname: '',
      photoUrl: '',
      id: SHOP_ID,
      createdAt: String(env.clock.now()),
      email: '',
      chattingWith: null,
      mobile_number: SHOP_ID,
      shipping_address: '',
      is_shop: 1,
      geo_point: expect.any(GeoPoint),
      latitude: SHOP_POSITION.latitude,
      longitude: SHOP_POSITION.longitude,
      shop_desc: '',
      shop_rating: '',
    });
    // Above, `expect.any` checked just the class of the point; its coordinates are compared here.
    expect(record?.geo_point).toMatchObject(SHOP_POSITION);

    const prefs = await env.storedPrefs();
    // `aboutMe` is cached as an empty text although the record has no field of that name.
    expect(
      ['id', 'nickname', 'photoUrl', 'aboutMe', 'email'].map((key) => prefs.getString(key as 'id')),
    ).toEqual([SHOP_ID, '', '', '', '']);
    // The four later flags are missing altogether and not stored as false; `getBool` tells the two
    // apart.
    expect(FLAGS.map((flag) => prefs.getBool(flag))).toEqual([
      true,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row ends its list of calls where the search for a position gives up: a refused
  // permission, for instance, means the service is not asked about at all. Sign-in goes on in
  // every row.
  test.each<[string, ConstructorParameters<typeof LocationDouble>[0], string[]]>([
    [
      'no permission, refused again',
      { permission: 'denied', requestAnswer: 'denied' },
      ['checkPermission', 'requestPermission'],
    ],
    [
      'the location service left off',
      { serviceEnabled: false, serviceRequestAnswer: false },
      ['checkPermission', 'isServiceEnabled', 'requestService'],
    ],
    [
      'the position failing',
      { position: new Error('no fix') },
      ['checkPermission', 'isServiceEnabled', 'currentPosition:high'],
    ],
    [
      'the position arriving after NEXT',
      { position: 'pending' },
      ['checkPermission', 'isServiceEnabled', 'currentPosition:high'],
    ],
  ])('with %s, gets null coordinates', async (_, script, calls) => {
    const location = new LocationDouble(script);
    await openSignIn({ devices: { location } });
    // `requestCode` is not used here, because the position has to be settled between the tap on
    // NEXT and the opening of the dialog.
    typeNumber(PHONE_TEXT);
    // For the 'pending' row the position arrives now, too late: the record still gets null, so
    // sign-in works with what was known when NEXT was tapped.
    location.settlePosition(SHOP_POSITION);
    await screen.findByText('VERIFY');
    enterCode(await latestSmsCode(env.cloud.url, SHOP_ID));
    submit();
    await registrationOpened();
    expect(location.calls).toEqual(calls);
    expect(await shopRecord()).toMatchObject({ geo_point: null, latitude: null, longitude: null });
  });

  // Counterpart to the first row above: the stored answer is the same 'denied', and only the
  // answer at the prompt differs.
  test('a permission granted at the prompt gives the record its position', async () => {
    const location = new LocationDouble({ permission: 'denied', requestAnswer: 'granted' });
    await openSignIn({ devices: { location } });
    await signInNewShop();
    expect(location.calls.slice(0, 2)).toEqual(['checkPermission', 'requestPermission']);
    expect(await shopRecord()).toMatchObject(SHOP_POSITION);
  });

  test('step 1 submitted at once lands on the record written at sign-in', async () => {
    await openSignIn();
    await signInNewShop();
    fireEvent.changeText(screen.getByLabelText('Shop E-mail Address'), 'owner@kirana.in');
    fireEvent.changeText(screen.getByLabelText('Enter your shop name'), 'Sharma Kirana');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Kirana Store' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
    await screen.findByTestId('shop-onboarding-step2');
    // Step 2 may be on screen before the write has reached the cloud, so the record is read again
    // until it matches. `id` and `is_shop` come from sign-in, the other three from the form:
    // finding them together shows that step 1 adds to the record and does not replace it.
    await waitFor(async () =>
      expect(await shopRecord()).toMatchObject({
        id: SHOP_ID,
        is_shop: 1,
        nickname: 'Sharma Kirana',
        email: 'owner@kirana.in',
        shop_type: 'Kirana Store',
      }),
    );
    expect(env.log.lines.filter((line) => line.startsWith('ShopOnboarding'))).toEqual([]);
  });
});

describe('a registered shop', () => {
  // Holds neither `aboutMe` nor coordinates, so the comparison at the end would also notice a
  // field that sign-in added.
  const RECORD = {
    nickname: 'Sharma Kirana',
    photoUrl: 'http://127.0.0.1/files/1700000000000/url',
    id: SHOP_ID,
    email: 'owner@kirana.in',
    mobile_number: SHOP_ID,
    is_shop: 1,
  };

  test('gets its profile cache back, all flags set, and goes home; its record is untouched', async () => {
    // The environment is built here and not by `openSignIn`, as the record must exist before the
    // screen opens. The two preferences are leftovers that sign-in has to deal with: one text to
    // drop and one false flag to turn true.
    env = await createTestEnv({
      prefs: { aboutMe: 'left from before', is_second_loaded: false },
    });
    const shop = await env.party(SHOP_ID);
    // Written through the other party's store and not the app's services, so the app first meets
    // this record when it signs in.
    await setDoc(doc(shop.store, 'users', SHOP_ID), RECORD);
    const { pressBack } = await renderRoute(env, '/SignIn');

    enterCode(await requestCode());
    submit();
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByText('Signed in successfully')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: RECORD.nickname })).toBeOnTheScreen();
    expect(pressBack()).toBe(false);

    const prefs = await env.storedPrefs();
    expect({
      id: prefs.getString('id'),
      nickname: prefs.getString('nickname'),
      photoUrl: prefs.getString('photoUrl'),
      email: prefs.getString('email'),
    }).toEqual({
      id: SHOP_ID,
      nickname: RECORD.nickname,
      photoUrl: RECORD.photoUrl,
      email: RECORD.email,
    });
    // The record has no such field, so the leftover text is removed and does not show up in this
    // shop's profile.
    expect(prefs.getString('aboutMe')).toBeUndefined();
    expect(FLAGS.map((flag) => prefs.getBool(flag))).toEqual([true, true, true, true, true]);
    // Unlike a new shop, this one gets no creation fields: `toEqual` would fail on an added
    // `createdAt` or an emptied `nickname`.
    expect(await shopRecord()).toEqual(RECORD);
  });
});
