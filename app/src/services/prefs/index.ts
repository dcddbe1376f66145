/**
 * Boolean preferences: the progress flags that choose the first screen after start, and the
 * device's order alerts (the shop refused notifications; the new-order sound is off; the shop
 * was told that alerts reach this device only while the app is open).
 */
export type BoolPrefKey =
  | 'is_onboarded'
  | 'is_login'
  | 'is_first_loaded'
  | 'is_second_loaded'
  | 'is_third_loaded'
  | 'is_fourth_loaded'
  | 'order_alerts_refused'
  | 'order_sound_off'
  | 'alerts_only_open_told';

/**
 * Text preferences: the signed-in shop's id, the cache of its profile and the last customer list
 * it saw.
 */
export type TextPrefKey =
  | 'id'
  | 'customer_list'
  | 'nickname'
  | 'photoUrl'
  | 'aboutMe'
  | 'email'
  | 'shop_type'
  | 'contactNumber'
  | 'shippingAddress';

export type PrefKey = BoolPrefKey | TextPrefKey;

/**
 * The opened preference store. Reads are immediate and answer from what was loaded at open plus
 * every write made since; a key never written (or of the other kind) reads as `undefined`.
 * Writes resolve once the value is on the device; await each before the next so a sequence of
 * writes lands in its order.
 */
export interface LocalPrefs {
  getBool(key: BoolPrefKey): boolean | undefined;
  getString(key: TextPrefKey): string | undefined;
  setBool(key: BoolPrefKey, value: boolean): Promise<void>;
  setString(key: TextPrefKey, value: string): Promise<void>;
  remove(key: PrefKey): Promise<void>;
  /** Removes every preference of the app. */
  clear(): Promise<void>;
}

export interface Prefs {
  /** Loads the store (once per process) and yields it; every reader opens before use. */
  open(): Promise<LocalPrefs>;
}

/**
 * The device's key-value storage under the store: the part of AsyncStorage's API it uses, so
 * tests can hand in an in-memory one.
 */
export interface PrefsStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}
