import type { BoolPrefKey, LocalPrefs, PrefKey, Prefs, PrefsStorage, TextPrefKey } from './index';

/** Stored keys carry this prefix so that clearing never touches other data kept in the storage. */
const KEY_PREFIX = 'prefs.';

type Value = boolean | string;

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

class StoragePrefs implements LocalPrefs {
  constructor(
    private readonly storage: PrefsStorage,
    private readonly values: Map<string, Value>,
  ) {}

  getBool(key: BoolPrefKey): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: TextPrefKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: BoolPrefKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: TextPrefKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: PrefKey): Promise<void> {
    this.values.delete(key);
    await this.storage.removeItem(KEY_PREFIX + key);
  }

  async clear(): Promise<void> {
    this.values.clear();
    const keys = await this.storage.getAllKeys();
    await this.storage.multiRemove(keys.filter((key) => key.startsWith(KEY_PREFIX)));
  }

  private async write(key: PrefKey, value: Value): Promise<void> {
    this.values.set(key, value);
    await this.storage.setItem(KEY_PREFIX + key, JSON.stringify(value));
  }
}

async function load(storage: PrefsStorage): Promise<LocalPrefs> {
  const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
  const values = new Map<string, Value>();
  for (const [key, raw] of await storage.multiGet(keys)) {
    const value = decode(raw);
    if (value !== undefined) values.set(key.slice(KEY_PREFIX.length), value);
  }
  return new StoragePrefs(storage, values);
}

/**
 * Preferences kept in a key-value storage (AsyncStorage on the device). The storage is read
 * once; every later `open()` yields the same store, so all screens see each other's writes.
 * A failed load is not remembered: the next `open()` tries again.
 */
export function createStoragePrefs(storage: PrefsStorage): Prefs {
  let opened: Promise<LocalPrefs> | undefined;
  return {
    open() {
      if (!opened) {
        opened = load(storage);
        opened.catch(() => {
          opened = undefined;
        });
      }
      return opened;
    },
  };
}
