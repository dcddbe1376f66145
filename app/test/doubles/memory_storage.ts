import type { PrefsStorage } from '@/services/prefs';

/**
 * The device's key-value storage in memory, with AsyncStorage's async contract. With `delayMs`
 * above 0 every call answers that much later (on Jest's fake timers too), as a slow device
 * store does.
 */
export class MemoryStorage implements PrefsStorage {
  delayMs = 0;
  /** The stored keys of every write, in the order the writes landed. */
  readonly written: string[] = [];

  constructor(private readonly items = new Map<string, string>()) {}

  /** The same stored items, answering at once: for a test reading back what was written. */
  immediate(): MemoryStorage {
    return new MemoryStorage(this.items);
  }

  getAllKeys(): Promise<readonly string[]> {
    return this.answer(() => [...this.items.keys()]);
  }

  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return this.answer(() => keys.map((key) => [key, this.items.get(key) ?? null] as const));
  }

  getItem(key: string): Promise<string | null> {
    return this.answer(() => this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.answer(() => {
      this.items.set(key, value);
      this.written.push(key);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.answer(() => {
      this.items.delete(key);
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.answer(() => {
      for (const key of keys) this.items.delete(key);
    });
  }

  private async answer<T>(read: () => T): Promise<T> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return read();
  }
}
