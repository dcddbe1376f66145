/*
 * Exercises step 2 of the registration, where a picture uploads as soon as it is picked and the
 * description is saved on forward. Tests queue the picker's answers in
 * `env.devices.imagePicker.answers`, press through the small helpers, then compare the screen with
 * the shop's record and the preferences. `uploaded` marks the point from which forward can
 * succeed, so tests that complete the step await it first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickedFile, plainPng } from '@test/fixtures/png';
import { renderRoute, type TestEnv } from '@test/harness';
import { registeringShop, shopRecord } from '@test/seeds/registration';
import { NotAnImageError } from '@/services/image_picker/not_an_image';
import { showToast } from '@/widgets/toasts';

const NO_DESCRIPTION = 'Please enter your shop description';
const NO_IMAGE = 'Please upload your shop image';
const PICTURE = plainPng(4, 4, [252, 141, 95]);

let env: TestEnv;

beforeEach(async () => {
  env = await registeringShop();
});

afterEach(async () => {
  await env.close();
});

const pickImage = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Choose the shop image' }));
const forward = () => fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
const typeDescription = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Shop Description'), text);

/** Waits until the picked picture is in the store and its URL in the shop's record. */
async function uploaded(): Promise<string> {
  let url = '';
  await waitFor(async () => {
    // A missing record or field becomes '', which keeps the wait going. The URL is kept outside
    // the callback because `waitFor` may run it several times.
    url = String((await shopRecord(env))?.photoUrl ?? '');
    expect(url).not.toBe('');
  });
  return url;
}

test('a first forward with nothing given asks for the description, under the field and in a toast', async () => {
  await renderRoute(env, 'Register', { step: 2 });
  forward();
  // Two matches are the text under the field and the toast. The picture is missing as well, but
  // goes unmentioned on this first attempt.
  expect(await screen.findAllByText(NO_DESCRIPTION)).toHaveLength(2);
  expect(screen.queryByText(NO_IMAGE)).toBeNull();
});

test('the picture uploads under the time of the pick and lands in record and preferences by itself', async () => {
  env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
  await renderRoute(env, 'Register', { step: 2 });
  pickImage();
  const url = await uploaded();
  // The upload's name is the clock's time, so the clock must read the same here as at the pick.
  expect(url).toContain(`/files/${env.clock.now()}?`);
  expect((await env.storedPrefs()).getString('photoUrl')).toBe(url);
  // Fetching the URL and comparing bytes shows that the picked picture is stored unchanged, not
  // merely that an address was written.
  expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PICTURE);
  expect(screen.queryByText('Shop Image')).toBeNull();
});

test('forward before the upload is through is refused; once it is, the step completes', async () => {
  env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
  await renderRoute(env, 'Register', { step: 2 });
  typeDescription('Groceries and daily needs\nOpen 7 am to 10 pm');
  pickImage();
  // Pressed straight after the pick with no await, so the upload is still under way.
  forward();
  expect(await screen.findByText(NO_IMAGE)).toBeOnTheScreen();
  // `saveShopDescription` sets this flag, so its absence shows that the refused forward never got
  // that far.
  expect((await env.storedPrefs()).getBool('is_second_loaded')).toBeUndefined();

  const url = await uploaded();
  forward();
  await screen.findByTestId('shop-onboarding-step3');
  // The record update is not awaited by the save, so it may arrive after step 3 has opened.
  await waitFor(async () =>
    expect(await shopRecord(env)).toMatchObject({
      shop_desc: 'Groceries and daily needs\nOpen 7 am to 10 pm',
      photoUrl: url,
    }),
  );
  const prefs = await env.storedPrefs();
  // The description goes by `shop_desc` in the record and by `aboutMe` in the preferences; both
  // must hold the same text, line break included.
  expect([
    prefs.getBool('is_second_loaded'),
    prefs.getString('aboutMe'),
    prefs.getString('photoUrl'),
  ]).toEqual([true, 'Groceries and daily needs\nOpen 7 am to 10 pm', url]);
});

test('after a valid attempt, an empty description reminds of the picture instead', async () => {
  await renderRoute(env, 'Register', { step: 2 });
  typeDescription('Groceries');
  forward();
  expect(await screen.findByText(NO_IMAGE)).toBeOnTheScreen();
  // The toast area shows one message at a time: a marker makes the next toast tell.
  act(() => showToast('marker'));
  expect(screen.queryByText(NO_IMAGE)).toBeNull();
  typeDescription('');
  forward();
  expect(await screen.findByText(NO_DESCRIPTION)).toBeOnTheScreen();
  // A single match means the description's message stands under the field alone, the toast now
  // being about the picture. In the first-forward test the same text appears twice.
  expect(screen.getAllByText(NO_DESCRIPTION)).toHaveLength(1);
  expect(screen.getByText(NO_IMAGE)).toBeOnTheScreen();
});

// Three ways to fail with one outcome: a file of another type, a picture whose file is gone, and
// an error from the picker in place of a file.
test.each([
  ['a text file', pickedFile(Buffer.from('hello'), 'text/plain')],
  ['a file that cannot be read', { uri: 'file:///gone/shop.png', width: 4, height: 4 }],
  [
    "a file the browser's chooser finds is no picture",
    new NotAnImageError('Unsupported file type'),
  ],
])('%s is refused with a toast and the circle shows "Shop Image" again', async (_, file) => {
  env.devices.imagePicker.answers.push(file);
  await renderRoute(env, 'Register', { step: 2 });
  pickImage();
  expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
  expect(screen.getByText('Shop Image')).toBeOnTheScreen();
  expect(await shopRecord(env)).toMatchObject({ photoUrl: '' });
  expect((await env.storedPrefs()).getString('photoUrl')).toBeUndefined();
  typeDescription('Groceries');
  // The refused file must not count as a picture, so forward still asks for one.
  forward();
  expect(await screen.findByText(NO_IMAGE)).toBeOnTheScreen();
});

test('a refused picture after an uploaded one leaves the uploaded one in the circle, and it counts', async () => {
  // Answers are used in order, one for each pick: first the good picture, then the text file.
  env.devices.imagePicker.answers.push(
    pickedFile(PICTURE, 'image/png', 4, 4),
    pickedFile(Buffer.from('hello'), 'text/plain'),
  );
  await renderRoute(env, 'Register', { step: 2 });
  pickImage();
  const url = await uploaded();
  pickImage();
  expect(await screen.findByText('This file is not an image')).toBeOnTheScreen();
  expect(screen.queryByText('Shop Image')).toBeNull();
  typeDescription('Groceries');
  forward();
  await screen.findByTestId('shop-onboarding-step3');
  // `saveShopDescription` writes the picture's URL again from what it is handed, so this would
  // differ if the refused pick had replaced it.
  expect((await env.storedPrefs()).getString('photoUrl')).toBe(url);
});

test('after a reload, the picture uploaded before is in the circle and forward accepts it', async () => {
  env.devices.imagePicker.answers.push(pickedFile(PICTURE, 'image/png', 4, 4));
  const first = await renderRoute(env, 'Register', { step: 2 });
  pickImage();
  const url = await uploaded();
  // `saveShopPhoto` writes the preference after sending the record update, so a URL in the record
  // does not yet mean one in the preferences. Both should be there before the screen goes.
  await waitFor(async () => expect((await env.storedPrefs()).getString('photoUrl')).toBe(url));
  // Unmounting drops what the screen held in memory, while `env` keeps the record and preferences
  // for the second render.
  first.unmount();

  await renderRoute(env, 'Register', { step: 2 });
  expect(await screen.findByLabelText('Shop image')).toBeOnTheScreen();
  expect(screen.queryByText('Shop Image')).toBeNull();
  typeDescription('Groceries');
  forward();
  await screen.findByTestId('shop-onboarding-step3');
  // One gallery call over both renders: the second got its picture without another pick.
  expect(env.devices.imagePicker.calls).toEqual(['gallery']);
  await waitFor(async () =>
    expect(await shopRecord(env)).toMatchObject({ photoUrl: url, shop_desc: 'Groceries' }),
  );
});

test('cancelling the gallery changes nothing', async () => {
  // No answer is queued, which stands for a gallery closed without a choice.
  await renderRoute(env, 'Register', { step: 2 });
  pickImage();
  // Waiting for the gallery call matters: the checks below describe the starting state and would
  // otherwise pass before the pick had run.
  await waitFor(() => expect(env.devices.imagePicker.calls).toEqual(['gallery']));
  expect(screen.getByText('Shop Image')).toBeOnTheScreen();
  expect(await shopRecord(env)).toMatchObject({ photoUrl: '' });
});
