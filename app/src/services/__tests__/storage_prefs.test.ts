import { MemoryStorage } from '@test/doubles/memory_storage';
import type { PrefsStorage } from '@/services/prefs';
import { readBool, readString } from '@/services/prefs/read';
import { createStoragePrefs } from '@/services/prefs/storage_prefs';

/** The store as the next start of the app reads it from the same device storage. */
const restart = (storage: PrefsStorage) => createStoragePrefs(storage).open();

describe('the preference store', () => {
  test.each<[string, (storage: MemoryStorage) => Promise<void>, 'is_login' | 'id', unknown]>([
    ['true', async (s) => (await restart(s)).setBool('is_login', true), 'is_login', true],
    ['false', async (s) => (await restart(s)).setBool('is_login', false), 'is_login', false],
    [
      'a text',
      async (s) => (await restart(s)).setString('id', '+919876543210'),
      'id',
      '+919876543210',
    ],
    ['the empty text', async (s) => (await restart(s)).setString('id', ''), 'id', ''],
    [
      'a text that looks like JSON',
      async (s) => (await restart(s)).setString('id', '"true"'),
      'id',
      '"true"',
    ],
  ])('keeps %s across a restart', async (_, write, key, expected) => {
    const storage = new MemoryStorage();
    await write(storage);
    const store = await restart(storage);
    // The key decides the getter: `id` holds a text and `is_login` a boolean, and the getter of
    // the other kind would report the value as absent.
    expect(key === 'id' ? store.getString(key) : store.getBool(key)).toEqual(expected);
  });

  test('a key never written reads as absent, and the readers make it false or ""', async () => {
    const store = await restart(new MemoryStorage());
    // The store keeps "not written" apart from false and ""; only readBool and readString below
    // merge them.
    expect(store.getBool('is_onboarded')).toBeUndefined();
    expect(store.getString('nickname')).toBeUndefined();
    expect(readBool(store, 'is_onboarded')).toBe(false);
    expect(readString(store, 'nickname')).toBe('');
  });

  test('a write is read back at once, before it has reached the device', async () => {
    const storage = new MemoryStorage();
    const store = await restart(storage);
    // Slowed only after opening, so the delay falls on the write and not on the first load.
    storage.delayMs = 1;
    const landing = store.setString('email', 'shop@example.com');
    expect(store.getString('email')).toBe('shop@example.com');
    // Waits for the slow write so that it doesn't run on past the end of the test.
    await landing;
  });

  test('every open of one store shares its values', async () => {
    const prefs = createStoragePrefs(new MemoryStorage());
    // The two opens belong to one createStoragePrefs, unlike `restart`, so this checks shared
    // values and not what was stored.
    await (await prefs.open()).setBool('is_third_loaded', true);
    expect((await prefs.open()).getBool('is_third_loaded')).toBe(true);
  });

  test('remove forgets one key for good', async () => {
    const storage = new MemoryStorage();
    const store = await restart(storage);
    await store.setString('id', '+911234567890');
    await store.setString('nickname', 'Corner Store');
    await store.remove('id');
    const next = await restart(storage);
    expect(next.getString('id')).toBeUndefined();
    expect(next.getString('nickname')).toBe('Corner Store');
  });

  test('signing out (clear, then "is_onboarded") leaves only "is_onboarded" true', async () => {
    // The `session` key has no "prefs." prefix, which is what must keep it out of reach of clear.
    const storage = new MemoryStorage(new Map([['session', 'kept by another part of the app']]));
    const store = await restart(storage);
    await store.setBool('is_login', true);
    await store.setString('id', '+911234567890');
    await store.setBool('is_fourth_loaded', true);

    await store.clear();
    // Written after clear, because the other way round the flag would be wiped with the rest.
    await store.setBool('is_onboarded', true);

    const next = await restart(storage);
    expect(next.getBool('is_onboarded')).toBe(true);
    expect(next.getBool('is_login')).toBeUndefined();
    expect(next.getBool('is_fourth_loaded')).toBeUndefined();
    expect(next.getString('id')).toBeUndefined();
    // Only the app's preferences are cleared, not what others keep in the same storage.
    expect(await storage.getAllKeys()).toContain('session');
  });

  test('a value of the other kind reads as absent', async () => {
    const storage = new MemoryStorage();
    // Three kinds of bad value: a text where a boolean belongs, a number where a text belongs, and
    // broken JSON. None of them may make open fail.
    await storage.setItem('prefs.is_login', JSON.stringify('yes'));
    await storage.setItem('prefs.id', JSON.stringify(42));
    await storage.setItem('prefs.email', 'not json {');
    const store = await restart(storage);
    expect(store.getBool('is_login')).toBeUndefined();
    expect(store.getString('id')).toBeUndefined();
    expect(store.getString('email')).toBeUndefined();
  });

  test('a store that failed to load is loaded again on the next open', async () => {
    const storage = new MemoryStorage();
    await (await restart(storage)).setBool('is_onboarded', true);
    // Only the first listing of keys fails; later calls reach the real storage, where the flag was
    // saved beforehand.
    const failing: PrefsStorage = {
      ...storage.immediate(),
      getAllKeys: jest
        .fn()
        .mockRejectedValueOnce(new Error('storage unavailable'))
        .mockImplementation(() => storage.getAllKeys()),
      multiGet: (keys) => storage.multiGet(keys),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      multiRemove: (keys) => storage.multiRemove(keys),
    };
    const prefs = createStoragePrefs(failing);
    await expect(prefs.open()).rejects.toThrow('storage unavailable');
    // The same `prefs` is opened again, so a store that held on to its first, rejected load would
    // fail here too.
    expect((await prefs.open()).getBool('is_onboarded')).toBe(true);
  });
});
