/*
 * Runs the app against a test environment to check where the interface language comes from and
 * where a choice ends up. The first group starts the whole app and reads the first button after
 * the splash; the later tests open My Account and compare the screen with device storage and the
 * shop's record. Each test assigns the shared `env`, which the hook after it closes before putting
 * the language back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestEnv, renderApp, renderRoute, type TestEnv } from '@test/harness';
import { MemoryStorage } from '@test/doubles/memory_storage';
import { accountShop, recordOf } from '@test/seeds/account';
import { applyLanguage } from '@/i18n/i18n';
import { DEFAULT_LANGUAGE } from '@/i18n/languages';
import { SPLASH_MS } from '@/screens/splash_page';

let env: TestEnv;

/** The splash holds the first screen back this long, and a busy machine takes its time. */
const AFTER_SPLASH = { timeout: SPLASH_MS + 5000 };

afterEach(async () => {
  // The optional call covers a test that failed before its environment was assigned.
  await env?.close();
  // The catalogue is one for the whole process: the next test starts in English again.
  await act(() => applyLanguage(DEFAULT_LANGUAGE));
});

describe('the interface language', () => {
  describe('at the first start', () => {
    // The first language in the device's list that the app has decides, whatever its case: Tamil
    // is passed over, so ta, hi, en opens in Hindi, while an empty list falls back to English.
    test.each([
      [['hi'], 'आगे'],
      [['HI'], 'आगे'],
      [['ta', 'hi', 'en'], 'आगे'],
      [['en'], 'NEXT'],
      [['ta', 'en'], 'NEXT'],
      [[], 'NEXT'],
    ])('a first start on a device of %j opens in its language', async (deviceLanguages, next) => {
      env = await createTestEnv({ deviceLanguages });
      await renderApp(env);
      expect(await screen.findByRole('button', { name: next }, AFTER_SPLASH)).toBeOnTheScreen();
    });

    test('the choice kept on the device holds over the device language', async () => {
      const storage = new MemoryStorage();
      // Stored before the app renders, because the provider reads the kept choice as it starts;
      // the Hindi device would otherwise win.
      await storage.setItem('language', 'en');
      env = await createTestEnv({ deviceLanguages: ['hi'], storage });
      await renderApp(env);
      expect(await screen.findByRole('button', { name: 'NEXT' }, AFTER_SPLASH)).toBeOnTheScreen();
    });
  });

  test('My Account\'s "Language" switches every text, keeps the choice and writes it to the record', async () => {
    env = await accountShop();
    await renderRoute(env, 'Main', { currentPage: 1 });
    await screen.findByRole('header', { name: 'My Account' });
    fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(await screen.findByRole('header', { name: 'मेरा खाता' })).toBeOnTheScreen();
    expect(screen.getByText('दुकान के रजिस्ट्रेशन की जानकारी')).toBeOnTheScreen();
    expect(screen.getByText('हिन्दी')).toBeOnTheScreen();
    expect(screen.queryByText('Basic Details')).toBeNull();
    expect(await env.storage.immediate().getItem('language')).toBe('hi');
    // The record is written through the outbox, so it is polled until the change arrives.
    await waitFor(async () => expect((await recordOf(env))?.language).toBe('hi'));
  });

  test('a shop that starts in Hindi without choosing gets "language" in its record', async () => {
    env = await accountShop(undefined, { deviceLanguages: ['hi'] });
    await renderRoute(env, 'Main', { currentPage: 1 });
    expect(await screen.findByRole('header', { name: 'मेरा खाता' })).toBeOnTheScreen();
    // Nobody pressed a language here: the provider writes the code itself when the loaded record
    // has none and the interface is not in English.
    await waitFor(async () => expect((await recordOf(env))?.language).toBe('hi'));
  });

  test('a shop in English leaves its record without "language"', async () => {
    env = await accountShop();
    await renderRoute(env, 'Main', { currentPage: 1 });
    await screen.findByRole('header', { name: 'My Account' });
    // Sends whatever is queued first, so a missing field means that no write was made, not that
    // one is still waiting.
    await act(() => env.services.outbox.flush());
    expect((await recordOf(env))?.language).toBeUndefined();
  });
});
